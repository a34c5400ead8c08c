import { Injectable, inject, signal } from '@angular/core';
import dayjs from 'dayjs';
import { Subscription, type Observable } from 'rxjs';
import { Log } from '../../core/log/log';
import { AnalyticsService } from '../../services/analytics/analytics-service';
import { DateUtil } from '../../services/date/date-util';
import { TraccarError } from '../../services/traccar/traccar-error';
import type { Trip } from '../../services/traccar/records/trip';
import type { Tracker } from '../../services/tracker/tracker';
import type { TripDay } from '../../services/trip-detail/trip-day';
import { TripDetailService } from '../../services/trip-detail/trip-detail-service';
import { groupByDay } from './group-by-day';
import { TripWindows, type TripWindow } from './trip-windows';

/** A day is listed only with more than this much distance (m) … */
const MIN_DAY_DISTANCE = 500;
/** … and more than this much movement time (ms). */
const MIN_DAY_DURATION = 120_000;
/** Windows are asked for at once until this many days are listed. */
const FILL_DAYS = 3;

/** What the list needs of a tracker. */
export type TripSource = Pick<Tracker, 'id' | 'getTrips' | 'getTripDetails'>;

/**
 * The trip list's days of one tracker, loaded window by window going back in time. One window
 * request is out at a time: a trigger that comes while one is out waits for its answer, and a
 * request abandoned by leaving the screen is sent again on the next entry.
 */
@Injectable()
export class TripList {
  private readonly dates = inject(DateUtil);
  private readonly details = inject(TripDetailService);
  private readonly analytics = inject(AnalyticsService);
  private readonly log = inject(Log);

  private readonly daysSource = signal<TripDay[]>([]);
  private readonly loadingSource = signal(true);
  private readonly showEmptySource = signal(false);
  private readonly allLoadedSource = signal(false);
  private readonly failedSource = signal(false);

  /** The listed days, newest first (deleted ones included: the screen hides them). */
  readonly days = this.daysSource.asReadonly();
  /** True until all trips are loaded or a request failed. */
  readonly loading = this.loadingSource.asReadonly();
  /** All trips are loaded and no day is listed. */
  readonly showEmpty = this.showEmptySource.asReadonly();
  /** No older window is left: the end-of-list loader is off for good. */
  readonly allLoaded = this.allLoadedSource.asReadonly();
  /** The last window request failed: the screen says so and offers to try again. */
  readonly failed = this.failedSource.asReadonly();

  private readonly windows = new TripWindows();
  private tracker: TripSource | undefined;
  private windowRequest: Subscription | undefined;
  private routeRequests = new Subscription();
  /** A window request was abandoned when the screen was left. */
  private interrupted = false;
  private waitingLoader: (() => void) | undefined;

  /**
   * An entry to the screen with the selected tracker: the list of the same tracker stays as it
   * is (going on where it was cut off); any other list starts anew.
   */
  enter(tracker: TripSource): void {
    this.failedSource.set(false);
    const listed = this.daysSource();
    if (listed.length === 0 || listed[0]?.deviceId !== tracker.id || this.tracker !== tracker) {
      this.start(tracker);
      return;
    }
    // The detail screen may have changed a day's record.
    this.daysSource.set([...listed]);
    for (const day of listed) {
      if (!day.fetched && !day.deleted) {
        this.loadRoute(day);
      }
    }
    // Days deleted on the detail screen may leave too few to fill the screen, and the end-of-list
    // loader only wakes on a scroll: go on loading as after the first window.
    if (this.interrupted || this.shownDays() < FILL_DAYS) {
      this.interrupted = false;
      this.requestWindow();
    }
  }

  /** Another tracker was selected while the screen is shown. */
  start(tracker: TripSource): void {
    this.stopRequests();
    this.interrupted = false;
    this.releaseLoader();
    this.tracker = tracker;
    this.windows.reset();
    this.daysSource.set([]);
    this.loadingSource.set(true);
    this.showEmptySource.set(false);
    this.allLoadedSource.set(false);
    this.failedSource.set(false);
    this.requestWindow();
  }

  /** Asks again for the window that failed. */
  retry(): void {
    this.failedSource.set(false);
    this.requestWindow();
  }

  /** The screen is left: answers that come later are ignored. */
  leave(): void {
    this.interrupted = this.windowRequest !== undefined;
    this.stopRequests();
  }

  /** The end of the list was reached; `release` hands the loader back once older days are in. */
  more(release: () => void): void {
    this.releaseLoader();
    if (this.failedSource() || this.allLoadedSource()) {
      release();
      return;
    }
    this.waitingLoader = release;
    this.requestWindow();
  }

  private requestWindow(): void {
    const tracker = this.tracker;
    if (!tracker || this.windowRequest || this.failedSource() || this.allLoadedSource()) {
      return;
    }
    const window = this.windows.next();
    this.loadingSource.set(true);
    const request = new Subscription();
    this.windowRequest = request;
    request.add(
      tracker.getTrips(tracker.id, window.from, window.to).subscribe({
        next: (trips) => {
          this.windowRequest = undefined;
          this.takeWindow(tracker, window, trips);
        },
        error: (error: unknown) => {
          this.windowRequest = undefined;
          this.windowFailed(error);
        },
      }),
    );
  }

  private takeWindow(tracker: TripSource, window: TripWindow, trips: Trip[]): void {
    const olderLeft = this.windows.answered(window, trips.length > 0);
    if (trips.length > 0) {
      this.addDays(tracker, trips);
      this.releaseLoader();
    }
    if (!olderLeft) {
      this.finish();
    } else if (trips.length === 0 || this.shownDays() < FILL_DAYS) {
      this.requestWindow();
    }
  }

  private addDays(tracker: TripSource, trips: Trip[]): void {
    const groups = groupByDay(trips, (trip) => this.dayLabel(trip.startTime));
    const added: TripDay[] = [];
    for (const group of groups) {
      const day: TripDay = {
        ...(group.trips[0] as Trip),
        trips: group.trips,
        fetched: false,
        timeString: group.key,
      };
      this.details.calcStats(day);
      if (day.distance > MIN_DAY_DISTANCE && day.duration > MIN_DAY_DURATION) {
        added.push(day);
      }
    }
    if (added.length === 0) {
      return;
    }
    this.daysSource.update((days) => [...days, ...added]);
    for (const day of added) {
      this.loadRoute(day, tracker);
    }
  }

  private loadRoute(day: TripDay, tracker: TripSource | undefined = this.tracker): void {
    if (!tracker) {
      return;
    }
    const route: Observable<TripDay & Pick<Required<TripDay>, 'waypoints'>> =
      tracker.getTripDetails(day);
    this.routeRequests.add(
      route.subscribe({
        next: (detailed) => {
          day.waypoints = detailed.waypoints;
          day.fetched = true;
          this.details.calcPolyline(day);
          this.daysSource.update((days) => [...days]);
        },
        // The card keeps its loading symbol and cannot be opened.
        error: (error: unknown) => this.log.error('get trip details', error),
      }),
    );
  }

  private finish(): void {
    this.log.info('All trips loaded');
    this.loadingSource.set(false);
    this.showEmptySource.set(this.daysSource().length === 0);
    this.allLoadedSource.set(true);
    this.releaseLoader();
  }

  private windowFailed(error: unknown): void {
    this.failedSource.set(true);
    this.loadingSource.set(false);
    this.log.error('get trips', error);
    this.analytics.captureEvent({
      message: error instanceof TraccarError ? error.body : String(error),
      level: this.analytics.LEVEL_ERROR,
      request: { data: error },
    });
    this.releaseLoader();
  }

  /** The label of the local day a trip started on; also the key days are grouped by. */
  private dayLabel(time: string): string {
    const day = dayjs(time).startOf('day');
    return this.dates.getFromDateString(day) ?? day.format('YYYY-MM-DD');
  }

  private shownDays(): number {
    return this.daysSource().filter((day) => day.deleted !== true).length;
  }

  private releaseLoader(): void {
    const release = this.waitingLoader;
    this.waitingLoader = undefined;
    release?.();
  }

  private stopRequests(): void {
    this.windowRequest?.unsubscribe();
    this.windowRequest = undefined;
    this.routeRequests.unsubscribe();
    this.routeRequests = new Subscription();
  }
}
