/*
 * Runs the trip list against an emulated tracking server and judges it mainly by the report
 * requests that server logged. Several cases first move the clock to a day of the recorded history
 * with a wanted pattern of driven days, because that pattern decides how many windows the list
 * asks for by itself. Where time is faked, it is `Date` alone, so requests, delays and polling go
 * on in real time. The log must hold just the list's own requests, so the search for a fitting day
 * clears it before the list is created.
 */
import { TestBed } from '@angular/core/testing';
import dayjs from 'dayjs';
import { firstValueFrom } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { eventually, realDelay } from '../../../testing/real-time';
import { useTimeZone } from '../../../testing/time-zone';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { setDateLocale } from '../../core/i18n/date-locale';
import { AnalyticsService } from '../../services/analytics/analytics-service';
import type { Trip } from '../../services/traccar/records/trip';
import type { Tracker } from '../../services/tracker/tracker';
import { TrackerFactory } from '../../services/tracker/tracker-factory';
import { TripList } from './trip-list';

// Windows and days are cut at local midnight, so the expected times depend on the zone. Berlin
// also changes its clocks, and the longer windows reach across such changes.
useTimeZone('Europe/Berlin');

let control: EmulatorControl;
let bed: TraccarTestBed;
let captureEvent: ReturnType<typeof vi.fn>;

// The parentheses make this an assignment to the two outer variables; without them the braces
// would be read as the function's body.
useTraccarEmulator((env) => ({ control, bed } = env));

beforeEach(() => {
  captureEvent = vi.fn();
  TestBed.overrideProvider(AnalyticsService, {
    useValue: { captureEvent, LEVEL_ERROR: 'error' },
  });
  // `TripList` names no `providedIn`, so it can be injected here only because the module provides
  // it.
  TestBed.configureTestingModule({ providers: [TripList] });
  setDateLocale('en');
});

afterEach(() => {
  // A faked date left standing would shift the next test's search for driven days, which counts
  // back from now.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const TRIPS_PATH = '/api/reports/trips';
const DAY_MS = 86_400_000;

/** The windows the emulator was asked for, in order. */
async function windows(): Promise<{ from: number; to: number }[]> {
  const logged = await bed.requests(TRIPS_PATH);
  return logged.map((request) => {
    // The base is there to let a bare path parse and is not used further. A parameter that is
    // absent becomes NaN instead of throwing.
    const query = new URL(request.url, 'http://x').searchParams;
    return { from: Date.parse(query.get('from') ?? ''), to: Date.parse(query.get('to') ?? '') };
  });
}

/** Each window ends where the one before it started, and the first ends at the end of today. */
function expectContiguous(asked: { from: number; to: number }[]): void {
  expect(asked[0]?.to).toBe(dayjs().endOf('day').valueOf());
  for (let i = 1; i < asked.length; i++) {
    expect(asked[i]?.to).toBe(asked[i - 1]?.from);
  }
}

/**
 * Drops a window that starts where the one right before it did, so a request sent twice does not
 * break the chain: A, B, B, C becomes A, B, C.
 */
function distinct(asked: { from: number; to: number }[]): { from: number; to: number }[] {
  return asked.filter((w, i) => i === 0 || w.from !== asked[i - 1]?.from);
}

async function tracker(name: string): Promise<Tracker> {
  return TestBed.inject(TrackerFactory).createTracker(await bed.device(name));
}

async function trackerWithoutTrips(): Promise<Tracker> {
  const device = await firstValueFrom(
    bed.traccar.createDevice({ name: 'New bike', uniqueId: '4712345678' }),
  );
  return TestBed.inject(TrackerFactory).createTracker(device);
}

/** Local days (start of day, ms) on which the tracker drove more than 500 m and 2 minutes. */
async function drivenDays(tracker: Tracker): Promise<Set<number>> {
  // Counts back from the current date, so this has to run before the clock is moved into the
  // history.
  const trips: Trip[] = await firstValueFrom(
    tracker.getTrips(tracker.id, new Date(Date.now() - 150 * DAY_MS), new Date()),
  );
  const sums = new Map<number, { distance: number; duration: number }>();
  for (const trip of trips) {
    const day = dayjs(trip.startTime).startOf('day').valueOf();
    const sum = sums.get(day) ?? { distance: 0, duration: 0 };
    sum.distance += trip.distance;
    sum.duration += trip.duration;
    sums.set(day, sum);
  }
  // The search above used the same report path; without clearing the log, `windows()` would count
  // it as the list's first window.
  await control.delete('/requests');
  // The same limits as the list's own, and strict like them: a day of exactly 500 m is not a
  // driven one.
  return new Set(
    [...sums].filter(([, s]) => s.distance > 500 && s.duration > 120_000).map(([day]) => day),
  );
}

/**
 * Makes "today" the last day of the recorded history that fits: `driven` says for today,
 * yesterday and the day before whether the tracker drove on it.
 */
function todayWhere(days: Set<number>, driven: [boolean, boolean, boolean]): void {
  const sorted = [...days].sort((a, b) => b - a);
  const latest = sorted[0] ?? Date.now();
  for (let day = dayjs(latest); day.isAfter(dayjs(latest).subtract(120, 'day'));) {
    // Entry i of `driven` stands for i days before the candidate. With [true, false, false] and 10
    // May, the set must hold 10 May but neither 9 nor 8 May. Subtracting calendar days stays on
    // local midnight, so the keys also match across a clock change.
    const fits = driven.every((d, i) => days.has(day.subtract(i, 'day').valueOf()) === d);
    if (fits) {
      vi.useFakeTimers({ toFake: ['Date'], now: day.hour(12).toDate() });
      return;
    }
    day = day.subtract(1, 'day');
  }
  throw new Error('no such stretch in the recorded history');
}

/** The demo's City bike and a list, on a day of its history with the given days driven. */
async function cityBikeOnADay(driven: [boolean, boolean, boolean]) {
  await bed.signIn();
  const cityBike = await tracker('City bike');
  // The clock has to be moved before the list is entered, since entering takes the end of the
  // first window from the current day.
  todayWhere(await drivenDays(cityBike), driven);
  return { cityBike, list: TestBed.inject(TripList) };
}

describe('TripList against the tracking server', () => {
  it('crosses a tracker’s empty history in eleven doubling windows and says all is loaded', async () => {
    await bed.signIn();
    const empty = await trackerWithoutTrips();
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 18, 12) });
    const list = TestBed.inject(TripList);

    list.enter(empty);

    await eventually(() => expect(list.allLoaded()).toBe(true));
    const asked = await windows();
    // Ten windows of 3, 6 and so on up to 1536 days cover 3 × 1023 = 3069 days, from December 2026
    // back to July 2018. The eleventh is cut off at August 2017, and its answer leaves nothing
    // older to ask for.
    expect(asked).toHaveLength(11);
    expectContiguous(asked);
    // A dayjs difference in days allows for the changed zone offset, so a window across a clock
    // change still counts as whole days.
    const lengths = asked.map((w) => dayjs(w.to).diff(dayjs(w.from), 'day', true));
    expect(lengths.slice(0, 10)).toEqual([3, 6, 12, 24, 48, 96, 192, 384, 768, 1536]);
    // The last window would reach back to 2010; it stops at the first possible trip.
    expect(asked[10]?.from).toBe(new Date(2017, 7, 1).getTime());
    expect(bed.lines).toContain('All trips loaded');
    expect(list.showEmpty()).toBe(true);
    expect(list.loading()).toBe(false);
  });

  it('asks for nothing more after a first window of three days until the end is reached', async () => {
    const { cityBike, list } = await cityBikeOnADay([true, true, true]);

    list.enter(cityBike);

    await eventually(() => expect(list.days().length).toBeGreaterThanOrEqual(3));
    await eventually(() => expect(list.days().every((day) => day.fetched)).toBe(true));
    // Gives a needless second request time to reach the log. None is due, because three listed
    // days already meet the list's fill count.
    await realDelay(300);
    expect(await windows()).toHaveLength(1);
    expect(list.days().map((day) => day.timeString)).toEqual(
      expect.arrayContaining(['Today', 'Yesterday']),
    );
    expect(list.days()[0]?.polyline).toMatch(/^&path=enc:.+/);

    const release = vi.fn();
    list.more(release);
    await eventually(() => expect(release).toHaveBeenCalledOnce());
    const asked = await windows();
    expect(asked).toHaveLength(2);
    expectContiguous(asked);
    // Seven and not six: the length doubles after an empty window but is set to seven days after
    // one with trips.
    expect(dayjs(asked[1]?.to).diff(dayjs(asked[1]?.from), 'day', true)).toBe(7);
  });

  it('sends a window abandoned by leaving the screen again on return, skipping none', async () => {
    // Only today in the first window, so the next one follows at once.
    const { cityBike, list } = await cityBikeOnADay([true, false, false]);
    // The second window's answer comes late.
    await control.post('/delays', { path: TRIPS_PATH, ms: 0, count: 1 });
    // The delay of 0 ms set before this one is used up by the first window, so this one falls to
    // the second.
    await control.post('/delays', { path: TRIPS_PATH, ms: 1500, count: 1 });

    list.enter(cityBike);
    await eventually(async () => expect(await windows()).toHaveLength(2));
    list.leave();
    // Longer than the 1500 ms delay, so the late answer is due within this wait. `leave` has
    // unsubscribed from it, and it must add no day.
    await realDelay(2000);
    const shownWhenLeft = list.days().length;
    list.enter(cityBike);

    await eventually(async () => expect((await windows()).length).toBeGreaterThanOrEqual(3));
    await eventually(() => expect(list.days().length).toBeGreaterThanOrEqual(3));
    const asked = await windows();
    // The abandoned window was not passed to `answered`, so `next` still gives the same one.
    expect(asked[2]).toEqual(asked[1]);
    expectContiguous(distinct(asked));
    expect(shownWhenLeft).toBe(1);
  });

  it('sends one request for triggers that come while a window is out', async () => {
    await bed.signIn();
    const empty = await trackerWithoutTrips();
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 18, 12) });
    await control.post('/delays', { path: TRIPS_PATH, ms: 500, count: 1 });
    const list = TestBed.inject(TripList);

    list.enter(empty);
    // A request is already out, so neither call sends another; the second call also releases the
    // loader of the first.
    list.more(() => undefined);
    list.more(() => undefined);
    // No day is listed yet, so this entry goes through `start`: it drops the request that is out
    // and begins again at the first window.
    list.enter(empty);

    await eventually(() => expect(list.allLoaded()).toBe(true));
    const asked = await windows();
    expect(asked).toHaveLength(11);
    expectContiguous(asked);
  });

  it('goes on loading on return when deleted days left fewer than three', async () => {
    const { cityBike, list } = await cityBikeOnADay([true, true, true]);
    list.enter(cityBike);
    await eventually(() => expect(list.days().length).toBeGreaterThanOrEqual(3));
    await realDelay(300);
    expect(await windows()).toHaveLength(1);
    // The detail screen marks the deleted days; the list hides them.
    list.leave();
    // The first window spans three days, so marking two leaves one shown, fewer than the three the
    // list wants. These are the list's own objects, so the next `enter` sees the marks.
    for (const day of list.days().slice(0, 2)) {
      day.deleted = true;
    }

    list.enter(cityBike);

    await eventually(async () => expect((await windows()).length).toBeGreaterThanOrEqual(2));
    await eventually(() =>
      expect(list.days().filter((day) => !day.deleted).length).toBeGreaterThanOrEqual(3),
    );
    expectContiguous(await windows());
  });

  it('stops after a failed window, reports it and shows nothing', async () => {
    await bed.signIn();
    const empty = await trackerWithoutTrips();
    // Fails a single request, so the retry further down gets through.
    await control.post('/failures', { path: TRIPS_PATH, status: 400, body: 'boom', count: 1 });
    const list = TestBed.inject(TripList);

    list.enter(empty);

    await eventually(() => expect(list.loading()).toBe(false));
    expect(captureEvent).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'boom', level: 'error' }),
    );
    const release = vi.fn();
    list.more(release);
    // After a failure `more` releases the loader at once and sends nothing; otherwise the loader
    // would go on spinning with no answer to wait for.
    expect(release).toHaveBeenCalledOnce();
    await realDelay(200);
    expect(await windows()).toHaveLength(1);
    // A failed request does not tell whether there are trips, so the list must not claim to be
    // empty until the last window is in.
    expect(list.showEmpty()).toBe(false);
    expect(list.failed()).toBe(true);

    // Asked again, the same window comes; an empty history then ends as usual.
    list.retry();
    expect(list.failed()).toBe(false);
    await eventually(() => expect(list.allLoaded()).toBe(true));
    const asked = await windows();
    expect(asked[1]).toEqual(asked[0]);
    expect(list.showEmpty()).toBe(true);
  });

  it('starts anew for another tracker', async () => {
    const { cityBike, list } = await cityBikeOnADay([true, true, true]);
    list.enter(cityBike);
    await eventually(() => expect(list.days().length).toBeGreaterThanOrEqual(3));

    const motorbike = await tracker('Motorbike');
    list.enter(motorbike);

    // Checked without waiting: `start` clears the days synchronously, so none of the City bike's
    // days stay while the Motorbike's first window is out.
    expect(list.days()).toEqual([]);
    await eventually(() => expect(list.days().length).toBeGreaterThan(0));
    expect(list.days().every((day) => day.deviceId === motorbike.id)).toBe(true);
  });
});
