import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import utc from 'dayjs/plugin/utc';
import type { Trip } from '../../services/traccar/records/trip';
import type { Waypoint } from '../../services/tracker/waypoint';
import type { TripDay } from '../../services/trip-detail/trip-day';

dayjs.extend(localizedFormat);
dayjs.extend(utc);

/** One trip of a day in the drawer, with what its rows show. */
export interface Segment extends Trip {
  /** Where the following segment starts; absent for the last. */
  nextSegmentStarPositionId?: number;
  startAddress: string;
  durationString: string;
  startTimeString: string;
}

/** Marker pictures exist for one character only: 0 to 9 (and a to z). */
const NUMBERED_MARKERS = 10;

/** The day's trips in time order (oldest first), each knowing where the next one starts. */
export function segmentsOf(day: Pick<TripDay, 'trips'>): Segment[] {
  const inOrder = [...day.trips].reverse();
  return inOrder.map((trip, i) => ({
    ...trip,
    nextSegmentStarPositionId: inOrder[i + 1]?.startPositionId,
    startAddress: '',
    durationString: dayjs.utc(trip.duration).format('HH:mm:ss'),
    startTimeString: dayjs(trip.startTime).format('LT'),
  }));
}

/** The badge of the i-th segment: "S" for the first, then 1, 2, 3 … */
export function segmentBadge(index: number): string {
  return index === 0 ? 'S' : String(index);
}

/**
 * The start marker's picture of the i-th segment. From the tenth on there is no numbered picture,
 * so those take the plain pin; the drawer's badge still shows the number.
 */
export function segmentMarkerIcon(index: number): string {
  const name = index === 0 ? 's' : index < NUMBERED_MARKERS ? String(index) : 'none';
  return `./assets/img/markers/marker-details-${name}.png`;
}

/** The finish pin's picture for the catalogue's finish letter ("f", "z" …); a plain pin for others. */
export function finishMarkerIcon(initial: string): string {
  const letter = initial.toLowerCase();
  return `./assets/img/markers/marker-details-${/^[0-9a-z]$/.test(letter) ? letter : 'none'}.png`;
}

/**
 * The points of a segment's highlighted route: from its start position up to where the next
 * segment starts (the stop in between included), or to its own end for the last one.
 */
export function segmentRoute(waypoints: readonly Waypoint[], segment: Segment): Waypoint[] {
  const endId = segment.nextSegmentStarPositionId ?? segment.endPositionId;
  return waypoints.filter((point) => point.id >= segment.startPositionId && point.id <= endId);
}

/** What a segment's second row needs to convert its figures. */
export interface RowUnits {
  convertValue(value: number, family: string, fromUnit: string): number;
  readonly distanceDefault: string;
  readonly velocityDefault: string;
}

const DISTANCE = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 2,
});
const SPEED = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** "3.25 km - 00:12:30 h - 15.6 km/h", in the en-US number format in every language. */
export function segmentRouteText(segment: Segment, units: RowUnits): string {
  const seconds = segment.duration / 1000;
  const speed = seconds > 0 ? segment.distance / seconds : 0;
  const distance = DISTANCE.format(units.convertValue(segment.distance, 'distance', 'm'));
  const velocity = SPEED.format(units.convertValue(speed, 'velocity', 'm/s'));
  return (
    `${distance} ${units.distanceDefault} - ${segment.durationString} h - ` +
    `${velocity} ${units.velocityDefault}`
  );
}

/**
 * Takes the i-th segment out of its day after its positions were deleted on the server: its trip
 * (the day's trips are newest first) and the waypoints recorded from its start to its end. A point
 * without a time cannot be placed and stays.
 */
export function removeSegment(
  day: Pick<TripDay, 'trips' | 'waypoints'>,
  segment: Segment,
  index: number,
): void {
  const start = Date.parse(segment.startTime);
  const end = Date.parse(segment.endTime);
  day.waypoints = (day.waypoints ?? []).filter((point) => {
    const time = point.time === undefined ? NaN : Date.parse(point.time);
    return Number.isNaN(time) || time < start || time > end;
  });
  day.trips.splice(day.trips.length - 1 - index, 1);
}
