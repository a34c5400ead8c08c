/*
 * Tests the position queries, position deletes and the trips report through HTTP calls to a test
 * emulator. Expected values are mostly read straight from the emulator's state, so the answers are
 * compared with the stored data rather than with fixed numbers. `City bike` serves as the device
 * the calling user can see and `Fleet 01` as one that belongs to someone else. Times are taken
 * from stored positions or counted back from the emulator's clock, except where a wide fixed range
 * will do.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Position, Trip } from '../core/records.ts';
import type { TestEmulator } from '../core/test-support.ts';
import { useTestEmulator } from '../core/test-support.ts';

let emu: TestEmulator;
let city: number;
// The callback stores the started emulator in `emu`, which the `beforeEach` below reads, so this
// call belongs above it.
useTestEmulator((started) => (emu = started));
beforeEach(() => {
  city = emu.deviceId('City bike');
});

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const iso = (ms: number): string => new Date(ms).toISOString();

async function json<T>(response: Response): Promise<T> {
  // Checked before parsing, so an error answer fails on its status and not on a confusing JSON
  // error.
  expect(response.status).toBe(200);
  return (await response.json()) as T;
}

describe('position queries', () => {
  test('a range gives the positions with fixTime inside it, both ends included, oldest first', async () => {
    // From 0 to Infinity covers the whole stored history of the device.
    const all = emu.ctx.state.positionsBetween(city, 0, Infinity);
    const first = all[100];
    const last = all[160];
    // The two ends use different spellings of UTC: `Z`, and `+00:00` percent-encoded, because a
    // bare plus in a query is read as a space.
    const range = await json<Position[]>(
      await emu.api(
        `/positions?deviceId=${city}&from=${first.fixTime.replace('+00:00', 'Z')}&to=${encodeURIComponent(last.fixTime)}`,
      ),
    );
    // `slice` leaves out its end index, so 161 is needed to include item 160: 61 positions in all.
    expect(range.map((p) => p.id)).toEqual(all.slice(100, 161).map((p) => p.id));
    const times = range.map((p) => Date.parse(p.fixTime));
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(range[0]).toMatchObject({ protocol: 'h02', valid: true, deviceId: city });
    expect(typeof range[0].attributes['batteryLevel']).toBe('number');
  });

  test('a zone other than UTC is read as the instant it names', async () => {
    const all = emu.ctx.state.positionsBetween(city, 0, Infinity);
    const target = Date.parse(all[50].fixTime);
    // Moves the clock reading on by two hours and labels it +02:00, so 10:00Z becomes 12:00+02:00,
    // the same instant. As `from` and `to` are equal, only a correctly read zone finds exactly
    // this position.
    const at = new Date(target + 2 * 3_600_000).toISOString().replace('Z', '+02:00');
    const range = await json<Position[]>(
      await emu.api(
        `/positions?deviceId=${city}&from=${encodeURIComponent(at)}&to=${encodeURIComponent(at)}`,
      ),
    );
    expect(range.map((p) => p.id)).toEqual([all[50].id]);
  });

  // A single bound is ignored, not applied: even a `to` in 2020 gives the current position.
  test.each([
    ['deviceId alone', ''],
    ['only from', '&from=2020-01-01T00:00:00Z'],
    ['only to', '&to=2020-01-01T00:00:00Z'],
  ])('%s gives only the latest position', async (_name, extra) => {
    const latest = await json<Position[]>(await emu.api(`/positions?deviceId=${city}${extra}`));
    expect(latest).toHaveLength(1);
    expect(latest[0].id).toBe(emu.ctx.state.devices.get(city)?.positionId);
  });

  test('no parameters give the latest position of every device of the user', async () => {
    const latest = await json<Position[]>(await emu.api('/positions'));
    // Both sides are sorted because the order of devices is not part of the check. The default
    // sort compares numbers as text, which is fine here since both lists get the same treatment.
    expect(latest.map((p) => p.deviceId).sort()).toEqual(
      emu.ctx.state
        .devicesOf(emu.ctx.state.findAccount('demo@example.com')?.user.id ?? 0)
        .map((d) => d.id)
        .sort(),
    );
  });

  // Both dates fail while the query is parsed, and the answer is 404, not the 400 one might
  // expect.
  test.each([
    [
      'a date without a zone',
      `from=2025-01-01T00:00:00&to=2025-01-02T00:00:00Z`,
      404,
      /NotFoundException/,
    ],
    ['an unreadable date', `from=yesterday&to=2025-01-02T00:00:00Z`, 404, /NotFoundException/],
  ])('%s: %i', async (_name, query, status, text) => {
    const response = await emu.api(`/positions?deviceId=${city}&${query}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(text);
  });

  test('another user’s device is refused', async () => {
    const response = await emu.api(
      `/positions?deviceId=${emu.deviceId('Fleet 01')}&from=2020-01-01T00:00:00Z&to=2030-01-01T00:00:00Z`,
    );
    // A refused device answers 400, not 403 or 404.
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/^Manager access required/);
  });
});

describe('deleting positions and the trips they formed', () => {
  test('a range delete answers 204, removes the positions and with them the trips of that range', async () => {
    const now = emu.clock.now();
    const from = iso(now - 20 * DAY);
    const to = iso(now - 10 * DAY);
    const before = await json<Trip[]>(
      await emu.api(`/reports/trips?deviceId=${city}&from=${from}&to=${to}`),
    );
    // Makes sure there are trips to lose; otherwise the empty report after the delete would prove
    // nothing.
    expect(before.length).toBeGreaterThan(2);
    const response = await emu.api(`/positions?deviceId=${city}&from=${from}&to=${to}`, {
      method: 'DELETE',
    });
    expect(response.status).toBe(204);
    expect(
      await json<Position[]>(await emu.api(`/positions?deviceId=${city}&from=${from}&to=${to}`)),
    ).toEqual([]);
    // No separate call deletes trips: the report works them out from positions, so they vanish
    // with them.
    expect(
      await json<Trip[]>(await emu.api(`/reports/trips?deviceId=${city}&from=${from}&to=${to}`)),
    ).toEqual([]);
    // Older trips are untouched.
    const older = await json<Trip[]>(
      await emu.api(
        `/reports/trips?deviceId=${city}&from=${iso(now - 40 * DAY)}&to=${iso(now - 21 * DAY)}`,
      ),
    );
    expect(older.length).toBeGreaterThan(0);
  });

  test('a delete without both ends deletes nothing and still answers 204', async () => {
    // Counted in the state directly, so the check does not rely on the query route under test in
    // this file.
    const count = emu.ctx.state.positionCount(city);
    const response = await emu.api(`/positions?deviceId=${city}&from=2020-01-01T00:00:00Z`, {
      method: 'DELETE',
    });
    expect(response.status).toBe(204);
    expect(emu.ctx.state.positionCount(city)).toBe(count);
  });

  test('another user’s positions are refused and kept', async () => {
    const fleet = emu.deviceId('Fleet 01');
    // The API would refuse this user the fleet's positions, so the count has to come from the
    // state.
    const count = emu.ctx.state.positionCount(fleet);
    const response = await emu.api(
      `/positions?deviceId=${fleet}&from=2020-01-01T00:00:00Z&to=2030-01-01T00:00:00Z`,
      { method: 'DELETE' },
    );
    expect(response.status).toBe(400);
    expect(emu.ctx.state.positionCount(fleet)).toBe(count);
  });
});

describe('trips report', () => {
  test('trips come from the stored positions: ids, times and coordinates match their ends', async () => {
    const now = emu.clock.now();
    const trips = await json<Trip[]>(
      await emu.api(`/reports/trips?deviceId=${city}&from=${iso(now - 30 * DAY)}&to=${iso(now)}`),
    );
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(trips.length).toBeGreaterThan(10);
    for (const trip of trips.slice(0, 5)) {
      // If an id matched no stored position, `start` or `end` would be undefined and the
      // comparison of times would fail, so this also proves that the ids exist.
      const start = emu.ctx.state.findPosition(trip.startPositionId);
      const end = emu.ctx.state.findPosition(trip.endPositionId);
      expect(trip).toMatchObject({
        deviceId: city,
        deviceName: 'City bike',
        startTime: start?.fixTime,
        endTime: end?.fixTime,
        startLat: start?.latitude,
        endLon: end?.longitude,
      });
      // The duration is in milliseconds: a trip of ten minutes has 600000.
      expect(trip.duration).toBe(Date.parse(trip.endTime) - Date.parse(trip.startTime));
      expect(trip.maxSpeed).toBeGreaterThan(trip.averageSpeed);
      expect(trip).not.toHaveProperty('units');
    }
    const starts = trips.map((t) => Date.parse(t.startTime));
    // Trips of one device are expected oldest first.
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
  });

  test('ranges longer than a day still carry the real maximum speed', async () => {
    const now = emu.clock.now();
    // Ninety days, far beyond the one day named in the title.
    const trips = await json<Trip[]>(
      await emu.api(`/reports/trips?deviceId=${city}&from=${iso(now - 90 * DAY)}&to=${iso(now)}`),
    );
    expect(trips.every((t) => t.maxSpeed > 0)).toBe(true);
  });

  test('devices the user cannot see are left out silently', async () => {
    const now = emu.clock.now();
    const trips = await json<Trip[]>(
      await emu.api(
        `/reports/trips?deviceId=${emu.deviceId('Fleet 01')}&from=${iso(now - 5 * DAY)}&to=${iso(now)}`,
      ),
    );
    // `/positions` answers 400 for the same device, whereas the report answers 200 with an empty
    // list.
    expect(trips).toEqual([]);
  });

  test('a spreadsheet is not what this server produces', async () => {
    const response = await emu.api(
      `/reports/trips?deviceId=${city}&from=2020-01-01T00:00:00Z&to=2030-01-01T00:00:00Z`,
      {
        headers: { accept: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
      },
    );
    expect(response.status).toBe(406);
  });
});
