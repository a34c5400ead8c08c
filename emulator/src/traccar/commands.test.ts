/*
 * Sends commands through the REST endpoint of a running test emulator and checks the answer, the
 * queue and what comes back over the web socket. The first group covers the immediate response for
 * connected, unconnected and refused cases. The second follows a command until its reply position
 * arrives, which takes moving the emulator's clock forward by hand. The tests share `emu`, filled
 * in by the `useTestEmulator` callback, and `socket`, which is closed after a test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { TestEmulator } from '../core/test-support.ts';
import { DEMO, SocketRecorder, positionsOf, useTestEmulator } from '../core/test-support.ts';

let emu: TestEmulator;
let socket: SocketRecorder | undefined;
useTestEmulator((started) => (emu = started));
afterEach(() => {
  socket?.close();
  socket = undefined;
});

const AUTO_ARM_ON = '*HQ,000,S71,085902,06,000#';

function sendCommand(body: object, as = DEMO): Promise<Response> {
  return emu.api('/commands/send', {
    as,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * The default text carries the code 06, which the round trip test looks for in the reply.
 */
function custom(deviceId: number, data = AUTO_ARM_ON): object {
  return { deviceId, type: 'custom', attributes: { data } };
}

async function openSocket(): Promise<SocketRecorder> {
  const s = await SocketRecorder.open(emu.url, { cookie: await emu.login(DEMO) });
  // Waits for the first frame, whatever it holds. Later checks skip it with `slice(1)`, so they
  // look just at what arrived after the socket was set up.
  await s.next(() => true);
  socket = s;
  return s;
}

/**
 * Builds a predicate for a frame: true when at least one of its positions has `code` as its
 * `command` attribute.
 */
const replyTo = (code: string) => (f: unknown) =>
  positionsOf(f as never).some(
    (p) => (p['attributes'] as Record<string, unknown>)['command'] === code,
  );

describe('sending commands', () => {
  test('a connected tracker: 200 with the request echoed', async () => {
    const id = emu.deviceId('City bike');
    expect(emu.ctx.tracking.gateway.isConnected(id)).toBe(true);
    const response = await sendCommand({ ...custom(id), unknownMember: true });
    expect(response.status).toBe(200);
    // `toEqual` compares the whole object, so this also shows that `unknownMember` is dropped
    // without an error, unlike in a device body.
    expect(await response.json()).toEqual({
      id: 0,
      deviceId: id,
      description: null,
      type: 'custom',
      textChannel: false,
      attributes: { data: AUTO_ARM_ON },
    });
  });

  test('a tracker without a connection: 202 with the queued command', async () => {
    const id = emu.deviceId('Motorbike');
    expect(emu.ctx.tracking.gateway.isConnected(id)).toBe(false);
    const response = await sendCommand(custom(id));
    expect(response.status).toBe(202);
    const queued = (await response.json()) as Record<string, unknown>;
    // The key list is exact and ordered: a queued command has no `description`, while the echo of
    // a delivered one has it as null.
    expect(Object.keys(queued)).toEqual(['id', 'deviceId', 'type', 'textChannel', 'attributes']);
    expect(queued).toMatchObject({
      deviceId: id,
      type: 'custom',
      attributes: { data: AUTO_ARM_ON },
    });
    expect(emu.ctx.state.queuedCommands(id)).toHaveLength(1);
  });

  test('arming and disarming are accepted typed commands', async () => {
    const id = emu.deviceId('City bike');
    for (const type of ['alarmArm', 'alarmDisarm']) {
      expect((await sendCommand({ deviceId: id, type })).status).toBe(200);
    }
  });

  // Bodies are functions because `emu.deviceId` can be asked only once a test runs, not while the
  // table is being built.
  test.each([
    ['another user’s tracker', () => custom(emu.deviceId('Fleet 01')), /^Manager access required/],
    [
      'a type the tracker cannot do',
      () => ({ deviceId: emu.deviceId('City bike'), type: 'sosNumber' }),
      /not supported in protocol h02/,
    ],
    ['malformed JSON', () => '{"deviceId":', /JsonParseException/],
  ])('%s: 400 and nothing sent or queued', async (_name, body, text) => {
    // A string goes out as it is; stringifying it would turn the broken JSON into a valid JSON
    // string.
    const payload = body();
    const response = await emu.api('/commands/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(text);
    // Looks through the queues of all devices, so a command queued for the wrong tracker would
    // show up too.
    expect(
      [...emu.ctx.state.devices.keys()].flatMap((d) => emu.ctx.state.queuedCommands(d)),
    ).toEqual([]);
  });
});

describe('command round trip', () => {
  test('a custom command is answered shortly by a position with the command code and the reply', async () => {
    const s = await openSocket();
    const id = emu.deviceId('City bike');
    expect((await sendCommand(custom(id))).status).toBe(200);
    // The reply is due on the emulator's clock, so time has to move before the frame is awaited.
    emu.clock.advance(2_000);
    const frame = await s.next(replyTo('06'), 1);
    const reply = positionsOf(frame).find((p) => p['deviceId'] === id);
    // The result is the sent text without its frame, id and time: `*HQ,000,S71,085902,06,000#`
    // gives `S71,06,000`.
    expect(reply?.['attributes']).toMatchObject({ command: '06', result: 'S71,06,000' });
  });

  test('a sleeping tracker gets the queued command when it reports again, and answers then', async () => {
    const s = await openSocket();
    const id = emu.deviceId('Motorbike');
    expect((await sendCommand(custom(id, '*HQ,000,S71,085902,47,0#'))).status).toBe(202);
    emu.clock.advance(60_000);
    // A minute passes without a reply, as the command is still waiting in the queue.
    expect(s.frames.slice(1).some(replyTo('47'))).toBe(false);
    emu.ctx.tracking.simulation.tracker(id)?.setOnline();
    // The queue is empty as soon as the tracker is online, before the clock moves; the reply
    // itself needs the further two seconds.
    expect(emu.ctx.state.queuedCommands(id)).toEqual([]);
    emu.clock.advance(2_000);
    const frame = await s.next(replyTo('47'), 1);
    expect(positionsOf(frame)[0]?.['attributes']).toMatchObject({
      command: '47',
      result: 'S71,47,0',
    });
  });

  test('typed arm and disarm commands get no reply position', async () => {
    const s = await openSocket();
    const id = emu.deviceId('City bike');
    await sendCommand({ deviceId: id, type: 'alarmArm' });
    emu.clock.advance(10_000);
    emu.clock.advance(55_000);
    // An absence cannot be awaited, so the test waits for an empty object frame instead. By then
    // 65 seconds have passed on the clock, far more than the two in which a custom command is
    // answered.
    await s.next((f) => typeof f === 'object' && Object.keys(f).length === 0, 1);
    expect(
      s.frames
        .slice(1)
        .flatMap(positionsOf)
        .some((p) => 'command' in (p['attributes'] as object)),
    ).toBe(false);
  });
});
