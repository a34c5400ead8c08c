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

/**
 * The text shared with a day's picture: the title, the four figures with their units (a point
 * before the decimals and no grouping, whatever the language) and the maker's web site.
 * `text` gives the translation of a key.
 */
export function shareMessage(
  day: MessageDay,
  text: (key: string) => string,
  units: MessageUnits,
  siteUrl: string,
): string {
  const distance = units.convertValue(day.distance, 'distance', 'm').toFixed(2);
  const average = units.convertValue(day.averageSpeed, 'velocity', 'km/h').toFixed(1);
  const max = units.convertValue(day.maxSpeed, 'velocity', 'kn').toFixed(1);
  return [
    `${text('TRIP')} ${day.timeString}`,
    '',
    `${text('MOVEMENT_TIME')}: ${day.durationString ?? ''}`,
    `${text('DISTANCE_UPPER')}: ${distance} ${units.distanceDefault}`,
    `${text('AVERAGE')}: ${average} ${units.velocityDefault}`,
    `${text('MAX')}: ${max} ${units.velocityDefault}`,
    '',
    `${text('SHARING_MESSAGE')}: ${siteUrl}`,
  ].join('\n');
}
