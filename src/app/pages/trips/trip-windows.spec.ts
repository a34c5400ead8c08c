/*
 * Checks the window sequence by itself, without a server: the date is faked, windows are taken
 * with `next` and confirmed with `answered`, and their bounds are compared as local times. Start
 * and length of each window depend on the answers given before it.
 */
import dayjs from 'dayjs';
import { useTimeZone } from '../../../testing/time-zone';
import { TripWindows } from './trip-windows';

// The clock-change cases need a zone that has daylight saving.
useTimeZone('Europe/Berlin');

afterEach(() => {
  vi.useRealTimers();
});

/** The local texts of the next `count` windows, each taken with or without trips. */
function sequence(today: Date, hadTrips: boolean[]): string[] {
  // The date must be faked first, since both the constructor and `reset` read today from it.
  vi.useFakeTimers({ toFake: ['Date'], now: today });
  const windows = new TripWindows();
  windows.reset();
  return hadTrips.map((trips) => {
    const window = windows.next();
    windows.answered(window, trips);
    const text = (date: Date) => dayjs(date).format('YYYY-MM-DD HH:mm:ss.SSS');
    return `${text(window.from)} – ${text(window.to)}`;
  });
}

describe('TripWindows', () => {
  it('goes back 3 days, then 7 after trips, doubling across empty stretches', () => {
    // The lengths are 3, 7, 14, 28 and 7 days: trips set the next length to 7, an empty window
    // doubles it. The last flag affects no window shown.
    expect(sequence(new Date(2026, 11, 18, 9), [true, false, false, true, false])).toEqual([
      '2026-12-15 23:59:59.999 – 2026-12-18 23:59:59.999',
      '2026-12-08 23:59:59.999 – 2026-12-15 23:59:59.999',
      '2026-11-24 23:59:59.999 – 2026-12-08 23:59:59.999',
      '2026-10-27 23:59:59.999 – 2026-11-24 23:59:59.999',
      '2026-10-20 23:59:59.999 – 2026-10-27 23:59:59.999',
    ]);
  });

  it('keeps every window at the end of a local day across daylight-saving changes', () => {
    // Clocks went back on 25 October 2026 and forward on 29 March 2026.
    expect(sequence(new Date(2026, 9, 27, 9), [true, true])).toEqual([
      '2026-10-24 23:59:59.999 – 2026-10-27 23:59:59.999',
      '2026-10-17 23:59:59.999 – 2026-10-24 23:59:59.999',
    ]);
    expect(sequence(new Date(2026, 2, 31, 9), [true, true])).toEqual([
      '2026-03-28 23:59:59.999 – 2026-03-31 23:59:59.999',
      '2026-03-21 23:59:59.999 – 2026-03-28 23:59:59.999',
    ]);
  });

  it('asks again for a window whose answer was never taken', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 18, 9) });
    const windows = new TripWindows();
    windows.reset();
    const first = windows.next();
    // `next` changes no state; only `answered` moves the sequence on.
    expect(windows.next()).toEqual(first);
    windows.answered(first, false);
    expect(windows.next().to).toEqual(first.from);
  });

  it('starts no window before 1 August 2017 and then has none left', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2017, 7, 3, 9) });
    const windows = new TripWindows();
    windows.reset();
    const first = windows.next();
    // Three days before the end of 3 August is still 31 July, so the start is raised to the limit.
    expect(first.from).toEqual(new Date(2017, 7, 1));
    // Even a window with trips ends the sequence once it starts exactly at the limit.
    expect(windows.answered(first, true)).toBe(false);
  });
});
