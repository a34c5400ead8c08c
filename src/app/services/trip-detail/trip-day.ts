import type { Trip } from '../traccar/records/trip';
import type { Waypoint } from '../tracker/waypoint';

/**
 * One day of a tracker's trips: the fields of its newest trip, overwritten by the day's statistics
 * (`TripDetailService.calcStats`), with its route and the route's encoded path once loaded. The
 * trip list and the detail screen share the very same record.
 */
export interface TripDay extends Trip {
  /** The day's trips, newest first. */
  trips: Trip[];
  /** Whether the route (`waypoints` and `polyline`) has been loaded. */
  fetched: boolean;
  /** The day's label relative to today. */
  timeString: string;
  /** Movement time as "HH:mm:ss". */
  durationString?: string;
  /** km/h. */
  averageSpeed: number;
  waypoints?: Waypoint[];
  /** "&path=enc:" and the encoded route: a ready query part of a static map picture address. */
  polyline?: string;
  /** Set once the whole day was deleted on the server. */
  deleted?: boolean;
}
