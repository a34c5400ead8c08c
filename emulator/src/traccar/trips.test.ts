/*
 * Checks how a device's reports are cut into trips. Patterns of letters become one report a
 * minute, detectTrips runs over them, and the expected start and end ids can be counted off the
 * pattern. Separate cases cover the figures of one trip and a long gap between reports.
 */
import { describe, expect, test } from 'vitest';
import { newDevice, newPosition } from '../core/records.ts';
import { formatTime } from '../core/time.ts';
import { detectTrips } from './trips.ts';

const device = newDevice({ id: 7, name: 'Bike', uniqueId: '4700000000' });
const T0 = Date.UTC(2025, 0, 1, 8);
const MIN = 60_000;

/** A report every minute: each letter is one minute, "m" moving (100 m further), "." stopped. */
function track(pattern: string): ReturnType<typeof newPosition>[] {
  let total = 0;
  return [...pattern].map((c, i) => {
    const moving = c === 'm';
    total += moving ? 100 : 0;
    // The latitude grows with the odometer at about 111 km a degree, so both tell roughly the same
    // distance.
    const p = newPosition(
      {
        deviceId: 7,
        latitude: 51 + total / 111_000,
        longitude: 10,
        fixTime: T0 + i * MIN,
        serverTime: T0 + i * MIN,
        speed: moving ? 10 : 0,
        attributes: { motion: moving, totalDistance: total },
      },
      formatTime,
    );
    // Ids count from 1: in "..mmmmmm......." the first "m" has id 3 and the first "." after the
    // ride id 9.
    p.id = i + 1;
    return p;
  });
}

describe('trip detection', () => {
  test.each([
    ['one ride ending in a long stop', '..mmmmmm.......', [[3, 9]]],
    ['a short stop belongs to the ride', 'mmmm..mmmm......', [[1, 11]]],
    [
      'a stop of five minutes splits it',
      'mmmmmm.....mmmmmm......',
      [
        [1, 7],
        [12, 18],
      ],
    ],
    ['a ride still under way at the end runs to the last report', '...mmmmmmm', [[4, 10]]],
    ['a hop shorter than five minutes and 500 m is no trip', '...mm.......', []],
  ])('%s', (_name, pattern, expected) => {
    const trips = detectTrips(device, track(pattern));
    expect(trips.map((t) => [t.startPositionId, t.endPositionId])).toEqual(expected);
  });

  test('distance, duration and speeds of a trip', () => {
    // From the first moving report (odometer 100) to the first stopped one (odometer 600).
    const [trip] = detectTrips(device, track('.mmmmmm.......'));
    expect(trip).toMatchObject({
      distance: 500,
      duration: 6 * MIN,
      maxSpeed: 10,
      deviceName: 'Bike',
    });
    // 500 m in 360 s is 1.39 m/s, 2.70 knots.
    expect(trip.averageSpeed).toBeCloseTo(2.7, 2);
  });

  test('an hour without reports ends a trip even without a stop', () => {
    const positions = track('mmmmmmmm');
    // The last report now comes 61 minutes after the seventh. It is left as a run of one report,
    // which makes no trip, so only the trip ending at 7 remains.
    positions[7].fixTime = formatTime(T0 + 7 * MIN + 3_600_000);
    expect(detectTrips(device, positions).map((t) => t.endPositionId)).toEqual([7]);
  });
});
