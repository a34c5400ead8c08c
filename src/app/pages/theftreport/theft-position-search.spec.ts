/*
 * Checks the time span of one search and then the retry loop built on it. The loop gets a fake
 * request function that records how it was called, and a fake clock stands in for the real waits.
 * Windows are compared in local time, since searchWindow works with local calendar days.
 */
import type { Position } from '../../services/traccar/records/position';
import { RETRY_DELAY_MS, findTheftPosition, searchWindow } from './theft-position-search';

/**
 * The cast lets a test give just a few fields; the search itself reads none of them and hands the
 * record back.
 */
const position = (id: number, serverTime: string) =>
  ({ id, deviceId: 1, latitude: 47.26, longitude: 11.4, serverTime }) as Position;

describe('searchWindow', () => {
  // Months count from 0, so 11 is December. The offset is added to the basic 7 days: 7 + 7 = 14
  // days before 16 December is 2 December, and 21 + 7 = 28 days before is 18 November.
  test.each([
    [0, new Date(2026, 11, 9, 14, 30)],
    [7, new Date(2026, 11, 2, 14, 30)],
    [21, new Date(2026, 10, 18, 14, 30)],
  ])(
    'with an offset of %i days starts at %s and ends at midnight after the theft day',
    (offset, from) => {
      const window = searchWindow(new Date(2026, 11, 16, 14, 30), offset);
      expect(window.from).toEqual(from);
      expect(window.to).toEqual(new Date(2026, 11, 17, 0, 0, 0, 0));
    },
  );
});

describe('findTheftPosition', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 16, 15, 0) }));
  afterEach(() => vi.useRealTimers());

  const theft = new Date(2026, 11, 16, 14, 30);

  // The search takes the last element and does not compare times, so the answer must be in
  // ascending order, as it is here.
  it('takes the latest position of the first window that has any', async () => {
    const asked = vi.fn(() =>
      Promise.resolve([position(1, '2026-12-16T08:00:00Z'), position(2, '2026-12-16T12:00:00Z')]),
    );
    await expect(findTheftPosition(asked, theft)).resolves.toMatchObject({ id: 2 });
    expect(asked).toHaveBeenCalledOnce();
  });

  it('widens the window 500 ms apart: the third, over 21 days, finds a position 20 days back', async () => {
    const stored = position(7, '2026-11-26T10:00:00Z');
    const times: number[] = [];
    // Answers like a server holding one record: the second window starts on 2 December and misses
    // it, the third starts on 25 November and includes it.
    const asked = vi.fn((from: Date) => {
      times.push(Date.now());
      return Promise.resolve(from <= new Date(String(stored.serverTime)) ? [stored] : []);
    });
    const search = findTheftPosition(asked, theft);
    // Stopping 1 ms short of the delay proves that the second request really waits; the next
    // single millisecond releases it.
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
    expect(asked).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await expect(search).resolves.toBe(stored);
    expect(asked).toHaveBeenCalledTimes(3);
    expect(times.map((t) => t - (times[0] ?? 0))).toEqual([0, 500, 1000]);
  });

  it('gives up after four requests over 7, 14, 21 and 28 days', async () => {
    const asked = vi.fn<(from: Date, to: Date) => Promise<Position[]>>(() => Promise.resolve([]));
    const search = findTheftPosition(asked, theft);
    // Four requests have three waits between them, and the first one goes out without delay.
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS);
    await expect(search).resolves.toBeNull();
    // Rounding absorbs the hour by which a clock change could shift a span of whole local days.
    const days = asked.mock.calls.map(([from]) =>
      Math.round((theft.getTime() - from.getTime()) / 86_400_000),
    );
    expect(days).toEqual([7, 14, 21, 28]);
  });

  it('fails when a request fails, so the screen can leave its busy state', async () => {
    const asked = vi.fn(() => Promise.reject(new Error('offline')));
    await expect(findTheftPosition(asked, theft)).rejects.toThrow('offline');
  });
});
