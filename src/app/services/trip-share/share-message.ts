import type { TripDay } from '../trip-detail/trip-day';

/** What the message needs to convert and name its figures. */
export interface MessageUnits {
  convertValue(value: number, family: string, fromUnit: string): number;
  readonly distanceDefault: string;
  readonly velocityDefault: string;
}

type MessageDay = Pick<
  TripDay,
  'timeString' | 'durationString' | 'distance' | 'averageSpeed' | 'maxSpeed'
>;

/** The four figures of a shared day with their units: a point before the decimals, no grouping. */
export function shareFigures(
  day: MessageDay,
  units: MessageUnits,
): { duration: string; distance: string; average: string; max: string } {
  const distance = units.convertValue(day.distance, 'distance', 'm').toFixed(2);
  const average = units.convertValue(day.averageSpeed, 'velocity', 'km/h').toFixed(1);
  const max = units.convertValue(day.maxSpeed, 'velocity', 'kn').toFixed(1);
  return {
    duration: day.durationString ?? '',
    distance: `${distance} ${units.distanceDefault}`,
    average: `${average} ${units.velocityDefault}`,
    max: `${max} ${units.velocityDefault}`,
  };
}

/**
 * The text shared with a day's picture: the title, the four figures and the maker's web site.
 * `text` gives the translation of a key.
 */
export function shareMessage(
  day: MessageDay,
  text: (key: string) => string,
  units: MessageUnits,
  siteUrl: string,
): string {
  const figures = shareFigures(day, units);
  return [
    `${text('TRIP')} ${day.timeString}`,
    '',
    `${text('MOVEMENT_TIME')}: ${figures.duration}`,
    `${text('DISTANCE_UPPER')}: ${figures.distance}`,
    `${text('AVERAGE')}: ${figures.average}`,
    `${text('MAX')}: ${figures.max}`,
    '',
    `${text('SHARING_MESSAGE')}: ${siteUrl}`,
  ].join('\n');
}
