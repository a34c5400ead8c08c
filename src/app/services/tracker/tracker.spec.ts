/*
 * Exercises one device's Tracker against an emulated Traccar server, from ownership and switches
 * to streams, trips and concurrent writes. `trackerOf` signs in, fetches a named device and builds
 * the Tracker through the factory; the tests then call it and wait for its observables. Outcomes
 * are checked in up to three places: the record the Tracker holds or returns, the requests read
 * through `bed`, and the stored record read through `control`. The environment handles are module
 * variables that the callback of `useTraccarEmulator` assigns.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import type { TestEmulator } from '../../../testing/test-emulator';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import type { Device } from '../traccar/records/device';
import type { Position } from '../traccar/records/position';
import type { Tracker } from './tracker';
import { TrackerFactory } from './tracker-factory';

let emulator: TestEmulator;
let control: EmulatorControl;
let bed: TraccarTestBed;

useTraccarEmulator((env) => ({ emulator, control, bed } = env));
afterEach(() => vi.restoreAllMocks());

/**
 * `change` edits the fetched record in place before the Tracker receives it, so a test can set up
 * a state without sending a write.
 */
async function trackerOf(name: string, change: (device: Device) => void = () => undefined) {
  await bed.signIn();
  const device = await bed.device(name);
  change(device);
  return TestBed.inject(TrackerFactory).createTracker(device);
}

/**
 * The default latitude is non-zero, so a position counts as having coordinates unless a test
 * overrides that field.
 */
const position = (fields: Partial<Position>): Position => ({
  id: 1,
  deviceId: 1,
  latitude: 52.5,
  longitude: 13.4,
  attributes: {},
  ...fields,
});

describe('Tracker', () => {
  test.each([
    ['without owner', undefined, true],
    ['with an empty owner', '', true],
    ['owned by the user', 'demo@example.com', true],
    ['owned by the user in other letter case', 'Demo@example.com', false],
    ['owned by someone else', 'other@example.com', false],
  ])('isOwned of a tracker %s: %s', async (_, owner, expected) => {
    const tracker = await trackerOf('Motorbike', (device) => {
      device.attributes.owner = owner;
    });
    expect(await firstValueFrom(tracker.isOwned())).toBe(expected);
  });

  // Rows hold functions because the table is evaluated before any Tracker exists. Auto-arm sends
  // 000 for on and 111 for off, while Bluetooth sends 1 for on and 0 for off, so the two must not
  // share a mapping.
  test.each<[string, (t: Tracker) => ReturnType<Tracker['setAutoArm']>, string, object]>([
    ['auto-arm on', (t) => t.setAutoArm(true), '*HQ,000,S71,085902,06,000#', { autoArm: true }],
    ['auto-arm off', (t) => t.setAutoArm(false), '*HQ,000,S71,085902,06,111#', { autoArm: false }],
    [
      'Bluetooth on',
      (t) => t.setBluetooth(true),
      '*HQ,000,S71,085902,47,1#',
      { bluetoothEnabled: true },
    ],
    [
      'Bluetooth off',
      (t) => t.setBluetooth(false),
      '*HQ,000,S71,085902,47,0#',
      { bluetoothEnabled: false },
    ],
  ])('%s sends its command and stores the switch after the reply', async (_, set, text, stored) => {
    const tracker = await trackerOf('City bike');

    // The setter chains the attribute write behind the command with `switchMap`, so the value
    // awaited here is the record from that write, not the command's reply.
    const device = await firstValueFrom(set(tracker));

    const [command] = await bed.requests('/api/commands/send');
    expect(command.body).toMatchObject({ type: 'custom', attributes: { data: text } });
    expect(device.attributes).toMatchObject(stored);
    // Reads the stored record too, since the returned one alone would not show that the switch
    // reached the server.
    const onServer = await control.get<{ device: Device }>(`/trackers/${tracker.id}`);
    expect(onServer.device.attributes).toMatchObject(stored);
  });

  it('keeps the last position with coordinates when one without arrives', async () => {
    const tracker = await trackerOf('City bike');
    const seen: Position[] = [];
    tracker.getPositions().subscribe((p) => seen.push(p));

    tracker.updatePosition(position({ id: 1 }));
    // Latitude 0 marks a position without coordinates: `getPositions` still passes it on, but the
    // filter keeps it from replacing id 1 as the last position.
    tracker.updatePosition(position({ id: 2, latitude: 0 }));

    expect(seen.map((p) => p.id)).toEqual([1, 2]);
    expect((await firstValueFrom(tracker.getLastPosition())).id).toBe(1);
  });

  it('ends its channels for every listener on closeStreams', async () => {
    const tracker = await trackerOf('City bike');
    // `toArray` emits only when the channel completes, so this promise stays open until
    // `closeStreams` runs. The single record expected is the one the constructor published.
    const records = firstValueFrom(tracker.getDevice().pipe(toArray()));

    tracker.closeStreams();

    expect(await records).toEqual([tracker.lastDevice]);
  });

  it('lists trips newest first and adds the route to a trip', async () => {
    const tracker = await trackerOf('City bike');
    const to = new Date();
    const from = new Date(to.getTime() - 7 * 86_400_000);

    const trips = await firstValueFrom(tracker.getTrips(tracker.id, from, to));
    const starts = trips.map((t) => Date.parse(t.startTime));
    // With fewer than two trips the order check below would pass whatever the order.
    expect(trips.length).toBeGreaterThan(1);
    // `getTrips` only reverses the server's list and does not sort it, so newest first depends on
    // the server answering oldest first. The copy matters because `sort` works in place.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));

    const detail = await firstValueFrom(tracker.getTripDetails(trips[0]));
    // Fetches the trip's time span separately, so the waypoints are compared with every position
    // in it, in the same order.
    const positions = await firstValueFrom(
      bed.traccar.getPositions(
        tracker.id,
        new Date(trips[0].startTime),
        new Date(trips[0].endTime),
      ),
    );
    expect(detail).toMatchObject({ startTime: trips[0].startTime, distance: trips[0].distance });
    expect(detail.waypoints).toEqual(
      positions.map((p) => ({ id: p.id, lat: p.latitude, lng: p.longitude, time: p.fixTime })),
    );
  });

  it("asks for today's positions from local midnight", async () => {
    const tracker = await trackerOf('City bike');
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);

    await firstValueFrom(tracker.getTodaysPositions());

    const [request] = await bed.requests('/api/positions');
    // Compares the instant in UTC: at UTC+1, local midnight appears as 23:00 of the previous day.
    // The base address lets a path-only request URL be parsed.
    expect(new URL(request.url, emulator.url).searchParams.get('from')).toBe(
      midnight.toISOString(),
    );
  });

  it('changes the shared record first and sends it whole, unknown fields included', async () => {
    const tracker = await trackerOf('City bike');
    // A deep copy is needed because the write changes `lastDevice` in place; a plain reference
    // would show the new name as well.
    const before = structuredClone(tracker.lastDevice);

    // Nothing is sent yet: `write` changes the record immediately but defers the request until
    // `firstValueFrom` subscribes, which is why the name can be checked in between.
    const sent = tracker.setName('Commuter');
    expect(tracker.lastDevice.name).toBe('Commuter');
    await firstValueFrom(sent);

    const [put] = (await bed.requests(`/api/devices/${tracker.id}`)).filter(
      (r) => r.method === 'PUT',
    );
    // `toEqual` compares the whole body, so a field dropped on the way fails the test even if
    // Tracker knows nothing of it.
    expect(put.body).toEqual({ ...before, name: 'Commuter' });
  });

  // The arming row expects `guarded: true`, which `toggleGuarded` gives only if the device starts
  // out not armed.
  test.each<[string, (t: Tracker) => ReturnType<Tracker['setName']>, object]>([
    ['arming', (t) => t.toggleGuarded(), { attributes: { guarded: true, alarm: false } }],
    ['a rename', (t) => t.setName('Commuter'), { name: 'Commuter' }],
    ['an attribute', (t) => t.setAttribute('stolen', true), { attributes: { stolen: true } }],
    ['auto-arm', (t) => t.setAutoArm(true), { attributes: { autoArm: true } }],
  ])('%s keeps what another client changed meanwhile', async (_, write, expected) => {
    const tracker = await trackerOf('City bike');
    // Meanwhile, elsewhere: a rename and a passport (the Tracker still holds the old record).
    const elsewhere = structuredClone(tracker.lastDevice);
    elsewhere.name = 'Renamed elsewhere';
    elsewhere.attributes.passport = { frameNumber: 'F-1' };
    await firstValueFrom(bed.traccar.updateDevice(elsewhere));
    // Puts the Tracker's record back to the old name without a passport. Sending this stale record
    // whole would take the other client's changes back; applying just the one change to the
    // server's current record does not.
    tracker.lastDevice.name = 'City bike';
    delete tracker.lastDevice.attributes.passport;

    await firstValueFrom(write(tracker));

    const { device } = await control.get<{ device: Device }>(`/trackers/${tracker.id}`);
    expect(device).toMatchObject({
      name: 'Renamed elsewhere',
      attributes: { passport: { frameNumber: 'F-1' } },
      ...expected,
    });
  });
});
