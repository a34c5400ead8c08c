/*
 * Runs the real TrackerService against an emulated Traccar server and checks which trackers it
 * holds, which one is selected and what flags it raises. A test sets up server state through
 * `control`, builds the service, publishes a profile to start the first fetch, and then waits for
 * the registry, the log lines or the recorded requests to show the result. Storage and network
 * status are in-memory doubles, so a test can seed the remembered id or fire a network trigger
 * itself. Whatever the service reads or schedules in its constructor (stored id, timers, provider
 * overrides) has to be in place before it is first injected.
 */
import { TestBed } from '@angular/core/testing';
import { filter, firstValueFrom, skip, take, timeout, toArray } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { FAKE_TIMERS, eventually, until } from '../../../testing/real-time';
import { TestNetworkStatus } from '../../../testing/test-network-status';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import type { Device } from '../traccar/records/device';
import type { Tracker } from './tracker';
import {
  DEVICE_LIST_REFRESH_MS,
  MAX_TRACKERS,
  SELECTED_DEVICE_KEY,
  TrackerService,
} from './tracker-service';

/**
 * Shared by the whole file: the emulator setup assigns `control` and `bed`, while `store` and
 * `network` are made anew before each test, so no remembered id or connection state carries over.
 */
let control: EmulatorControl;
let bed: TraccarTestBed;
let store: MemoryKeyValueStore;
let network: TestNetworkStatus;

// The parentheses make the destructuring an assignment to the variables above; without them the
// braces would be read as a function body.
useTraccarEmulator((env) => ({ control, bed } = env));

beforeEach(async () => {
  store = new MemoryKeyValueStore();
  network = new TestNetworkStatus();
  // This has to run before anything is injected: the service reads the stored id and subscribes to
  // the network changes in its constructor, so later providers would not reach it.
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: NetworkStatus, useValue: network },
    ],
  });
});

afterEach(() => {
  // Some tests fake the clock or replace `performance.now`; both are undone here, or the next test
  // would wait on timers that nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The registry of a signed-in user, with the trackers of the first list in place. */
async function registryOf(email: string, count: number): Promise<TrackerService> {
  // The service is built before the profile is published, but fetches nothing until a profile
  // arrives. With a count of 0 the wait is met from the start, so it does not show that the list
  // has come; tests that need that wait for the no-tracker flag instead.
  const registry = TestBed.inject(TrackerService);
  bed.profiles.publish(await control.profile(email));
  await until(() => registry.trackers.size === count);
  return registry;
}

/**
 * The selection is replayed to late subscribers, so this answers the current Tracker at once, or
 * waits for the first one when nothing is selected yet.
 */
const selectedNow = (registry: TrackerService) => firstValueFrom(registry.getSelected());
const trackerNamed = (registry: TrackerService, name: string): Tracker => {
  // Compares with the decoded name the Tracker holds, so a caller writes a plain apostrophe where
  // the server's own record has an HTML entity.
  const found = [...registry.trackers.values()].find((t) => t.lastDevice.name === name);
  if (!found) {
    throw new Error(`no tracker ${name}`);
  }
  return found;
};
/**
 * Two views of the same event: this counts the app's log lines, `deviceFetches` the GET requests
 * recorded for the path. The method filter there matters because creating a tracker posts to the
 * same path.
 */
const fetchLines = () => bed.lines.filter((l) => l === '-> get devices').length;
const deviceFetches = async () =>
  (await bed.requests('/api/devices')).filter((r) => r.method === 'GET');

describe('TrackerService with more trackers than it can hold', () => {
  it('keeps the first ones and tells the user once, instead of taking the page down', async () => {
    const showError = vi.fn(() => Promise.resolve());
    // The service loads the alert helper with a dynamic import and takes it from the injector only
    // when the limit is passed. The override must therefore precede the first injection, and the
    // call is awaited with `eventually` because it comes after the list has been cut.
    TestBed.overrideProvider(AlertHelper, { useValue: { showError } });
    const count = MAX_TRACKERS + 1;
    const devices = Array.from({ length: count }, (_, i) => ({
      id: 100_000 + i,
      uniqueId: String(4_109_000_000 + i),
      name: `Bike ${i}`,
      status: 'offline',
      attributes: {},
    }));
    // The failure hook is used here to answer with a success: status 200 and a prepared body of
    // 5001 devices, one more than the limit of 5000.
    await control.post('/failures', {
      path: '/api/devices',
      method: 'GET',
      count: 2,
      status: 200,
      body: JSON.stringify(devices),
      contentType: 'application/json',
    });
    const registry = await registryOf('demo@example.com', MAX_TRACKERS);
    await eventually(() => expect(showError).toHaveBeenCalledOnce());
    expect(showError).toHaveBeenCalledWith('TOO_MANY_TRACKERS', { max: MAX_TRACKERS });
    // Ids run from 100000 to 105000. The list is cut to its first 5000 entries, so 105000 is the
    // one left out.
    expect(registry.trackers.has(100_000 + MAX_TRACKERS)).toBe(false);
    expect(bed.lines).toContain('too many trackers');

    // Devices the socket brings do not grow the list past the limit either.
    await control.post('/trackers/1/move', {});
    // Device 1 is not among the prepared ids, so its live record is for an unknown tracker. The
    // registry adds such a device only below the limit, and waiting for the log line makes sure
    // the record had arrived before the size is checked.
    await until(() => bed.lines.some((l) => l.startsWith('<- device')));
    expect(registry.trackers.size).toBe(MAX_TRACKERS);
  });
});

describe('TrackerService with a long device list', () => {
  it('takes it in over several turns of the page, the remembered tracker first and selected at once', async () => {
    const size = 60;
    const fleet = await control.post<{ email: string; deviceIds: number[] }>('/accounts', {
      trackers: size,
    });
    // Index 45 of 60 lies well behind the front, so this tracker can only come first if the queue
    // prefers it. The id is stored before the service is injected, since the constructor reads it.
    const remembered = fleet.deviceIds[45];
    await store.set(SELECTED_DEVICE_KEY, remembered);
    const registry = TestBed.inject(TrackerService);
    const added: number[] = [];
    let atFirstTurn: number | undefined;
    let addedWhenSelected: number | undefined;
    registry.getTrackers().subscribe((tracker) => {
      added.push(tracker.id);
      if (added.length === 1) {
        // A zero timeout set at the first addition runs on a later turn of the page and records
        // how many trackers were in by then. A count below 60 shows that the work was split and
        // the page got a turn in between.
        setTimeout(() => (atFirstTurn = added.length), 0);
      }
    });
    // `??=` keeps the count at the first selection and ignores later ones. A new Tracker is
    // announced before it is selected, so selecting the remembered one straight after its own
    // addition gives 1, not 0.
    registry.getSelected().subscribe(() => (addedWhenSelected ??= added.length));
    // A clock that moves a millisecond each time it is read, so a slice holds a few devices.
    let now = performance.now();
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 1));
    bed.profiles.publish(await control.profile(fleet.email));

    await until(() => registry.trackers.size === size && atFirstTurn !== undefined);
    expect(atFirstTurn).toBeGreaterThan(0);
    expect(atFirstTurn).toBeLessThan(size);
    expect(added[0]).toBe(remembered);
    expect(addedWhenSelected).toBe(1);
    // The remembered tracker came first, so the order differs from the list's; sorting by number
    // leaves a check that no device was missed or added twice.
    expect([...added].sort((a, b) => a - b)).toEqual(fleet.deviceIds);
    expect((await selectedNow(registry)).id).toBe(remembered);
  });
});

describe('TrackerService start', () => {
  it('loads the device list while the session request is still under way', async () => {
    // The session answer is held back for 1.5 s. The list fetch depends on the profile and not on
    // that answer, so the three trackers must be there while `sessionAnswered` is still false.
    await control.post('/delays', { path: '/api/session', method: 'POST', ms: 1500 });
    const registry = TestBed.inject(TrackerService);
    let sessionAnswered = false;
    bed.traccar.getUser().subscribe(() => (sessionAnswered = true));
    bed.profiles.publish(await control.profile('demo@example.com'));

    await until(() => registry.trackers.size === 3);
    expect(sessionAnswered).toBe(false);
    // Names are decoded once more as the Trackers are made.
    expect([...registry.trackers.values()].map((t) => t.lastDevice.name)).toEqual([
      'City bike',
      'Motorbike',
      "Sam's e-bike",
    ]);
    await until(() => sessionAnswered);
  });

  // The server lists by name: City bike, Motorbike, Sam's e-bike.
  test.each([
    ['the stored tracker when it is in the list', 'Motorbike', 'Motorbike'],
    ['the first of the list for a stored id that is not', 99, 'City bike'],
    ['the first of the list without a stored id', null, 'City bike'],
  ])('selects %s', async (_, stored, expected) => {
    const devices = await control.get<{ device: Device }[]>('/trackers');
    const storedId =
      typeof stored === 'string'
        ? devices.find((d) => d.device.name === stored)?.device.id
        : stored;
    // A null case leaves the key absent instead of storing null. The value goes straight into the
    // map before `registryOf` builds the service, which reads it during construction.
    if (storedId !== null) {
      store.values.set(SELECTED_DEVICE_KEY, storedId);
    }
    const registry = await registryOf('demo@example.com', 3);

    expect((await selectedNow(registry)).lastDevice.name).toBe(expected);
    // Selecting also writes the id back, so the unknown 99 is replaced in storage by the id of the
    // City bike and the next start finds a valid one.
    expect(store.values.get(SELECTED_DEVICE_KEY)).toBe((await selectedNow(registry)).id);
  });

  it('flags a user without trackers, and clears the flag when one is created', async () => {
    const registry = TestBed.inject(TrackerService);
    bed.profiles.publish(await control.profile('unverified@example.com'));
    // Waiting for the flag is what shows the empty list was handled; the tracker count alone is 0
    // before any fetch too.
    expect(await firstValueFrom(registry.getNoDevicesYetUpdate())).toBe(true);
    expect(registry.getNumOfTrackers()).toBe(0);

    const created = await firstValueFrom(
      registry.createTracker({ name: 'New bike', uniqueId: '4712345678' }),
    );

    expect(await firstValueFrom(registry.getNoDevicesYetUpdate())).toBe(false);
    // Identity matters here: the map, the selection and the caller must share one Tracker, as a
    // second object for the same device would not get the live records routed by id.
    expect(registry.trackers.get(created.id)).toBe(created);
    expect(await selectedNow(registry)).toBe(created);
    expect(store.values.get(SELECTED_DEVICE_KEY)).toBe(created.id);
    expect(created.lastDevice).toMatchObject({ name: 'New bike', uniqueId: '4712345678' });
  });

  it('passes the refusal of a tracker registered in another account on to the caller', async () => {
    const demoTrackers = await control.get<{ device: Device; email?: string }[]>('/trackers');
    const registry = await registryOf('unverified@example.com', 0);
    const taken = demoTrackers[0].device.uniqueId;

    // After a duplicate refusal the service looks for the ID in the account's own devices. This
    // account does not hold it, so the first refusal is passed on rather than a Tracker, and
    // nothing is added.
    const failure = await firstValueFrom(
      registry.createTracker({ name: 'Again', uniqueId: taken }),
    ).catch((error: unknown) => error as Error);

    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^Duplicate/);
    expect(registry.trackers.size).toBe(0);
  });

  it('takes a duplicate after a lost answer as the created tracker', async () => {
    const registry = await registryOf('unverified@example.com', 0);
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    // The server creates the device, but its answer never arrives; the retry is a duplicate.
    await control.post('/failures', {
      path: '/api/devices',
      method: 'POST',
      kind: 'reset-after',
      count: 1,
    });

    let created: Tracker | undefined;
    let failed: unknown;
    registry.createTracker({ name: 'New bike', uniqueId: '4712345678' }).subscribe({
      next: (tracker) => (created = tracker),
      error: (error: unknown) => (failed = error),
    });
    await until(async () => {
      // The clock is faked, so a retry's delay passes only as the test moves it, 250 ms a round.
      // The loop ends on either outcome, which lets the assertions below show an error instead of
      // a timeout.
      await vi.advanceTimersByTimeAsync(250);
      return created !== undefined || failed !== undefined;
    });

    expect(failed).toBeUndefined();
    expect(created?.lastDevice).toMatchObject({ name: 'New bike', uniqueId: '4712345678' });
    expect(await selectedNow(registry)).toBe(created);
    const posts = (await bed.requests('/api/devices')).filter((r) => r.method === 'POST');
    // The first POST created the device and lost its answer, the second was refused as a
    // duplicate. The service then found the device in the account's list and answered with that.
    expect(posts).toHaveLength(2);
  });

  it('takes a tracker that is in the account already as added, and selects it', async () => {
    const registry = await registryOf('demo@example.com', 3);
    const motorbike = trackerNamed(registry, 'Motorbike');

    const added = await firstValueFrom(
      registry.createTracker({ name: 'Motorbike again', uniqueId: motorbike.uniqueId }),
    );

    // The registry returns the Tracker it already has and does not apply the second name to it;
    // three trackers stay three.
    expect(added).toBe(motorbike);
    expect(await selectedNow(registry)).toBe(motorbike);
    expect(registry.trackers.size).toBe(3);
  });
});

describe('TrackerService device-list triggers', () => {
  it('fetches the list on every resume, however soon after the last', async () => {
    await registryOf('demo@example.com', 3);
    expect(await deviceFetches()).toHaveLength(1);

    // A resume is merged in after the throttle, so it fetches although the first fetch was only
    // moments ago.
    document.dispatchEvent(new Event('resume'));
    await until(async () => (await deviceFetches()).length === 2, 10_000);
  });

  it('acts on a trigger only when none was acted on in the 10 s before', async () => {
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    await registryOf('demo@example.com', 3);
    expect(await deviceFetches()).toHaveLength(1);

    // The start trigger opens the window at 0 s. Connections at 4 s and 9 s are dropped, the one
    // at 11 s fetches, and the one at 14 s falls into the new window. That 11 s is enough also
    // shows that a dropped trigger does not extend the window, which would otherwise run to 19 s.
    await vi.advanceTimersByTimeAsync(4000);
    network.connect();
    await vi.advanceTimersByTimeAsync(5000);
    network.connect();
    expect(await deviceFetches()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(2000);
    network.connect();
    await until(async () => (await deviceFetches()).length === 2, 10_000);

    network.disconnect();
    await vi.advanceTimersByTimeAsync(3000);
    network.connect();
    expect(await deviceFetches()).toHaveLength(2);
  });

  it('fetches again at once for a new session, inside the 10 s window', async () => {
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    await registryOf('demo@example.com', 3);
    await vi.advanceTimersByTimeAsync(2000);
    // A repeated profile is no trigger of its own: it makes the latest trigger fetch again, behind
    // the throttle, so 2 s after the start is soon enough.
    bed.profiles.publish(await control.profile('demo@example.com'));
    await until(async () => (await deviceFetches()).length === 2, 10_000);
  });

  it('fetches again when the live socket comes back', async () => {
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    const registry = await registryOf('demo@example.com', 3);
    // Past the 10 s window, as a recovered socket is a throttled trigger, but well short of the 60
    // s refresh, which would fetch by itself.
    await vi.advanceTimersByTimeAsync(11_000);
    // A failed session leaves the app without a socket; the retry brings it back.
    await control.post('/failures', { path: '/api/session', method: 'POST', status: 401 });
    bed.traccar.initSession();
    await until(() => bed.lines.includes('post session'));
    // Losing the socket fetches nothing. The trigger needs the pair "no socket" and then "socket
    // again", which the second `initSession` completes.
    expect(await deviceFetches()).toHaveLength(1);

    bed.traccar.initSession();
    await until(() => fetchLines() === 2);
    expect(registry.trackers.size).toBe(3);
  });

  it('flags a failed fetch as failed, not as an empty list, until a fetch answers', async () => {
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    await control.post('/failures', { path: '/api/devices', method: 'GET', status: 500, count: 4 });
    const registry = TestBed.inject(TrackerService);
    const noTracker: boolean[] = [];
    registry.getNoDevicesYetUpdate().subscribe((flag) => noTracker.push(flag));
    bed.profiles.publish(await control.profile('demo@example.com'));
    // One fetch makes four tries. Each of the first three failures is awaited before the clock
    // moves 1 s on to the next try; the fourth makes the fetch fail as a whole and logs "get
    // devices".
    for (let failures = 1; failures < 4; failures++) {
      await until(() => bed.lines.filter((l) => l === 'error').length === failures);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await until(() => bed.lines.includes('get devices'));
    expect(await deviceFetches()).toHaveLength(4);
    expect(await firstValueFrom(registry.getListFailedUpdate())).toBe(true);
    // No value at all, not even false: a failed fetch never reaches the list handling, so the flag
    // has nothing to say about the trackers yet.
    expect(noTracker).toEqual([]);

    registry.retryList();
    await until(() => registry.trackers.size === 3);
    // The socket had sent its positions before the trackers were known: they come again.
    await Promise.all([...registry.trackers.values()].map((t) => firstValueFrom(t.getPositions())));
    expect(await firstValueFrom(registry.getListFailedUpdate())).toBe(false);
    // The flag is cleared for each added tracker and again when the list is done, so false arrives
    // several times. The set leaves the repeats out and would still show a single true.
    expect(new Set(noTracker)).toEqual(new Set([false]));
  });

  it('keeps the known trackers when a later fetch fails, and fetches again on the next trigger', async () => {
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    const registry = await registryOf('demo@example.com', 3);
    await control.post('/failures', { path: '/api/devices', method: 'GET', status: 500, count: 4 });
    await vi.advanceTimersByTimeAsync(10_000);
    network.connect();
    for (let failures = 1; failures < 4; failures++) {
      await until(() => bed.lines.filter((l) => l === 'error').length === failures);
      await vi.advanceTimersByTimeAsync(1000);
    }
    await until(async () => (await firstValueFrom(registry.getListFailedUpdate())) === true);
    expect(registry.trackers.size).toBe(3);
    expect(await firstValueFrom(registry.getNoDevicesYetUpdate())).toBe(false);

    // Opens the throttle window again. The four prepared failures are used up by now, so this
    // trigger's fetch succeeds and clears the failed flag.
    await vi.advanceTimersByTimeAsync(10_000);
    network.connect();
    await until(async () => (await firstValueFrom(registry.getListFailedUpdate())) === false);
  });
});

describe('TrackerService lists', () => {
  it('clears the no-tracker flag when a list has devices again, all of them known', async () => {
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    const registry = await registryOf('shared@example.com', 1);
    const [cityBike] = registry.trackers.values();
    const refetch = async (): Promise<void> => {
      const before = fetchLines();
      // Moves past the throttle window so that the reconnection counts as a trigger. Two rounds
      // take 20 s, which keeps the 60 s refresh out of the request counts.
      await vi.advanceTimersByTimeAsync(10_000);
      network.connect();
      await until(() => fetchLines() === before + 1);
      await until(async () => (await deviceFetches()).length === before + 1);
    };
    await control.post('/access/revoke', { email: 'shared@example.com', deviceId: cityBike.id });
    await refetch();
    await until(async () => (await firstValueFrom(registry.getNoDevicesYetUpdate())) === true);

    // The list is the truth: the withdrawn tracker went, and comes back as a new one.
    expect(registry.trackers.has(cityBike.id)).toBe(false);

    await control.post('/access/grant', { email: 'shared@example.com', deviceId: cityBike.id });
    await refetch();
    await until(async () => (await firstValueFrom(registry.getNoDevicesYetUpdate())) === false);
    expect(registry.trackers.get(cityBike.id)?.lastDevice.name).toBe('City bike');
  });
});

describe('TrackerService removals', () => {
  it('removes a tracker whose access was withdrawn and selects the first remaining one', async () => {
    const registry = await registryOf('demo@example.com', 3);
    const motorbike = trackerNamed(registry, 'Motorbike');
    registry.select(motorbike.id);
    // Subscribed before the access goes. `toArray` emits only on completion, so this promise
    // resolves when the Tracker's device channel has ended, which is also what takes it out of the
    // registry.
    const ended = firstValueFrom(motorbike.getDevice().pipe(toArray()));
    await control.post('/access/revoke', { email: 'demo@example.com', deviceId: motorbike.id });

    const failure = await firstValueFrom(motorbike.setAttribute('autoGuard', true)).catch(
      (error: unknown) => error as Error,
    );

    expect(failure).toMatchObject({ message: expect.stringMatching(/^Manager access required/) });
    await ended;
    expect(registry.trackers.has(motorbike.id)).toBe(false);
    expect((await selectedNow(registry)).lastDevice.name).toBe('City bike');
    // Listeners that started earlier still got the Tracker, ended.
    const handedOut = await firstValueFrom(registry.getTrackers().pipe(take(3), toArray()));
    expect(handedOut).toContain(motorbike);
  });

  it('lets a user give up a shared tracker through the admin API, without deleting it', async () => {
    const registry = await registryOf('shared@example.com', 1);
    const cityBike = trackerNamed(registry, 'City bike');

    await firstValueFrom(cityBike.delete());

    const admin = await bed.requests('/admin/api/*');
    expect(admin.map((r) => `${r.method} ${r.url}`)).toEqual([
      `DELETE /admin/api/devices/${cityBike.uniqueId}/users/shared@example.com`,
    ]);
    const deletes = (await bed.requests(`/api/devices/${cityBike.id}`)).filter(
      (r) => r.method === 'DELETE',
    );
    expect(deletes).toEqual([]);
    const onServer = await control.get<{ device: Device }>(`/trackers/${cityBike.id}`);
    expect(onServer.device.name).toBe('City bike');
    expect(registry.trackers.size).toBe(0);
    expect(await firstValueFrom(registry.getNoDevicesYetUpdate())).toBe(true);
  });

  it('deletes an owned tracker on the server and selects the other one', async () => {
    const registry = await registryOf('demo@example.com', 3);
    const motorbike = trackerNamed(registry, 'Motorbike');
    registry.select(motorbike.id);

    await firstValueFrom(motorbike.delete());

    const deletes = (await bed.requests(`/api/devices/${motorbike.id}`)).filter(
      (r) => r.method === 'DELETE',
    );
    expect(deletes).toHaveLength(1);
    expect([...registry.trackers.values()].map((t) => t.lastDevice.name)).toEqual([
      'City bike',
      "Sam's e-bike",
    ]);
    expect((await selectedNow(registry)).lastDevice.name).toBe('City bike');
  });

  it('removes every entry of a user listed twice', async () => {
    const registry = await registryOf('demo@example.com', 3);
    const cityBike = trackerNamed(registry, 'City bike');
    const users = ['shared@example.com', 'other@example.com', 'shared@example.com'];
    await firstValueFrom(cityBike.setAttribute('users', users));

    await firstValueFrom(cityBike.removeUser('shared@example.com'));

    const puts = (await bed.requests(`/api/devices/${cityBike.id}`)).filter(
      (r) => r.method === 'PUT',
    );
    // Setting the attribute sent a PUT of its own with three entries, so the last request is the
    // one that shows the removal: both copies gone, the other user kept.
    expect(puts.at(-1)?.body).toMatchObject({ attributes: { users: ['other@example.com'] } });
    const onServer = await control.get<{ device: Device }>(`/trackers/${cityBike.id}`);
    expect(onServer.device.attributes['users']).toEqual(['other@example.com']);
  });
});

describe('TrackerService live records', () => {
  it('makes a Tracker with its decoded name for a live record of a device it did not know', async () => {
    const registry = await registryOf('shared@example.com', 1);
    // The live stream must be up before the device changes state, because the registry is to learn
    // of this device from a live record and not from a list.
    await until(() => bed.lines.includes('# initWebsocket'));
    const demo = await control.get<{ device: Device }[]>('/trackers');
    // The server's record holds the name with its HTML entity; the decoded form is expected only
    // on the Tracker.
    const ebike = demo.find((t) => t.device.name === 'Sam&#39;s e-bike');
    if (!ebike) {
      throw new Error('no e-bike in the seed');
    }
    await control.post('/access/grant', { email: 'shared@example.com', deviceId: ebike.device.id });
    await control.post(`/trackers/${ebike.device.id}/offline`);
    await until(() => registry.trackers.size === 2);
    expect(registry.trackers.get(ebike.device.id)?.lastDevice.name).toBe("Sam's e-bike");
  });

  it('routes live device records and positions to their Tracker', async () => {
    const registry = await registryOf('demo@example.com', 3);
    const cityBike = trackerNamed(registry, 'City bike');
    await until(() => bed.lines.includes('# initWebsocket'));
    // `skip(1)` passes over the first value, and subscribing before the action makes sure the
    // change itself is not missed.
    const nextPosition = firstValueFrom(cityBike.getLastPosition().pipe(skip(1)));
    const armed = firstValueFrom(cityBike.getDevice().pipe(skip(1)));
    await firstValueFrom(cityBike.toggleGuarded());
    expect((await armed).attributes).toMatchObject({ guarded: true, alarm: false });

    const alarm = firstValueFrom(cityBike.getDevice().pipe(skip(1), take(1)));
    await control.post(`/trackers/${cityBike.id}/move`);
    expect((await alarm).attributes).toMatchObject({ guarded: true, alarm: true });
    expect((await nextPosition).deviceId).toBe(cityBike.id);
  });
});

describe('TrackerService keeps to what the server holds', () => {
  const live = () => firstValueFrom(bed.traccar.getLiveUpdate().pipe(filter(Boolean)));

  /** Drops the socket, runs what happens meanwhile, and lets the app reconnect. */
  async function whileSocketDown(meanwhile: () => Promise<void>): Promise<void> {
    await live();
    // Taken before the drop, so an end that follows at once is still seen. Callers must have faked
    // the timers, as the reconnection is brought on by advancing the clock 5 s.
    const ended = bed.jar.nextEnd();
    await control.post('/sockets/drop');
    await ended;
    await meanwhile();
    await vi.advanceTimersByTimeAsync(5000);
  }

  it('brings an alarm and an offline state from while the socket was down up to date', async () => {
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    const registry = await registryOf('demo@example.com', 3);
    const ebike = trackerNamed(registry, "Sam's e-bike");
    const cityBike = trackerNamed(registry, 'City bike');

    // Reconnection comes about 5 s after the first fetch, inside the throttle window, so the list
    // can only be fetched because a reconnection bypasses it. Its newer records then replace those
    // the Trackers held.
    await whileSocketDown(async () => {
      await control.post(`/trackers/${ebike.id}/alarm`);
      await control.post(`/trackers/${cityBike.id}/offline`);
    });

    await until(() => ebike.lastDevice.attributes.alarm === true);
    await until(() => cityBike.lastDevice.status === 'offline');
  });

  test.each([
    ['a reconnection', (meanwhile: () => Promise<void>) => whileSocketDown(meanwhile)],
    [
      'a minute of idle time',
      async (meanwhile: () => Promise<void>) => {
        await meanwhile();
        await vi.advanceTimersByTimeAsync(DEVICE_LIST_REFRESH_MS);
      },
    ],
  ])('after %s: withdrawn trackers go, granted ones come', async (_, happen) => {
    // Faked before the service is built: its refresh interval starts in the constructor and would
    // otherwise run on the real clock.
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    const registry = await registryOf('demo@example.com', 3);
    const motorbike = trackerNamed(registry, 'Motorbike');
    registry.select(motorbike.id);
    const gone: string[] = [];
    // These reports are not replayed, so the listener has to be there before the tracker goes.
    // Only the loss of the selected tracker is reported, hence exactly one name.
    registry.getSelectedGone().subscribe((device) => gone.push(device.name));
    const fleet = await control.device('Fleet 01');

    await happen(async () => {
      await control.post('/access/revoke', { email: 'demo@example.com', deviceId: motorbike.id });
      await control.post('/access/grant', { email: 'demo@example.com', deviceId: fleet.id });
    });

    // Both halves are awaited together: a list removes the missing trackers at once but adds the
    // new ones through the sliced queue.
    await until(() => registry.trackers.has(fleet.id) && !registry.trackers.has(motorbike.id));
    expect(gone).toEqual(['Motorbike']);
    expect((await selectedNow(registry)).lastDevice.name).toBe('City bike');
  });

  it('never carries the arming of a withdrawn tracker over to the next one', async () => {
    const registry = await registryOf('demo@example.com', 3);
    const motorbike = trackerNamed(registry, 'Motorbike');
    const cityBike = trackerNamed(registry, 'City bike');
    registry.select(motorbike.id);
    await control.post('/access/revoke', { email: 'demo@example.com', deviceId: motorbike.id });

    const failure = await firstValueFrom(motorbike.toggleGuarded()).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(Error);
    expect(await selectedNow(registry)).toBe(cityBike);
    // The refused toggle moves the selection to the City bike; its state on the server and in the
    // app shows that the command did not follow.
    expect((await control.device('City bike')).attributes['guarded']).toBe(false);
    expect(cityBike.lastDevice.attributes.guarded).toBe(false);
  });

  it('keeps positions that come before a slow device list for the trackers to come', async () => {
    await control.post('/delays', { path: '/api/devices', method: 'GET', ms: 1500 });
    const registry = TestBed.inject(TrackerService);
    bed.profiles.publish(await control.profile('demo@example.com'));
    await until(() => bed.lines.includes('<- position'));
    expect(registry.trackers.size).toBe(0);

    await until(() => registry.trackers.size === 3, 10_000);
    const cityBike = trackerNamed(registry, 'City bike');
    // The position arrived while no tracker was known, was kept by device id and handed over when
    // the list added the Tracker. The 1 s limit keeps a later report from passing for it.
    const position = await firstValueFrom(cityBike.getLastPosition().pipe(timeout(1000)));
    expect(position.deviceId).toBe(cityBike.id);
  });
});
