/*
 * Runs the service's device, command and user writes against an emulated Traccar server. Each test
 * signs in, sets up a competing change or planned failures, starts one operation, and then checks
 * what it delivered against the requests the server logged or the record it holds. The emulator,
 * its control channel and the test bed live in module variables shared by the helpers, so those
 * helpers work only once the set-up callback has run. Failures have to be planned before the
 * operation starts, because its first request may already meet them.
 */
import type { Observable } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { FAKE_TIMERS, until } from '../../../testing/real-time';
import type { TestEmulator } from '../../../testing/test-emulator';
import {
  useTraccarEmulator,
  type LoggedRequest,
  type TraccarTestBed,
} from '../../../testing/traccar-test-bed';
import type { Device } from './records/device';
import type { User } from './records/user';
import type { TraccarError } from './traccar-error';
import { UnconfirmedCommand } from './unconfirmed-command';

let emulator: TestEmulator;
let control: EmulatorControl;
let bed: TraccarTestBed;

// The parentheses make this a destructuring assignment to the three variables above; without them
// the brace would open a function body.
useTraccarEmulator((env) => ({ emulator, control, bed } = env));

// The tests leave fake timers installed when they end, so real ones are put back here before the
// next test signs in.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A failure is handed back as a value too, so a test can match either result without catching
 * anything.
 */
type Outcome<T> = { value: T } | { error: TraccarError };

/** Runs the operation on fake timers, moving them on until it answers or fails. */
async function settle<T>(operation: Observable<T>): Promise<Outcome<T>> {
  // Installed before subscribing, so that delays the operation schedules land on the fake clock.
  vi.useFakeTimers({ toFake: FAKE_TIMERS });
  let outcome: Outcome<T> | undefined;
  operation.subscribe({
    // Only the first value or error is kept. An operation that completes without either leaves the
    // outcome undefined, and the wait below runs to its limit.
    next: (value) => (outcome ??= { value }),
    error: (error: unknown) => (outcome ??= { error: error as TraccarError }),
  });
  // Each check moves the fake clock on by 250 ms, so pauses between tries pass quickly while the
  // requests to the emulator still get real time to be answered.
  await until(async () => {
    await vi.advanceTimersByTimeAsync(250);
    return outcome !== undefined;
  }, 30_000);
  return outcome as Outcome<T>;
}

/** Another client changes a record on the server, behind the app's back. */
async function changeElsewhere<T>(
  id: number,
  change: (record: T) => void,
  kind = 'devices',
): Promise<void> {
  const { password } = (await control.get<{ email: string; password: string }[]>('/accounts')).find(
    (a) => a.email === 'demo@example.com',
  ) as { password: string };
  const headers = {
    authorization: `Basic ${btoa(`demo@example.com:${password}`)}`,
    accept: 'application/json',
    'content-type': 'application/json',
  };
  const url = `${emulator.url}/api/${kind}/${id}`;
  // The whole record is read, edited in place and sent back, so nothing but the callback's edit
  // differs. The callback's return value is ignored, which lets tests pass a bare assignment.
  const current = (await (await fetch(url, { headers })).json()) as T;
  change(current);
  const put = await fetch(url, { method: 'PUT', headers, body: JSON.stringify(current) });
  // Stops the test here if the competing change was not stored, since later checks for its
  // survival would mean nothing.
  expect(put.status).toBe(200);
}

/**
 * Reads the device through the control channel instead of the app, so the check does not depend on
 * what the service published.
 */
const onServer = async (id: number) =>
  (await control.get<{ device: Device }>(`/trackers/${id}`)).device;
const commands = () => bed.requests('/api/commands/send');
const puts = async (id: number) =>
  (await bed.requests(`/api/devices/${id}`)).filter((r: LoggedRequest) => r.method === 'PUT');

describe('TraccarService writes of a device', () => {
  it('applies its one change to the server record, so changes made elsewhere survive', async () => {
    const { traccar } = await bed.signIn();
    const stale = await bed.device('Motorbike');
    // The app's copy was fetched before this change. Sending that copy back would undo the new
    // name and drop the passport.
    await changeElsewhere<Device>(stale.id, (device) => {
      device.name = 'Renamed elsewhere';
      device.attributes['passport'] = { frameNumber: 'F-1' };
    });
    const published: Device[] = [];
    traccar.getDeviceUpdates().subscribe((d) => published.push(d));

    const outcome = await settle(
      traccar.changeDevice(stale.id, (device) => (device.attributes.stolen = true)),
    );

    expect(outcome).toMatchObject({ value: { name: 'Renamed elsewhere' } });
    expect((await onServer(stale.id)).attributes).toMatchObject({
      stolen: true,
      passport: { frameNumber: 'F-1' },
    });
    expect(published.at(-1)).toMatchObject({ name: 'Renamed elsewhere' });
  });

  it('reads the record back after a failed write, so the screen shows what the server holds', async () => {
    const { traccar } = await bed.signIn();
    const device = await bed.device('Motorbike');
    // Four failures use up all four tries of the write. They are limited to PUT, so the read-back
    // by GET still works.
    await control.post('/failures', { path: `/api/devices/${device.id}`, method: 'PUT', count: 4 });
    const published: Device[] = [];
    traccar.getDeviceUpdates().subscribe((d) => published.push(d));

    const outcome = await settle(traccar.changeDevice(device.id, (d) => (d.name = 'Never stored')));

    expect(outcome).toMatchObject({ error: { status: 500 } });
    // Exactly one record is published, with the old name: the read-back, and never the locally
    // edited copy.
    expect(published.map((d) => d.name)).toEqual(['Motorbike']);
  });

  it('counts a write whose answer was lost as done when the read-back holds the change', async () => {
    const { traccar } = await bed.signIn();
    const device = await bed.device('Motorbike');
    const path = `/api/devices/${device.id}`;
    // The first try reaches the server and loses its answer; the other three are refused.
    await control.post('/failures', { path, method: 'PUT', kind: 'reset-after', count: 1 });
    await control.post('/failures', { path, method: 'PUT', kind: 'status', count: 3 });

    const outcome = await settle(
      traccar.changeDevice(device.id, (d) => (d.attributes.stolen = true)),
    );

    // All four tries failed from the client's side, yet the result is a value, because the first
    // one had stored the change.
    expect(outcome).toMatchObject({ value: { attributes: { stolen: true } } });
    expect(await puts(device.id)).toHaveLength(4);
  });
});

describe('TraccarService arming and disarming', () => {
  test.each([
    ['answered 500', 'status'],
    ['reset before the server acts', 'reset-before'],
    ['reset after the server acted (the answer is lost)', 'reset-after'],
  ])('tries the command again when it is %s, then writes the record', async (_, kind) => {
    const { traccar } = await bed.signIn();
    const device = await bed.device('Motorbike');
    await changeElsewhere<Device>(device.id, (d) => (d.name = 'Renamed elsewhere'));
    // Without a count one send fails, so two commands are expected below: the failed one and its
    // repeat.
    await control.post('/failures', { path: '/api/commands/send', kind });

    const outcome = await settle(traccar.setGuarded(device, true));

    expect(outcome).toMatchObject({ value: { attributes: { guarded: true, alarm: false } } });
    expect(await commands()).toHaveLength(2);
    expect(await onServer(device.id)).toMatchObject({
      name: 'Renamed elsewhere',
      attributes: { guarded: true },
    });
  });

  // The client cannot tell a reset before the server acted from one after it, so the last row also
  // expects an unconfirmed command. Only plain 500 answers prove that nothing was passed on.
  test.each([
    ['every answer is lost', ['reset-after'], true],
    ['lost once, then refused with 500s', ['reset-after', 'status', 'status', 'status'], true],
    ['every try is answered 500', ['status'], false],
    ['every try is reset before the server', ['reset-before'], true],
  ])(
    'fails after four tries when %s, unconfirmed only if an answer was lost',
    async (_, kinds, unconfirmed) => {
      const { traccar } = await bed.signIn();
      const device = await bed.device('Motorbike');
      for (const [index, kind] of kinds.entries()) {
        // The last kind fills the tries that remain, so four always fail. One kind gives 4 - 0 =
        // 4; four kinds give 1 + 1 + 1 and then 4 - 3 = 1.
        const count = index === kinds.length - 1 ? 4 - index : 1;
        await control.post('/failures', { path: '/api/commands/send', kind, count });
      }

      const outcome = await settle(traccar.setGuarded(device, true));

      expect(outcome).toHaveProperty('error');
      const error = (outcome as { error: unknown }).error;
      expect(error instanceof UnconfirmedCommand).toBe(unconfirmed);
      expect(await commands()).toHaveLength(4);
      // The record must stay unwritten when the command failed, or it would show a state the
      // tracker may not have.
      expect(await puts(device.id)).toEqual([]);
    },
  );

  it('keeps writing the record after the command took effect, through many failures', async () => {
    const { traccar } = await bed.signIn();
    const device = await bed.device('Motorbike');
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    // The first round of four tries fails, the second gets through.
    await control.post('/failures', { path: `/api/devices/${device.id}`, method: 'PUT', count: 4 });

    const outcome = await settle(traccar.setGuarded(device, true));

    expect(outcome).toMatchObject({ value: { attributes: { guarded: true, alarm: false } } });
    // Only the record write is repeated in the second round; the command has taken effect and is
    // not sent again.
    expect(await commands()).toHaveLength(1);
    expect((await onServer(device.id)).attributes.guarded).toBe(true);
  });

  it('fails, showing the server record, when the record cannot be written at all', async () => {
    const { traccar } = await bed.signIn();
    const device = await bed.device('Motorbike');
    // Far more failures than the service has tries, so it gives up before any write gets through.
    await control.post('/failures', {
      path: `/api/devices/${device.id}`,
      method: 'PUT',
      count: 50,
    });
    const published: Device[] = [];
    traccar.getDeviceUpdates().subscribe((d) => published.push(d));

    const outcome = await settle(traccar.setGuarded(device, true));

    expect(outcome).toMatchObject({ error: { status: 500 } });
    expect(await commands()).toHaveLength(1);
    // The command was accepted, but the last published record is still the server's, with guarded
    // false.
    expect(published.at(-1)?.attributes.guarded).toBe(false);
  });

  it('tries a custom command again when its answer is lost, and waits for the reply', async () => {
    const { traccar } = await bed.signIn();
    const device = await bed.device('Motorbike');
    await control.post('/failures', { path: '/api/commands/send', kind: 'reset-after' });
    // The settle helper does not fit here: without a reply from the tracker the operation neither
    // delivers nor fails, so the clock is driven by hand.
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    let failed = false;
    const waiting = traccar
      .sendCommand(device.id, '06', '000')
      .subscribe({ error: () => (failed = true) });

    await until(async () => {
      await vi.advanceTimersByTimeAsync(250);
      return (await commands()).length >= 2;
    }, 30_000);
    // Five more seconds give a surplus third send or an early failure the chance to show up.
    await vi.advanceTimersByTimeAsync(5000);

    expect(await commands()).toHaveLength(2);
    expect(failed).toBe(false);
    // The operation is still waiting for its reply and would otherwise outlive the test.
    waiting.unsubscribe();
  });
});

describe('TraccarService writes of the user', () => {
  it('applies its one change to the server record, so other installations keep theirs', async () => {
    const { traccar, user } = await bed.signIn();
    await changeElsewhere<User>(user.id, (u) => (u.attributes['speedUnit'] = 'kmh'), 'users');

    const outcome = await settle(
      traccar.changeUser((current) => (current.attributes['sendAnalytics'] = true)),
    );

    expect(outcome).toHaveProperty('value');
    // The competing change was a PUT to the same path, so the last one is taken as the app's own.
    const [put] = (await bed.requests(`/api/users/${user.id}`))
      .filter((r) => r.method === 'PUT')
      .slice(-1);
    expect(put.body).toMatchObject({
      attributes: { speedUnit: 'kmh', sendAnalytics: true },
    });
  });
});
