/*
 * Connects real socket clients to the emulator, triggers simulated trackers or control calls, and
 * checks which frames reach which user. `open` logs in and waits for the first frame, the snapshot
 * of positions, so live frames start at index 1. Time moves through the emulator's clock, and
 * `flush` uses the keep-alive as an end marker. That lets a test state that nothing was sent
 * without waiting in real time.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Device } from '../core/records.ts';
import type { TestEmulator } from '../core/test-support.ts';
import {
  DEMO,
  SocketRecorder,
  devicesOf,
  positionsOf,
  useTestEmulator,
} from '../core/test-support.ts';
import { KEEPALIVE_MS } from './live-socket.ts';

let emu: TestEmulator;
let sockets: SocketRecorder[] = [];
useTestEmulator((started) => (emu = started));
afterEach(() => {
  for (const s of sockets) {
    s.close();
  }
  sockets = [];
});

/**
 * The login uses the same origin as the upgrade, because a session cookie is refused from any
 * other origin.
 */
async function open(email = DEMO, headers: Record<string, string> = {}): Promise<SocketRecorder> {
  const cookie = await emu.login(email, headers['origin']);
  const socket = await SocketRecorder.open(emu.url, { cookie, ...headers });
  sockets.push(socket);
  // The server registers the client before it sends the snapshot, so once this frame is here,
  // later pushes will reach the socket.
  await socket.next(() => true);
  return socket;
}

/**
 * A snapshot without positions still has its `positions` key, so it is not taken for a keep-alive.
 */
const isKeepalive = (f: unknown): boolean =>
  typeof f === 'object' && f !== null && Object.keys(f).length === 0;

/** Sends the keep-alive and waits for it: every frame sent before it has then arrived. */
async function flush(socket: SocketRecorder): Promise<unknown[]> {
  // Marks where to start before the clock moves; frames already received are left out. With 1
  // frame held, two pushes land at 1 and 2, the keep-alive at 3, and the slice returns 1 and 2.
  const from = socket.frames.length;
  emu.clock.advance(KEEPALIVE_MS);
  await socket.next(isKeepalive, from);
  return socket.frames.slice(
    from,
    socket.frames.findIndex((f, i) => i >= from && isKeepalive(f)),
  );
}

describe('opening the live socket', () => {
  test('the first frame holds only the latest position of each of the user’s devices', async () => {
    const socket = await open();
    const first = socket.frames[0];
    expect(Object.keys(first as object)).toEqual(['positions']);
    const ids = positionsOf(first).map((p) => p['id']);
    const expected = emu.ctx.state
      .devicesOf(emu.ctx.state.findAccount(DEMO)?.user.id ?? 0)
      .map((d) => d.positionId);
    // Both sides are sorted, so the order of devices in the snapshot is left open.
    expect(ids.sort()).toEqual(expected.sort());
  });

  // The header values in the table are partly markers: the emulator is not running when the table
  // is built, so the test body swaps in the real Basic header and cookie.
  test.each([
    ['no credentials', {}],
    ['a Basic header alone', { authorization: 'basic' }],
    ['a cookie sent from another origin', { origin: 'http://127.0.0.1:9' }],
  ])('%s: the upgrade is refused', async (name, headers) => {
    const extra: Record<string, string> = { ...headers };
    if (extra['authorization']) {
      extra['authorization'] = emu.basic(DEMO);
    }
    // The cookie is genuine but was issued to port 8100, while the upgrade claims port 9.
    if (extra['origin']) {
      extra['cookie'] = await emu.login(DEMO, 'http://127.0.0.1:8100');
    }
    await expect(SocketRecorder.open(emu.url, extra), name).rejects.toThrow(/refused with 401/);
  });

  test('the keep-alive is an empty object every 55 seconds', async () => {
    const socket = await open();
    // 54,999 ms and then 1 ms reach exactly 55,000. One timer serves all clients and starts with
    // the server, not with the connection.
    emu.clock.advance(KEEPALIVE_MS - 1);
    emu.clock.advance(1);
    await socket.next(isKeepalive, 1);
    emu.clock.advance(KEEPALIVE_MS);
    // The first keep-alive would satisfy a plain check again, so the condition also waits until
    // two have been counted.
    await socket.next((f) => isKeepalive(f) && socket.frames.filter(isKeepalive).length === 2, 1);
    expect(socket.frames.slice(1)).toEqual([{}, {}]);
  });
});

describe('live updates', () => {
  test('a report sends the device record and then the position', async () => {
    const socket = await open();
    const id = emu.deviceId('City bike');
    // If no tracker is found, the optional call does nothing and the frame check below fails.
    emu.ctx.tracking.simulation.tracker(id)?.reportNow();
    const frames = await flush(socket);
    expect(frames.map((f) => Object.keys(f as object)[0])).toEqual(['devices', 'positions']);
    expect(devicesOf(frames[0] as never)[0]).toMatchObject({ id, status: 'online' });
    expect(positionsOf(frames[1] as never)[0]).toMatchObject({
      deviceId: id,
      id: emu.ctx.state.devices.get(id)?.positionId,
    });
  });

  test('going offline and coming back online send the device record', async () => {
    const socket = await open();
    const id = emu.deviceId('City bike');
    emu.ctx.tracking.simulation.tracker(id)?.setOffline();
    emu.ctx.tracking.simulation.tracker(id)?.setOnline();
    const frames = await flush(socket);
    const statuses = frames.flatMap((f) => devicesOf(f as never)).map((d) => d['status']);
    // Only the first and last status are fixed; how many device records come between them is left
    // open.
    expect(statuses[0]).toBe('offline');
    expect(statuses.at(-1)).toBe('online');
  });

  test('an alarm sends the device, the position and an alarm event naming that position, to each user who may see it', async () => {
    const demo = await open();
    const shared = await open('shared@example.com');
    const other = await open('fleet@example.com');
    const id = emu.deviceId('City bike');
    emu.ctx.tracking.simulation.tracker(id)?.raiseAlarm();

    for (const socket of [demo, shared]) {
      const frames = await flush(socket);
      expect(frames.map((f) => Object.keys(f as object)[0])).toEqual([
        'devices',
        'positions',
        'events',
      ]);
      const [position] = positionsOf(frames[1] as never);
      const [event] = (frames[2] as { events: Record<string, unknown>[] }).events;
      // Matching the whole event ties it to the position frame just before it, through both the
      // position id and the time.
      expect(event).toEqual({
        id: expect.any(Number),
        attributes: { alarm: 'movement', message: 'Alarm: movement' },
        deviceId: id,
        type: 'alarm',
        eventTime: position['fixTime'],
        positionId: position['id'],
        geofenceId: 0,
        maintenanceId: 0,
      });
    }
    // The fleet user has no access to this bike, so only the keep-alive arrives, and `flush`
    // leaves that out.
    expect(await flush(other)).toEqual([]);
  });

  test('REST edits send nothing on the socket', async () => {
    const socket = await open();
    const id = emu.deviceId('City bike');
    const device = emu.ctx.state.devices.get(id) as Device;
    const response = await emu.api(`/devices/${id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...device, name: 'Edited' }),
    });
    // Shows that the edit was accepted, so the silence on the socket is not due to a failed
    // request.
    expect(response.status).toBe(200);
    expect(await flush(socket)).toEqual([]);
  });

  test('a user only hears about their own devices', async () => {
    const socket = await open('fleet@example.com');
    emu.ctx.tracking.simulation.tracker(emu.deviceId('City bike'))?.reportNow();
    expect(await flush(socket)).toEqual([]);
  });

  test('withdrawn access silently stops the pushes for that device, and only that one', async () => {
    const socket = await open('shared@example.com');
    const city = emu.deviceId('City bike');
    const shared = emu.ctx.state.findAccount('shared@example.com')?.user.id ?? 0;
    emu.ctx.tracking.simulation.tracker(city)?.reportNow();
    // Two frames, device and position, prove that access worked before it is withdrawn.
    expect((await flush(socket)).length).toBe(2);
    emu.ctx.state.revoke(shared, city);
    emu.ctx.tracking.simulation.tracker(city)?.reportNow();
    expect(await flush(socket)).toEqual([]);
    // Withdrawing access stops the pushes but leaves the connection open.
    expect(socket.closed).toBeUndefined();
  });
});

describe('socket faults from the control API', () => {
  async function control(path: string, body: object = {}): Promise<{ affected: number }> {
    const response = await fetch(`${emu.url}/_emulator${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { affected: number };
  }

  test('drop ends the connection without a close frame; close sends a normal closure', async () => {
    const a = await open();
    const b = await open('fleet@example.com');
    // The email limits the drop to one user. The later close names nobody and so covers all
    // clients, yet it counts 1, because the dropped one has already left the set.
    expect(await control('/sockets/drop', { email: DEMO })).toEqual({ affected: 1 });
    expect((await a.closedWith()).clean).toBe(false);
    expect(b.closed).toBeUndefined();
    expect(await control('/sockets/close')).toEqual({ affected: 1 });
    expect(await b.closedWith()).toEqual({ code: 1000, clean: true });
  });

  test('garbage sends a frame that is not JSON', async () => {
    const socket = await open();
    await control('/sockets/garbage');
    // Starts at index 1 to skip the snapshot. The text sent by default breaks off inside an
    // object, so it shows up as a string and cannot be parsed.
    const frame = await socket.next((f) => typeof f === 'string', 1);
    expect(() => JSON.parse(frame as string)).toThrow();
  });
});
