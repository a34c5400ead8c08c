/*
 * Runs the real TrackerService and a Tracker from it against the Traccar emulator, to check writes
 * that overlap, are refused or lose their answers. Each test first tells the emulator to delay or
 * fail certain requests, then starts operations on the City bike and compares the tracker's own
 * record with the one the server holds. The fault has to be in place before the operation starts,
 * or the request would pass normally.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, type Observable } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { FAKE_TIMERS, until } from '../../../testing/real-time';
import { TestNetworkStatus } from '../../../testing/test-network-status';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import type { Device } from '../traccar/records/device';
import type { Tracker } from './tracker';
import { TrackerService } from './tracker-service';

let control: EmulatorControl;
let bed: TraccarTestBed;

useTraccarEmulator((env) => ({ control, bed } = env));

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: NetworkStatus, useValue: new TestNetworkStatus() },
    ],
  });
});

// A test that fails while timers are faked never reaches its own switch back, so the real ones are
// restored here for the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The demo user's City bike, fed with live records by the registry. */
async function cityBike(): Promise<Tracker> {
  const registry = TestBed.inject(TrackerService);
  await bed.signIn();
  // Searching before the registry holds all three trackers could miss the City bike.
  await until(() => registry.trackers.size === 3);
  const tracker = [...registry.trackers.values()].find((t) => t.lastDevice.name === 'City bike');
  if (!tracker) {
    throw new Error('no City bike');
  }
  // The live socket is up, so the server's records reach the Tracker.
  await until(async () => (await control.get<{ open: number }>('/sockets')).open > 0);
  return tracker;
}

/**
 * Asks the emulator instead of reading lastDevice, which shows a change before it has been sent.
 */
const onServer = async (tracker: Tracker) =>
  (await control.get<{ device: Device }>(`/trackers/${tracker.id}`)).device;
const puts = async (tracker: Tracker) =>
  (await bed.requests(`/api/devices/${tracker.id}`)).filter((r) => r.method === 'PUT');

describe('Tracker writes', () => {
  it('sends two changes made at the same moment one after the other, the second with both', async () => {
    const tracker = await cityBike();
    await control.post('/delays', { path: `/api/devices/${tracker.id}`, method: 'PUT', ms: 300 });

    // setAttribute changes the shared record when called but queues the send on subscription,
    // which firstValueFrom does at once; the order of these two lines is the order of the PUTs.
    const stolen = firstValueFrom(tracker.setAttribute('stolen', true));
    const autoGuard = firstValueFrom(tracker.setAttribute('autoGuard', true));
    // Both show at once.
    expect(tracker.lastDevice.attributes).toMatchObject({ stolen: true, autoGuard: true });
    await Promise.all([stolen, autoGuard]);

    expect((await onServer(tracker)).attributes).toMatchObject({ stolen: true, autoGuard: true });
    const sent = await puts(tracker);
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toMatchObject({ attributes: { stolen: true, autoGuard: true } });
  });

  it('keeps a change under way when a live record arrives, and the next change sends both', async () => {
    const tracker = await cityBike();
    const before = tracker.lastDevice.lastUpdate;
    // With a count of 1 just the first PUT is held, long enough for a report to arrive during the
    // save.
    await control.post('/delays', {
      path: `/api/devices/${tracker.id}`,
      method: 'PUT',
      ms: 1500,
      count: 1,
    });

    const stolen = firstValueFrom(tracker.setAttribute('stolen', true));
    // Reporting before the PUT has reached the server would not test a save under way.
    await until(async () => (await puts(tracker)).length === 1);
    // The tracker reports while the server still holds the save: its record lacks `stolen`.
    await control.post(`/trackers/${tracker.id}/report`);
    await until(() => tracker.lastDevice.lastUpdate !== before);
    const live = tracker.lastDevice;
    // updateDevice applied the pending change to the incoming record, which is why the attribute
    // is there.
    expect(live.attributes['stolen']).toBe(true);

    const autoGuard = firstValueFrom(tracker.setAttribute('autoGuard', true));
    await Promise.all([stolen, autoGuard]);

    expect((await onServer(tracker)).attributes).toMatchObject({ stolen: true, autoGuard: true });
    // The answer to the first save does not bring back the record from before the report.
    expect(tracker.lastDevice.lastUpdate).toBe(live.lastUpdate);
  });

  it('goes on with the next change after a refused one', async () => {
    const tracker = await cityBike();
    await control.post('/failures', {
      path: `/api/devices/${tracker.id}`,
      method: 'PUT',
      status: 400,
      count: 1,
    });

    const refused = firstValueFrom(tracker.setName('Commuter'));
    const next = firstValueFrom(tracker.setAttribute('stolen', true));

    // Awaited before `next`, so the rejected promise has a handler by the time it fails.
    await expect(refused).rejects.toBeDefined();
    await next;
    expect((await onServer(tracker)).attributes['stolen']).toBe(true);
  });

  it('shows an arm whose every answer was lost as unconfirmed, until a tap gets through', async () => {
    const tracker = await cityBike();
    const unconfirmed: boolean[] = [];
    // Subscribed before the toggle, so the list starts with the replayed false.
    tracker.getGuardUnconfirmed().subscribe((value) => unconfirmed.push(value));
    await control.post('/failures', {
      path: '/api/commands/send',
      kind: 'reset-after',
      count: 4,
    });
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    // Subscribes at once and returns a function that waits for the end, hence the double call
    // below. A stream completing without a value would set neither result.
    const outcome = (operation: Observable<unknown>) => {
      let ended: 'done' | 'failed' | undefined;
      operation.subscribe({ next: () => (ended = 'done'), error: () => (ended = 'failed') });
      return async () => {
        await until(async () => {
          // The async form also lets promises settle between timers, so work scheduled by an
          // answer gets its turn.
          await vi.advanceTimersByTimeAsync(250);
          return ended !== undefined;
        });
        return ended;
      };
    };

    expect(await outcome(tracker.toggleGuarded())()).toBe('failed');
    expect(unconfirmed).toEqual([false, true]);
    // The record says what it said: the app has no confirmed state to write.
    expect((await onServer(tracker)).attributes['guarded']).not.toBe(true);

    // The record still does not say guarded, so this second toggle arms again instead of
    // disarming.
    expect(await outcome(tracker.toggleGuarded())()).toBe('done');
    vi.useRealTimers();
    // Both the successful toggle and a record with a changed `guarded` push false, so only the
    // last value is checked.
    expect(unconfirmed.at(-1)).toBe(false);
    expect((await onServer(tracker)).attributes['guarded']).toBe(true);
  });
});
