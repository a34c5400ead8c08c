import type { Position } from '../../services/traccar/records/position';

/** The first window reaches back this many days; each retry reaches back as many more. */
export const WINDOW_DAYS = 7;
export const RETRIES = 3;
export const RETRY_DELAY_MS = 500;

/**
 * The time span of one search: from the theft moment minus the days, at the same time of day,
 * to midnight after the theft day, in local time.
 */
export function searchWindow(theftDate: Date, offsetDays: number): { from: Date; to: Date } {
  const from = new Date(theftDate);
  from.setDate(from.getDate() - (offsetDays + WINDOW_DAYS));
  const to = new Date(theftDate);
  to.setHours(0, 0, 0, 0);
  to.setDate(to.getDate() + 1);
  return { from, to };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The latest position recorded up to the end of the theft day: windows of 7, 14, 21 and 28
 * days, 500 ms apart, until one holds a position; null when none does. A failed request fails
 * the search.
 */
export async function findTheftPosition(
  positions: (from: Date, to: Date) => Promise<Position[]>,
  theftDate: Date,
): Promise<Position | null> {
  for (let attempt = 0; attempt <= RETRIES; attempt++) {
    if (attempt > 0) {
      await wait(RETRY_DELAY_MS);
    }
    const { from, to } = searchWindow(theftDate, attempt * WINDOW_DAYS);
    const found = await positions(from, to);
    const latest = found.at(-1);
    if (latest) {
      return latest;
    }
  }
  return null;
}
