/*
 * Drives simulated trackers through a test emulator and checks what shows up on the event bus, the
 * socket and the push list. The first group starts with autonomy off and sets trackers riding by
 * hand. The second lets them act alone for six simulated hours in beforeAll, and its tests then
 * share those recordings. Time passes through calls that advance the emulator's clock, so a
 * listener has to be attached before the advance whose events it should catch.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Position } from '../core/records.ts';
import type { TestEmulator } from '../core/test-support.ts';
import {
  DEMO,
  SocketRecorder,
  devicesOf,
  positionsOf,
  startTestEmulator,
} from '../core/test-support.ts';
import { nearestRoadPoint } from '../town/town.ts';

/**
 * Collects what start() hands out, including the twin made inside a test, so that one afterAll can
 * stop them together.
 */
const running: TestEmulator[] = [];
afterAll(async () => {
  await Promise.all(running.map((e) => e.stop()));
});

/**
 * An emulator is listed only once its start has resolved. The default seed matters to the last
 * test, which expects two calls of start(true) to behave alike.
 */
async function start(simulate: boolean, seed = 1): Promise<TestEmulator> {
  const emu = await startTestEmulator({ simulate, seed });
  running.push(emu);
  return emu;
}

describe('an armed tracker that is moved', () => {
  let emu: TestEmulator;
  let socket: SocketRecorder;
  beforeAll(async () => {
    emu = await start(false);
  });
  afterEach(() => socket.close());

  test('raises the alarm: device record with alarm, then positions, then a push to the user’s tokens', async () => {
    const account = emu.ctx.state.findAccount(DEMO);
    if (!account) {
      throw new Error('no demo user');
    }
    // The tokens sit under two attribute keys and the push is expected to carry both, in this
    // order. The locale is why the expected notification text is German.
    account.user.attributes = { fcmTokens: ['phone-1'], fcmTokensHelper: ['web-1'], locale: 'de' };
    const id = emu.deviceId('Sam&#39;s e-bike');
    // Guarded but quiet is the precondition: an alarm already set would make the later checks pass
    // without the ride.
    expect(emu.ctx.state.devices.get(id)?.attributes).toMatchObject({
      guarded: true,
      alarm: false,
    });

    socket = await SocketRecorder.open(emu.url, { cookie: await emu.login(DEMO) });
    // Takes the first frame, whatever it holds, before the ride begins; the search for the alarm
    // frame further down starts at index 1 to pass over it.
    await socket.next(() => true);
    const order: string[] = [];
    // All three listeners write to one array, which makes the order across event kinds comparable.
    // The id test keeps other devices out, and the collected functions unsubscribe after the
    // advance.
    const off = [
      emu.ctx.bus.on(
        'device',
        ({ device }) =>
          device.id === id && order.push(`device alarm=${String(device.attributes['alarm'])}`),
      ),
      emu.ctx.bus.on(
        'position',
        ({ position }) => position.deviceId === id && order.push('position'),
      ),
      emu.ctx.bus.on('push', () => order.push('push')),
    ];

    emu.ctx.tracking.simulation.tracker(id)?.rideTo();
    emu.clock.advance(15_000);
    off.forEach((f) => f());

    // Only the first four events are compared, because the ride may go on reporting within the 15
    // seconds. The push count that follows covers the whole list, so a repeated alarm would fail
    // there.
    expect(order.slice(0, 4)).toEqual([
      'device alarm=true',
      'position',
      'push',
      'device alarm=true',
    ]);
    expect(order.filter((o) => o === 'push')).toHaveLength(1);
    expect(emu.ctx.state.devices.get(id)?.attributes['alarm']).toBe(true);

    const [push] = emu.ctx.pushes.list();
    // The data part keeps the device name escaped as stored, while the readable text has a plain
    // apostrophe.
    expect(push).toMatchObject({
      userId: account.user.id,
      tokens: ['phone-1', 'web-1'],
      data: {
        notificationType: 'alarm',
        deviceName: 'Sam&#39;s e-bike',
        uniqueId: emu.ctx.state.devices.get(id)?.uniqueId,
      },
      notification: { body: "Sam's e-bike wird bewegt" },
    });

    const alarmFrame = await socket.next((f) => devicesOf(f).some((d) => d['id'] === id), 1);
    const at = socket.frames.indexOf(alarmFrame);
    expect(devicesOf(alarmFrame)[0]['attributes']).toMatchObject({ alarm: true, guarded: true });
    const positionFrame = await socket.next(
      (f) => positionsOf(f).some((p) => p['deviceId'] === id),
      at,
    );
    // The position must be the very next frame, so a client learns of the alarm on the device
    // before it sees the movement.
    expect(socket.frames.indexOf(positionFrame)).toBe(at + 1);
    expect(positionsOf(positionFrame)[0]['attributes']).toMatchObject({
      alarm: 'movement',
      motion: true,
    });
  });

  test('an unarmed tracker that rides raises nothing', async () => {
    // The emulator is shared with the previous test, which left a push behind; the empty list
    // expected below needs this reset.
    emu.reset();
    socket = await SocketRecorder.open(emu.url, { cookie: await emu.login(DEMO) });
    const id = emu.deviceId('City bike');
    emu.ctx.tracking.simulation.tracker(id)?.rideTo();
    emu.clock.advance(30_000);
    expect(emu.ctx.state.devices.get(id)?.attributes['alarm']).toBe(false);
    expect(emu.ctx.pushes.list()).toEqual([]);
  });
});

describe('autonomous trackers', () => {
  const HOURS = 6;
  let emu: TestEmulator;
  let recorded: Position[];
  let statuses: Map<number, string[]>;
  beforeAll(async () => {
    emu = await start(true);
    recorded = [];
    statuses = new Map();
    // Anything emitted while the emulator was starting is missed here. The twin run attaches its
    // listener at the same point, so both lists begin alike.
    emu.ctx.bus.on('position', ({ position }) => recorded.push(position));
    emu.ctx.bus.on('device', ({ device }) => {
      const list = statuses.get(device.id) ?? [];
      // Keeps changes only: online, online, offline, online is stored as online, offline, online.
      if (list.at(-1) !== device.status) {
        list.push(device.status);
      }
      statuses.set(device.id, list);
    });
    for (let i = 0; i < HOURS * 60; i++) {
      emu.clock.advance(60_000);
    }
  });

  test('ride on the roads of the town, reporting every 5 s at bike speeds in knots', () => {
    const moving = recorded.filter((p) => p.attributes['motion'] === true);
    expect(moving.length).toBeGreaterThan(500);
    for (const p of moving.slice(0, 300)) {
      expect(p.speed).toBeGreaterThan(0.5);
      expect(p.speed).toBeLessThan(20);
      expect(p.course).toBeGreaterThanOrEqual(0);
      expect(p.course).toBeLessThan(360);
      expect(nearestRoadPoint({ lat: p.latitude, lon: p.longitude }, 5)).toBeDefined();
    }
    const byDevice = new Map<number, Position[]>();
    for (const p of moving) {
      byDevice.set(p.deviceId, [...(byDevice.get(p.deviceId) ?? []), p]);
    }
    // Slicing off the first entry shifts the index by one, so list[i] is the predecessor of p.
    const gaps = [...byDevice.values()].flatMap((list) =>
      list.slice(1).map((p, i) => Date.parse(p.fixTime) - Date.parse(list[i].fixTime)),
    );
    // A share is tested because parked reports were filtered out: the last position of one ride
    // and the first of the next form one long gap.
    expect(gaps.filter((g) => g === 5_000).length / gaps.length).toBeGreaterThan(0.8);
  });

  test('park, fall asleep (offline) and wake again (online)', () => {
    const cycled = [...statuses.values()].filter((s) => s.join(',').includes('offline,online'));
    expect(cycled.length).toBeGreaterThan(10);
  });

  test('an armed tracker is not ridden by its owner', () => {
    const armed = emu.deviceId('Sam&#39;s e-bike');
    expect(recorded.filter((p) => p.deviceId === armed && p.attributes['motion'] === true)).toEqual(
      [],
    );
    expect(emu.ctx.pushes.list()).toEqual([]);
  });

  test('the battery drains while riding and charges only while flagged as charging', () => {
    const byDevice = new Map<number, Position[]>();
    for (const p of recorded) {
      byDevice.set(p.deviceId, [...(byDevice.get(p.deviceId) ?? []), p]);
    }
    let drained = 0;
    for (const list of byDevice.values()) {
      for (let i = 1; i < list.length; i++) {
        const before = Number(list[i - 1].attributes['batteryLevel']);
        const after = Number(list[i].attributes['batteryLevel']);
        expect(typeof list[i].attributes['charge']).toBe('boolean');
        // Charging may begin or end between two reports, so a rise from 60 to 62 is accepted when
        // either of them carries the flag.
        if (after > before) {
          expect(
            list[i].attributes['charge'] === true || list[i - 1].attributes['charge'] === true,
          ).toBe(true);
        }
        if (after < before) {
          drained++;
        }
      }
    }
    expect(drained).toBeGreaterThan(10);
  });

  test('the same seed and the same clock give the same positions', async () => {
    const twin = await start(true);
    const again: Position[] = [];
    twin.ctx.bus.on('position', ({ position }) => again.push(position));
    for (let i = 0; i < HOURS * 60; i++) {
      twin.clock.advance(60_000);
    }
    // Includes the position id, so the twin has to create its positions in the same order across
    // all devices, not merely the same route for each.
    const strip = (list: Position[]): unknown[] =>
      list.map((p) => [
        p.id,
        p.deviceId,
        p.fixTime,
        p.latitude,
        p.longitude,
        p.speed,
        p.attributes['batteryLevel'],
      ]);
    expect(strip(again)).toEqual(strip(recorded));
  });
});
