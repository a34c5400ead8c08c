import { config, firstValueFrom } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { FAKE_TIMERS, realDelay, until } from '../../../testing/real-time';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import type { Device } from './records/device';
import type { Position } from './records/position';
import type { TraccarService } from './traccar-service';

let control: EmulatorControl;
let bed: TraccarTestBed;

useTraccarEmulator((env) => ({ control, bed } = env));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Signs in and waits until the live socket has brought its first message. */
async function live(): Promise<{ traccar: TraccarService; positions: Position[] }> {
  const { traccar } = await bed.signIn();
  const positions: Position[] = [];
  traccar.getPositionUpdates().subscribe((p) => positions.push(p));
  await until(() => positions.length > 0);
  return { traccar, positions };
}

const sockets = async () => (await bed.requests('/api/socket')).length;
const count = (line: string) => bed.lines.filter((l) => l === line).length;
const frame = (message: object) =>
  control.post('/sockets/garbage', { text: JSON.stringify(message) });
const garbage = (message: object) =>
  control.post('/sockets/garbage', {
    text: JSON.stringify(message).replace('"minus-huge"', '-1e999'),
  });

function noSocketFlags(traccar: TraccarService): boolean[] {
  const flags: boolean[] = [];
  traccar.getNoSocketUpdate().subscribe((f) => flags.push(f));
  return flags;
}

function position(deviceId: number, attributes: Position['attributes'] = {}): Position {
  return { id: 900_000 + deviceId, deviceId, latitude: 52.5, longitude: 13.4, attributes };
}

describe('TraccarService live socket', () => {
  it('publishes device records with decoded names, positions and events as they come', async () => {
    const { traccar } = await live();
    const samsBike = await bed.device('Sam&#39;s e-bike');
    const devices: Device[] = [];
    const positions: Position[] = [];
    traccar.getDeviceUpdates().subscribe((d) => devices.push(d));
    traccar.getPositionUpdates().subscribe((p) => positions.push(p));
    bed.lines.length = 0;

    await control.post(`/trackers/${samsBike.id}/report`);
    await until(() => positions.length > 0);
    // A position of a device the app does not know is passed on all the same.
    await frame({ positions: [position(999_999)], events: [{ id: 1, type: 'alarm' }] });
    await until(() => positions.length > 1);

    expect(devices.map((d) => [d.id, d.name, d.status])).toEqual([
      [samsBike.id, "Sam's e-bike", 'online'],
    ]);
    expect(positions.map((p) => p.deviceId)).toEqual([samsBike.id, 999_999]);
    expect(bed.lines).toEqual(['<- device', '<- position', '<- position', '<- event']);
  });

  it('hears an alarm as the device, its position and the alarm event, which is only logged', async () => {
    const { traccar } = await live();
    const cityBike = await bed.device('City bike');
    const devices: Device[] = [];
    traccar.getDeviceUpdates().subscribe((d) => devices.push(d));
    bed.lines.length = 0;

    await control.post(`/trackers/${cityBike.id}/alarm`);
    await until(() => bed.lines.includes('<- event'));

    expect(bed.lines).toEqual(['<- device', '<- position', '<- event']);
    expect(devices.map((d) => d.attributes.alarm)).toEqual([true]);
  });

  it('drops positions off the globe or out of time and puts wrong device fields right', async () => {
    const { traccar } = await live();
    const devices: Device[] = [];
    const positions: Position[] = [];
    traccar.getDeviceUpdates().subscribe((d) => devices.push(d));
    traccar.getPositionUpdates().subscribe((p) => positions.push(p));
    bed.lines.length = 0;

    // JSON can write a number beyond any double: it reads as -Infinity.
    await garbage({
      positions: [
        { ...position(1), latitude: 999 },
        { ...position(2), longitude: 'minus-huge' },
        { ...position(3), fixTime: 'Invalid Date' },
        { ...position(4), deviceId: 'x' },
        position(5),
      ],
      devices: [
        { id: 41, uniqueId: 4109000041, name: { html: '<b>' }, attributes: [] },
        { id: 'x', uniqueId: '1', name: 'no id', attributes: {} },
      ],
    });
    await until(() => positions.length > 0 && devices.length > 0);
    await realDelay(50);

    expect(positions.map((p) => p.deviceId)).toEqual([5]);
    expect(devices).toEqual([{ id: 41, uniqueId: '4109000041', name: '', attributes: {} }]);
    expect(bed.lines.filter((l) => l.startsWith('dropped'))).toEqual([
      'dropped device',
      ...Array<string>(4).fill('dropped position'),
    ]);
    // The socket took the message: nothing counts as an error.
    expect(bed.lines).not.toContain('ws error');
  });

  it('keeps the socket and the other listeners going when a listener throws', async () => {
    const { traccar, positions } = await live();
    const thrown: unknown[] = [];
    const previous = config.onUnhandledError;
    config.onUnhandledError = (error) => thrown.push(error);
    try {
      traccar.getPositionUpdates().subscribe(() => {
        throw new Error('listener fault');
      });
      const seen = positions.length;
      await frame({ positions: [position(1)] });
      await frame({ positions: [position(2)] });
      await until(() => positions.length === seen + 2);
      await until(() => thrown.length === 2);
      expect(bed.lines).not.toContain('ws error');
      expect(await sockets()).toBe(1);
    } finally {
      config.onUnhandledError = previous;
    }
  });

  describe('a large message', () => {
    /** A clock that moves a millisecond each time it is read, so a slice holds a few records. */
    function slowClock(): void {
      let now = performance.now();
      vi.spyOn(performance, 'now').mockImplementation(() => (now += 1));
    }
    const batch = Array.from({ length: 60 }, (_, i) => position(10_000 + i));
    const ids = batch.map((p) => p.deviceId);

    it('is handed on in slices that let the page take its turn, in order', async () => {
      const { traccar, positions } = await live();
      const seen = positions.length;
      let atFirstTurn: number | undefined;
      traccar.getPositionUpdates().subscribe((p) => {
        if (p.deviceId === ids[0]) {
          setTimeout(() => (atFirstTurn = positions.length - seen), 0);
        }
      });
      slowClock();
      await frame({ positions: batch });
      await until(() => positions.length === seen + ids.length && atFirstTurn !== undefined);
      expect(atFirstTurn).toBeGreaterThan(0);
      expect(atFirstTurn).toBeLessThan(ids.length);
      expect(positions.slice(seen).map((p) => p.deviceId)).toEqual(ids);
    });

    it('hands the preferred device on first, the others in order', async () => {
      const { traccar, positions } = await live();
      const seen = positions.length;
      traccar.preferRecordsOf(ids[40]);
      slowClock();
      await frame({ positions: batch });
      await until(() => positions.length === seen + ids.length);
      const wanted = [ids[40], ...ids.filter((id) => id !== ids[40])];
      expect(positions.slice(seen).map((p) => p.deviceId)).toEqual(wanted);
    });

    it('is not handed on past the end of its session', async () => {
      const { traccar, positions } = await live();
      const seen = positions.length;
      let ending: Promise<void> | undefined;
      let endedAt = 0;
      traccar.getPositionUpdates().subscribe((p) => {
        if (p.deviceId === ids[0]) {
          // The user signs out while the rest of the batch waits for its turn.
          setTimeout(() => {
            endedAt = positions.length - seen;
            ending = traccar.end();
          }, 0);
        }
      });
      slowClock();
      await frame({ positions: batch });
      await until(() => ending !== undefined);
      await ending;
      await realDelay(100);
      expect(endedAt).toBeLessThan(ids.length);
      expect(positions.length - seen).toBe(endedAt);
    });
  });

  test.each([
    ['a dropped connection', () => control.post('/sockets/drop')],
    ['an unreadable message', () => control.post('/sockets/garbage')],
  ])('reconnects 5000 ms after %s and recovers', async (_case, fault) => {
    const { traccar } = await live();
    const flags = noSocketFlags(traccar);
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    const ended = bed.jar.nextEnd();

    await fault();
    expect((await ended).clean).toBe(false);
    await vi.advanceTimersByTimeAsync(4999);
    await realDelay(50);
    expect(await sockets()).toBe(1);
    const received = count('<- position');
    await vi.advanceTimersByTimeAsync(1);
    await until(() => count('<- position') > received);

    expect(await sockets()).toBe(2);
    expect(count('ws error')).toBe(1);
    expect(flags).toEqual([false]);
  });

  it('reopens at once after a clean close', async () => {
    await live();
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    const ended = bed.jar.nextEnd();

    await control.post('/sockets/close');

    expect((await ended).clean).toBe(true);
    await until(() => count('# initWebsocket') === 2);
    await until(async () => (await sockets()) === 2);
    expect(bed.lines).toContain('ws completed, opening again');
    expect(bed.lines).not.toContain('ws error');
  });

  it('gives up after 1001 failures in a row; a socket that opened starts the count afresh', async () => {
    const { traccar } = await live();
    const flags = noSocketFlags(traccar);
    vi.useFakeTimers({ toFake: FAKE_TIMERS });

    // Drops that recover never add up, however many there are.
    for (let drop = 0; drop < 3; drop++) {
      const ended = bed.jar.nextEnd();
      await control.post('/sockets/drop');
      await ended;
      const received = count('<- position');
      await vi.advanceTimersByTimeAsync(5000);
      await until(() => count('<- position') > received);
    }

    // Error 1 is a drop, errors 2 to 1001 refused reconnections, each after a renewed session.
    await control.post('/failures', { path: '/api/socket', status: 503, count: 1000 });
    let ended = bed.jar.nextEnd();
    await control.post('/sockets/drop');
    for (let error = 1; error <= 1001; error++) {
      await ended;
      expect(flags).toEqual(error < 1001 ? [false] : [false, true]);
      ended = bed.jar.nextEnd();
      await vi.advanceTimersByTimeAsync(5000);
    }

    await vi.advanceTimersByTimeAsync(60_000);
    await realDelay(50);
    expect(await sockets()).toBe(1004);
    expect(count('ws error')).toBe(1004);

    // The retry action starts a new session and socket.
    vi.useRealTimers();
    traccar.initSession();
    expect(flags).toEqual([false, true, false]);
    const before = count('<- position');
    await until(() => count('<- position') > before);
    expect(await sockets()).toBe(1005);
    expect(flags).toEqual([false, true, false]);
  }, 60_000);
});

describe('TraccarService lost sessions', () => {
  it('renews a session the server lost before the socket tries again', async () => {
    const { traccar } = await live();
    const liveFlags: boolean[] = [];
    traccar.getLiveUpdate().subscribe((flag) => liveFlags.push(flag));
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    const sessionsBefore = (await bed.requests('/api/session')).length;

    // The server forgets the session and drops the socket; the old cookie is refused.
    let ended = bed.jar.nextEnd();
    await control.post('/sessions/forget', { email: 'demo@example.com' });
    await ended;
    ended = bed.jar.nextEnd();
    await vi.advanceTimersByTimeAsync(5000);
    await ended;
    expect((await bed.requests('/api/session')).length).toBe(sessionsBefore);

    await vi.advanceTimersByTimeAsync(5000);
    await until(() => liveFlags.at(-1) === true);
    expect(liveFlags).toEqual([true, false, true]);
    expect((await bed.requests('/api/session')).length).toBe(sessionsBefore + 1);
  });

  it('starts the session again when the network returns after a failed start', async () => {
    await control.post('/failures', { path: '/api/session', method: 'POST', kind: 'reset-before' });
    const traccar = bed.traccar;
    const flags = noSocketFlags(traccar);
    bed.profiles.publish(await control.profile('demo@example.com'));
    await until(() => flags.at(-1) === true);

    bed.network.disconnect();
    bed.network.connect();

    const user = await firstValueFrom(traccar.getUser());
    expect(user.email).toBe('demo@example.com');
    expect(flags).toEqual([false, true, false]);
    await until(async () => (await sockets()) === 1);
  });
});

describe('TraccarService commands', () => {
  it('sends a custom command and answers the reply of the tracker', async () => {
    const { traccar } = await live();
    const cityBike = await bed.device('City bike');

    const reply = await firstValueFrom(traccar.sendCommand(cityBike.id, '06', '000'));

    expect(reply).toBe('S71,06,000');
    const [request] = await bed.requests('/api/commands/send');
    expect(request).toMatchObject({
      method: 'POST',
      status: 200,
      body: {
        deviceId: cityBike.id,
        type: 'custom',
        attributes: { data: '*HQ,000,S71,085902,06,000#' },
      },
    });
    expect(bed.lines).toContain('-> send command');
  });

  it('waits past replies of other devices and codes; one reply answers both waits', async () => {
    const { traccar } = await live();
    const motorbike = await bed.device('Motorbike');
    const answers: string[] = [];
    traccar.sendCommand(motorbike.id, '47', 1).subscribe((a) => answers.push(a));
    traccar.sendCommand(motorbike.id, '47', 1).subscribe((a) => answers.push(a));
    await until(async () => (await bed.requests('/api/commands/send')).length === 2);
    // The tracker is offline: the server queues the command and answers 202.
    expect((await bed.requests('/api/commands/send')).map((r) => r.status)).toEqual([202, 202]);

    await frame({
      positions: [
        position(motorbike.id + 1, { command: '47', result: 'other device' }),
        position(motorbike.id, { command: '06', result: 'other code' }),
        position(motorbike.id),
      ],
    });
    await realDelay(100);
    expect(answers).toEqual([]);

    await control.post(`/trackers/${motorbike.id}/online`);
    await until(() => answers.length === 2, 8000);
    expect(answers).toEqual(['S71,47,1', 'S71,47,1']);
  });

  it('counts a reply that comes before the server has accepted the command', async () => {
    const { traccar } = await live();
    const motorbike = await bed.device('Motorbike');
    await control.post('/delays', { path: '/api/commands/send', ms: 300, count: 1 });
    let answer: string | undefined;
    traccar.sendCommand(motorbike.id, '06', '111').subscribe((a) => (answer = a));
    await until(async () => (await bed.requests('/api/commands/send')).length === 1);

    await frame({ positions: [position(motorbike.id, { command: '06', result: 'early' })] });
    expect(answer).toBeUndefined();
    await until(() => answer !== undefined);
    expect(answer).toBe('early');
  });

  it('answers an empty text for a reply without a result', async () => {
    const { traccar } = await live();
    const motorbike = await bed.device('Motorbike');
    const reply = firstValueFrom(traccar.sendCommand(motorbike.id, '13'));
    await until(async () => (await bed.requests('/api/commands/send')).length === 1);
    await frame({ positions: [position(motorbike.id, { command: '13' })] });
    expect(await reply).toBe('');
  });
});
