/*
 * Drives the map screen's channels by hand and compares what listeners received. Subjects stand in
 * for the services, fake trackers emit device changes and positions, and seen gathers the results
 * in arrays. Pure helpers such as the runtime estimate and the speed flag are checked with plain
 * tables. The setup-screen cases run on fake timers, because the tooltip's delay is part of what
 * they assert.
 */
import { BehaviorSubject, Subject, firstValueFrom, toArray, take } from 'rxjs';
import { FakeTracker, device, position } from '../../../testing/fake-trackers';
import type { Position } from '../../services/traccar/records/position';
import type { Tracker } from '../../services/tracker/tracker';
import {
  armedAfterSetup,
  batteryEmpty,
  isSpeedShown,
  mapChannels,
  runtimeEstimate,
} from './map-channels';

/**
 * A fixed clock, from which the speed cases count back their server times, so that ages come out
 * exact to the millisecond.
 */
const NOW = Date.parse('2025-06-15T12:00:00Z');

/**
 * Builds the channels on sources the test controls. The selection is a plain Subject that replays
 * nothing, so a test has to subscribe to a channel before it selects a tracker; a selection made
 * earlier would be lost.
 */
function channels() {
  const noTracker = new BehaviorSubject(false);
  const selected = new Subject<FakeTracker>();
  const built = mapChannels({
    noTracker,
    noSocket: new BehaviorSubject(false),
    selected: selected as unknown as Subject<Tracker>,
    // These stubs keep results readable: the estimate is the reported level itself, the icon name
    // carries the level, and a bike is any device whose id starts with 47.
    isBike: (d) => d.uniqueId.startsWith('47'),
    estimateBattery: (p) => Number(p.attributes.batteryLevel),
    batteryIcon: (p) => `icon-${String(p.attributes.batteryLevel)}`,
    speed: (knots) => (knots * 0.5144) / 0.2778,
  });
  return { built, noTracker, selected };
}

/**
 * Returns the array at once and goes on filling it, so a test can subscribe first and read the
 * values after later emissions.
 */
function seen<T>(source: { subscribe(fn: (v: T) => void): unknown }): T[] {
  const values: T[] = [];
  source.subscribe((v) => values.push(v));
  return values;
}

describe('battery runtime estimate', () => {
  // Both figures are rounded down: 55 % gives 55 * 20 / 100 = 11 days and 55 * 14 / 100 = 7.7, so
  // 7 hours. At 4 % both stay below 1 and become 0.
  test.each([
    [55, 11, 7],
    [37, 7, 5],
    [100, 20, 14],
    [0, 0, 0],
    [4, 0, 0],
  ])('level %i: %i days of standby, %i hours of movement', (level, days, hours) => {
    expect(runtimeEstimate(level)).toEqual({ standbyDays: days, movementHours: hours });
  });
});

describe('speed flag', () => {
  const at = (secondsAgo: number, speed: number): Position =>
    position(1, 46.5, 6.6, { speed, serverTime: new Date(NOW - secondsAgo * 1000).toISOString() });

  // The two limits differ: an age of exactly 60 s still counts, whereas a speed equal to the
  // minimum of 2.7 does not.
  test.each([
    ['a fresh fast position', at(5, 10), true],
    ['exactly one minute old', at(60, 10), true],
    ['an old position, however fast', at(61, 30), false],
    ['a fresh slow one', at(5, 2.7), false],
    ['no position', undefined, false],
  ])('%s: %s', (_, p, shown) => {
    expect(isSpeedShown(p, NOW, 2.7)).toBe(shown);
  });
});

describe('map channels', () => {
  it('follow the selected tracker and switch source with the selection', () => {
    const { built, selected } = channels();
    const names = seen(built.selectedName);
    const colors = seen(built.selectedStatusColor);
    const a = new FakeTracker(device(1, 'Anna'));
    const b = new FakeTracker(device(2, 'Bob', { attributes: { guarded: true } }));
    selected.next(a);
    a.change({ status: 'offline' });
    a.change({ attributes: { guarded: true, alarm: true } });
    selected.next(b);
    // Anna is no longer selected, so her renaming must not reach the name channel. Going offline
    // earlier added no colour either, since the colour comes from the attributes and equal values
    // in a row are dropped.
    a.change({ name: 'Anna 2' });
    expect(names).toEqual(['Anna', 'Bob']);
    expect(colors).toEqual(['warning', 'danger', 'success']);
  });

  it('estimate the battery only from readings that are present and not 0, each new level once', () => {
    const { built, selected } = channels();
    const levels = seen(built.selectedBatteryLevel);
    const icons = seen(built.selectedBatteryIcon);
    const a = new FakeTracker(device(1, 'Anna'));
    selected.next(a);
    a.report(46.5, 6.6, { attributes: { batteryLevel: 40 } });
    a.report(46.5, 6.61, { attributes: { batteryLevel: 40 } });
    a.report(46.5, 6.62, { attributes: { batteryLevel: 0 } });
    a.report(46.5, 6.63, { attributes: { batteryLevel: undefined } });
    a.report(46.5, 6.64, { attributes: { batteryLevel: 39 } });
    expect(levels).toEqual([40, 39]);
    // The icon channel has no duplicate filter, so the repeated reading of 40 shows up twice here
    // but once among the levels. The readings of 0 and undefined are filtered out before both.
    expect(icons).toEqual(['icon-40', 'icon-40', 'icon-39']);
  });

  it('convert the speed from knots and round it, passing each value once', () => {
    const { built, selected } = channels();
    const speeds = seen(built.selectedSpeed);
    const a = new FakeTracker(device(1, 'Anna'));
    selected.next(a);
    a.report(46.5, 6.6, { speed: 10 });
    // 10 knots convert to about 18.52 and 10.1 to about 18.70. Both round to 19, and as duplicates
    // are dropped after rounding, only one 19 passes.
    a.report(46.5, 6.61, { speed: 10.1 });
    a.report(46.5, 6.62, { speed: 0 });
    expect(speeds).toEqual([19, 0]);
  });

  it('skip positions without a latitude', () => {
    const { built, selected } = channels();
    const positions = seen(built.selectedPosition);
    const a = new FakeTracker(device(1, 'Anna'));
    selected.next(a);
    // A latitude of 0 counts as missing, because the filter tests whether the value is truthy.
    a.report(0, 0);
    a.report(46.5, 6.6);
    expect(positions.map((p) => p.latitude)).toEqual([46.5]);
  });

  it('give each listener of initialTracker one value once a position exists and trackers are there', async () => {
    const { built, selected, noTracker } = channels();
    noTracker.next(true);
    // toArray answers only when its source completes, so this also proves that the channel ends
    // after one value. The position at 46.5 is held back until noTracker turns false, and the one
    // at 46.6 comes too late for this listener.
    const first = firstValueFrom(built.initialTracker.pipe(toArray()));
    const a = new FakeTracker(device(1, 'Anna'));
    selected.next(a);
    a.report(46.5, 6.6);
    noTracker.next(false);
    a.report(46.6, 6.6);
    expect((await first).map(([p, none]) => [p.latitude, none])).toEqual([[46.5, false]]);
    // A later listener gets its own single value, built from the latest replayed position instead
    // of the one the first listener received.
    const later = await firstValueFrom(built.initialTracker.pipe(take(1)));
    expect(later[0].latitude).toBe(46.6);
  });
});

describe('after the setup screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts listening at once, because finished and initial are plain Subjects and keep nothing for
  // late subscribers. The toasts carry no value, so the tests look only at their number.
  function watch() {
    const finished = new Subject<void>();
    const initial = new Subject<string>();
    const guarded = new BehaviorSubject(false);
    const tooltip = vi.fn();
    const toasts = seen(armedAfterSetup(finished, initial, guarded, tooltip));
    return { finished, initial, guarded, tooltip, toasts };
  }

  it('shows the tooltip 3 s after the map has a tracker and the toast once it is armed', () => {
    const w = watch();
    w.finished.next();
    // The delay starts with the first position, not with the end of the setup, so these 5 s must
    // not count towards it.
    vi.advanceTimersByTime(5000);
    expect(w.tooltip).not.toHaveBeenCalled();
    w.initial.next('first position');
    vi.advanceTimersByTime(2999);
    expect(w.tooltip).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(w.tooltip).toHaveBeenCalledTimes(1);
    expect(w.toasts).toHaveLength(0);
    w.guarded.next(true);
    expect(w.toasts).toHaveLength(1);
  });

  // Being armed already does not skip the delay: the toast comes together with the tooltip at 3 s.
  // The stream then completes, so the second round finds no listener.
  it('toasts at once for a tracker armed already, then never again', () => {
    const w = watch();
    w.guarded.next(true);
    w.finished.next();
    w.initial.next('first position');
    vi.advanceTimersByTime(3000);
    expect(w.toasts).toHaveLength(1);
    w.finished.next();
    w.initial.next('again');
    vi.advanceTimersByTime(3000);
    w.guarded.next(false);
    w.guarded.next(true);
    expect(w.toasts).toHaveLength(1);
    expect(w.tooltip).toHaveBeenCalledTimes(1);
  });

  it('starts over at a second end of the setup before the first one led to a toast', () => {
    const w = watch();
    w.finished.next();
    w.initial.next('first position');
    vi.advanceTimersByTime(2000);
    w.finished.next();
    // This new position replaces the timer started 2 s earlier. Left running, that timer would
    // fire 1 s into the next advance; instead the full 3 s count again from here.
    w.initial.next('first position');
    vi.advanceTimersByTime(2000);
    expect(w.tooltip).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(w.tooltip).toHaveBeenCalledTimes(1);
  });
});

describe('battery-empty toast', () => {
  // The limit is inclusive, so 6 yields nothing and 5, 4 and 3 yield one name each. A level of 0
  // counts too when it arrives.
  test.each([
    ['a bike tracker at 5, 4 and 3 %', '4712345678', [6, 5, 4, 3], ['Anna', 'Anna', 'Anna']],
    ['a bike tracker at 0 %', '4712345678', [0], ['Anna']],
    ['another tracker, however low', '4109876543', [5, 0], []],
  ])('%s', (_, uniqueId, levels, names) => {
    const level = new Subject<number>();
    const shown = seen(
      batteryEmpty(level, new BehaviorSubject(device(1, 'Anna', { uniqueId })), (d) =>
        d.uniqueId.startsWith('47'),
      ),
    );
    levels.forEach((l) => level.next(l));
    expect(shown).toEqual(names);
  });
});
