/*
 * Tests the `day` action end to end: a body goes in through the control API, and the result is
 * read back from the stored positions and the trips report. The `day` helper does that round trip
 * and checks that the answer's position count matches the store. The tests then look at the shape
 * of the trips: durations, gaps, distances and odometer. The last table covers bodies that must
 * answer 400.
 */
import { describe, expect, test } from 'vitest';
import type { Trip } from '../core/records.ts';
import type { TestEmulator } from '../core/test-support.ts';
import { callControl, useTestEmulator } from '../core/test-support.ts';

let emu: TestEmulator;
useTestEmulator((started) => (emu = started));

/**
 * One knot is 1.852 km/h, so the 35 km/h limit below is about 18.9 knots, the unit in which the
 * report gives speed.
 */
const KNOTS_PER_KMH = 1 / 1.852;

/** Makes the day and reads its window back: the positions and the trip report. */
async function day(body: object): Promise<Trip[]> {
  const id = emu.deviceId('City bike');
  const { status, body: answer } = await callControl(emu, 'POST', `/trackers/${id}/day`, body);
  expect(status, JSON.stringify(answer)).toBe(200);
  const made = (answer as { day: { from: string; to: string; positions: number } }).day;
  const from = Date.parse(made.from);
  const now = Date.parse(made.to);
  // Ties the answer to the store: positions left over from before in the window would make this
  // count too high.
  expect(emu.ctx.state.positionsBetween(id, from, now)).toHaveLength(made.positions);
  const response = await emu.api(
    `/reports/trips?deviceId=${id}&from=${new Date(from).toISOString()}&to=${new Date(now).toISOString()}`,
  );
  return (await response.json()) as Trip[];
}

describe('a made-up day of a tracker', () => {
  test('replaces what the tracker reported in its window: one clean ride at a rider’s speed', async () => {
    const id = emu.deviceId('City bike');
    const now = emu.clock.now();
    const before = emu.ctx.state.positionsBetween(id, now - 3 * 3_600_000, now);
    expect(before.length).toBeGreaterThan(0);

    // 10,800 points at the default period of one second make a single ride of three hours.
    const trips = await day({ points: 3 * 3_600 });

    // `includes` compares by identity, so this proves that none of the earlier position objects
    // remain. The window starts a second late to leave out one lying exactly on its edge.
    const kept = emu.ctx.state.positionsBetween(id, now - 3 * 3_600_000 + 1_000, now);
    expect(kept.filter((p) => before.includes(p))).toEqual([]);
    expect(trips).toHaveLength(1);
    expect(trips[0].duration).toBe(3 * 3_600_000);
    expect(trips[0].maxSpeed).toBeLessThan(35 * KNOTS_PER_KMH);
    // About 18 km an hour, counted by the odometer that runs on from before the day.
    expect(trips[0].distance / 3).toBeGreaterThan(10_000);
    expect(trips[0].distance / 3).toBeLessThan(25_000);
    expect(trips[0].endOdometer - trips[0].startOdometer).toBeCloseTo(trips[0].distance, 1);
  });

  test('a number of trips: rides parted by parkings, each one trip of the report', async () => {
    // 120 rides of 3 minutes and 119 parkings of 5 minutes add up to 955 minutes, just under 16
    // hours.
    const trips = await day({ trips: 120, rideMs: 180_000, parkMs: 300_000 });

    expect(trips).toHaveLength(120);
    expect(new Set(trips.map((t) => t.duration))).toEqual(new Set([180_000]));
    // After `slice(1)` the index lags by one, so `trips[i]` is the trip before `t`.
    const gaps = trips
      .slice(1)
      .map((t, i) => Date.parse(t.startTime) - Date.parse(trips[i].endTime));
    expect(new Set(gaps)).toEqual(new Set([300_000]));
    expect(trips.every((t) => t.distance >= 500)).toBe(true);
  });

  test('a pattern of rides and parkings, each ride starting where the last one parked', async () => {
    const trips = await day({
      pattern: [{ ride: 600_000 }, { park: 1_800_000 }, { ride: 300_000 }],
      everyMs: 5_000,
    });

    expect(trips.map((t) => t.duration)).toEqual([600_000, 300_000]);
    expect(Date.parse(trips[1].startTime) - Date.parse(trips[0].endTime)).toBe(1_800_000);
    // A degree of latitude is about 111 km. Degrees of longitude are shorter away from the
    // equator, so this can only overstate the jump.
    const jumpM =
      Math.hypot(trips[1].startLat - trips[0].endLat, trips[1].startLon - trips[0].endLon) *
      111_000;
    expect(jumpM).toBeLessThan(60);
  });

  // Each row breaks a different rule. A ride needs at least two reports, so 1,000 ms at one report
  // a second is too short. In the last row each value is acceptable alone, but 1,000 rides of 600
  // reports exceed the total.
  test.each([
    ['two forms at once', { trips: 2, points: 10 }],
    ['an unknown part', { pattern: [{ walk: 60_000 }] }],
    ['an empty pattern', { pattern: [] }],
    ['a ride of one report', { pattern: [{ ride: 1_000 }] }],
    ['too many trips', { trips: 1_001 }],
    ['more positions than a day may hold', { trips: 1_000, rideMs: 600_000 }],
  ])('refuses %s', async (_, body) => {
    const { status } = await callControl(
      emu,
      'POST',
      `/trackers/${emu.deviceId('City bike')}/day`,
      body,
    );
    expect(status).toBe(400);
  });
});
