import type { Trip } from '../../services/traccar/records/trip';

/** Trips of one day under the day's label. */
export interface DayGroup {
  readonly key: string;
  readonly trips: Trip[];
}

/**
 * Groups trips (newest first) by the label of the local day they started on, keeping their order:
 * days come out newest first, and within a day the trips stay newest first.
 */
export function groupByDay(trips: readonly Trip[], labelOf: (trip: Trip) => string): DayGroup[] {
  const groups = new Map<string, Trip[]>();
  for (const trip of trips) {
    const key = labelOf(trip);
    const group = groups.get(key);
    if (group) {
      group.push(trip);
    } else {
      groups.set(key, [trip]);
    }
  }
  return [...groups].map(([key, grouped]) => ({ key, trips: grouped }));
}
