/*
 * Drives a test emulator through its HTTP interfaces and a clock moved by hand, to check how a
 * tracker behaves once its ID is registered as a device. A test typically sets a plan for an ID
 * through the control API, creates a device with that ID through the REST interface, advances the
 * clock and reads status and positions straight from the emulator's state. The plan has to come
 * first, because it is looked up once, when the device is created. A second group checks the list
 * of boxed trackers itself: its contents after a reset, what registering and deleting a device do
 * to it, and which settings are refused.
 */
import { describe, expect, test } from 'vitest';
import type { Device, Position } from '../core/records.ts';
import type { TestEmulator } from '../core/test-support.ts';
import { useTestEmulator } from '../core/test-support.ts';

let emu: TestEmulator;
useTestEmulator((e) => (emu = e));

const MINUTE = 60_000;

/**
 * The response is returned unchecked, so a test can also assert a refusal. Without a body no
 * content type is sent either, as for the GET requests.
 */
async function control(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${emu.url}/_emulator${path}`, {
    method,
    ...(body !== undefined
      ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
      : {}),
  });
}

async function create(uniqueId: string): Promise<Device> {
  const response = await emu.api('/devices', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: `New ${uniqueId}`, uniqueId }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Device;
}

/** What the server holds of a device now: its status and the stored positions. */
function seen(deviceId: number): { status: string | undefined; positions: Position[] } {
  // The range spans all time, so reports without a fix are counted too; tests that want only real
  // fixes filter with `hasFix`.
  return {
    status: emu.ctx.state.devices.get(deviceId)?.status,
    positions: emu.ctx.state.positionsBetween(deviceId, 0, Number.MAX_SAFE_INTEGER),
  };
}

/**
 * A report without a fix carries latitude 0 and `valid` false; both must differ for a position to
 * count.
 */
const hasFix = (p: Position): boolean => p.valid && p.latitude !== 0;

describe('a boxed tracker added through the REST interface', () => {
  test('comes online after its delay, first without a fix, then gets one', async () => {
    await control('PUT', '/new-trackers/4710000001', { onlineAfterMs: 30_000, fixAfterMs: 20_000 });
    const device = await create('4710000001');

    // One millisecond short of the 30,000 ms delay, so the next single millisecond must bring the
    // connection.
    emu.clock.advance(29_999);
    expect(seen(device.id)).toEqual({ status: 'offline', positions: [] });

    emu.clock.advance(1);
    const online = seen(device.id);
    expect(online.status).toBe('online');
    expect(online.positions).toHaveLength(1);
    expect(online.positions[0]).toMatchObject({ latitude: 0, longitude: 0, valid: false });

    // The fix delay runs from connecting, not from creation: the fix is due 30,000 + 20,000 =
    // 50,000 ms after the device was created.
    emu.clock.advance(19_999);
    expect(seen(device.id).positions.filter(hasFix)).toEqual([]);
    emu.clock.advance(1);
    const fixed = seen(device.id).positions.filter(hasFix);
    expect(fixed).toHaveLength(1);
    // In the town of the account, and no distance counted from the reports without a fix.
    const town = emu.ctx.state.currentPosition(emu.deviceId('City bike'));
    expect(Math.abs(fixed[0].latitude - (town?.latitude ?? 0))).toBeLessThan(0.1);
    expect(fixed[0].attributes['totalDistance']).toBe(0);
  });

  test('behaves the same when deleted and added again', async () => {
    await control('PUT', '/new-trackers/4109000002', { onlineAfterMs: 1_000, fixAfterMs: 1_000 });
    const first = await create('4109000002');
    expect((await emu.api(`/devices/${first.id}`, { method: 'DELETE' })).status).toBe(204);

    const again = await create('4109000002');
    // Covers both delays, 1,000 ms to connect and 1,000 ms to the fix. Deleting the device dropped
    // its tracker but not the plan, so the new device starts with the same one.
    emu.clock.advance(2_000);
    expect(seen(again.id).status).toBe('online');
    expect(seen(again.id).positions.some(hasFix)).toBe(true);
  });

  test.each([
    ['that is switched to never report', { reports: 'never' }, 'offline', 0],
    ['that is switched to report without GPS', { reports: 'without-gps' }, 'online', 10],
  ])(
    'one %s: after an hour, status and reports as switched, never a fix',
    async (_, body, status, reports) => {
      // The plan is merged over the defaults. Without GPS, the first report comes at 1 s and, with
      // the default parked period of 60 s, others follow up to 541 s: ten within the ten minutes.
      await control('PUT', '/new-trackers/9805000003', { onlineAfterMs: 1_000, ...body });
      const device = await create('9805000003');
      emu.clock.advance(10 * MINUTE);

      const now = seen(device.id);
      expect(now.status).toBe(status);
      expect(now.positions.length).toBeGreaterThanOrEqual(reports);
      expect(now.positions.filter(hasFix)).toEqual([]);
    },
  );

  test('an ID no tracker answers to never reports', async () => {
    // No plan is found for this ID, so the device gets a tracker that schedules nothing.
    const device = await create('4710999999');
    emu.clock.advance(60 * MINUTE);
    expect(seen(device.id)).toEqual({ status: 'offline', positions: [] });
  });
});

describe('the box through the control API', () => {
  test('holds one free tracker of every ID family after each reset', async () => {
    const listed = (await (await control('GET', '/new-trackers')).json()) as {
      uniqueId: string;
      reports: string;
    }[];
    // Cuts each ID down to its family prefix; an ID of no known family stays whole and fails the
    // comparison. The order is that in which the box was filled.
    expect(listed.map((t) => t.uniqueId.replace(/^(4109|4710|98050|41666)\d+$/, '$1'))).toEqual([
      '4109',
      '4710',
      '98050',
      '41666',
    ]);
    expect(listed.every((t) => t.uniqueId.length === 10 && t.reports === 'normal')).toBe(true);
    expect(listed.some((t) => emu.ctx.state.deviceByUniqueId(t.uniqueId))).toBe(false);

    // Adds a fifth entry, which the refill on reset must clear. The four IDs must also come out
    // the same again, since they are drawn from the seeded random source.
    await control('PUT', '/new-trackers/4710000004', { reports: 'never' });
    emu.reset();
    const after = (await (await control('GET', '/new-trackers')).json()) as { uniqueId: string }[];
    expect(after).toEqual(listed);
  });

  test('lists only the IDs still in the box: a registered one leaves it until its device is deleted', async () => {
    const ids = async () =>
      ((await (await control('GET', '/new-trackers')).json()) as { uniqueId: string }[]).map(
        (t) => t.uniqueId,
      );
    const [taken, ...others] = await ids();
    const device = await create(taken);
    expect(await ids()).toEqual(others);

    expect((await emu.api(`/devices/${device.id}`, { method: 'DELETE' })).status).toBe(204);
    // The ID returns to its old first place, because its plan stayed in the map and was only
    // filtered out of the list while registered.
    expect(await ids()).toEqual([taken, ...others]);
  });

  test.each([
    ['an unknown switch', '4710000005', { reports: 'sometimes' }],
    ['a negative delay', '4710000005', { onlineAfterMs: -1 }],
    ['an ID that is not digits', '47a', {}],
  ])('refuses %s', async (_, id, body) => {
    // Each row has a single fault: the first two pair a well-formed ID with a bad body, the last a
    // bad ID with an empty body.
    expect((await control('PUT', `/new-trackers/${id}`, body)).status).toBe(400);
  });
});
