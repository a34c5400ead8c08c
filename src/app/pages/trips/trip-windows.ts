import dayjs from 'dayjs';

/** One stretch of time to ask the trips report for. */
export interface TripWindow {
  readonly from: Date;
  readonly to: Date;
}

const FIRST_DAYS = 3;
const AFTER_TRIPS_DAYS = 7;
/** No trips were recorded before the first trackers went out. */
export const MAX_AGE = (): dayjs.Dayjs => dayjs('2017-08-01T00:00:00');

/**
 * The windows of the trip list going back in time: 3 days up to the end of today, then 7 days
 * after a window with trips, twice the last length after an empty one. Each window ends where the
 * previous one started, counted in calendar days so a daylight-saving change shifts nothing, and
 * none starts before the oldest possible trip.
 *
 * A window only moves the sequence on once its answer is taken (`answered`): a window that was
 * asked for and abandoned is asked for again, so none is ever skipped.
 */
export class TripWindows {
  private lastFetchFrom = dayjs().endOf('day');
  private fetchDuration = FIRST_DAYS;
  private readonly maxAge = MAX_AGE();

  /** Back to the first window, ending at the end of today. */
  reset(): void {
    this.lastFetchFrom = dayjs().endOf('day');
    this.fetchDuration = FIRST_DAYS;
  }

  /** The window to ask for next. */
  next(): TripWindow {
    const from = this.lastFetchFrom.subtract(this.fetchDuration, 'day');
    return {
      from: (from.isBefore(this.maxAge) ? this.maxAge : from).toDate(),
      to: this.lastFetchFrom.toDate(),
    };
  }

  /**
   * Takes the answer to `window` (which must be `next()`): the sequence moves behind it. Answers
   * whether older windows are left to ask for.
   */
  answered(window: TripWindow, hadTrips: boolean): boolean {
    this.lastFetchFrom = dayjs(window.from);
    this.fetchDuration = hadTrips ? AFTER_TRIPS_DAYS : this.fetchDuration * 2;
    return this.lastFetchFrom.isAfter(this.maxAge);
  }
}
