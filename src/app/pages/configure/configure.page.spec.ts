/*
 * Runs ConfigurePage against an emulated Traccar server, so that the page's steps follow from what
 * an emulated tracker reports over the live socket. Each test first calls `added`, which creates
 * the tracker in real time and then fakes the clock, and only then opens the screen, so that the
 * page's time limits run on the faked clock. Tests move that clock by hand and judge the outcome
 * by the page's signals, the log lines, the requests the emulator recorded and the mocks. The
 * mocks and the alert's answer are shared by the whole file and reset before each test.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { FAKE_TIMERS, until } from '../../../testing/real-time';
import { TestNetworkStatus } from '../../../testing/test-network-status';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import { AnalyticsService } from '../../services/analytics/analytics-service';
import type { Tracker } from '../../services/tracker/tracker';
import { TrackerService } from '../../services/tracker/tracker-service';
import { ConfigurePage } from './configure.page';

// Written out rather than imported, so that a changed limit fails here.
const ONLINE_LIMIT_MS = 180_000;
/**
 * Counted from the start of the GPS step. It matches the time since the screen opened only when
 * the tracker is online by then.
 */
const GPS_LIMIT_MS = 300_000;

let control: EmulatorControl;
let bed: TraccarTestBed;

// The parentheses make the body an assignment; a bare brace would open a function body. Helpers
// read both variables when they are called, so they see what was assigned last.
useTraccarEmulator((env) => ({ control, bed } = env));

/** What the failure alert is answered with: "OK" (true) or a tap beside it (false). */
let alertAnswer: boolean;
/**
 * Reads `alertAnswer` when the alert is raised, so a test can still change it after this mock was
 * built.
 */
const acknowledge = vi.fn(() => Promise.resolve(alertAnswer));
const navigateRoot = vi.fn(() => Promise.resolve(true));
const captureMessage = vi.fn();

// `mockClear` forgets the calls but keeps the implementations, which the next test needs again.
beforeEach(() => {
  alertAnswer = true;
  acknowledge.mockClear();
  navigateRoot.mockClear();
  captureMessage.mockClear();
  // The tracker service is not replaced here, so creating and deleting go through to the emulator.
  // This has to run before the first `TestBed.inject`, after which the module can no longer be
  // configured.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: NetworkStatus, useValue: new TestNetworkStatus() },
      { provide: AlertHelper, useValue: { acknowledge } },
      { provide: NavController, useValue: { navigateRoot } },
      { provide: AnalyticsService, useValue: { captureMessage } },
    ],
  });
  // With an empty template nothing is rendered, so the tests read the page's signals instead of
  // its markup.
  TestBed.overrideComponent(ConfigurePage, { set: { template: '', styleUrl: undefined } });
});

// The next test needs real timers again, because `added` signs in and waits before it fakes them.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A user without trackers adds one whose boxed tracker behaves as `plan` says, and waits until
 * the app has heard what the tracker did at once; then the clock is faked.
 */
async function added(
  uniqueId: string,
  plan: { onlineAfterMs?: number; fixAfterMs?: number; reports?: string },
  ready: (tracker: Tracker) => Promise<boolean> = () => Promise.resolve(true),
): Promise<Tracker> {
  // Stored under the unique ID before the tracker exists, so that the plan holds from its first
  // moment.
  await control.put(`/new-trackers/${uniqueId}`, plan);
  const registry = TestBed.inject(TrackerService);
  await bed.signIn('unverified@example.com');
  // The live socket must be open to hear what the tracker does.
  await until(async () => (await control.get<{ open: number }>('/sockets')).open > 0);
  // The page is never handed this tracker: it takes whatever `getSelected()` gives, so the tests
  // rely on the new tracker being the selected one.
  const tracker = await firstValueFrom(registry.createTracker({ name: 'Blue bike', uniqueId }));
  await until(() => ready(tracker));
  // Not earlier, because the exchange above needs real time, and not later, because the page's
  // timeouts must be scheduled on the faked clock. `until` is still used after this point.
  vi.useFakeTimers({ toFake: FAKE_TIMERS });
  return tracker;
}

/**
 * Looks at the last known record only, so it can be asked repeatedly as the `ready` condition.
 */
const isOnline = (tracker: Tracker) => Promise.resolve(tracker.lastDevice.status === 'online');

/**
 * Calls the Ionic hook by hand, since no Ionic navigation takes place that would call it.
 */
function openScreen(): { fixture: ComponentFixture<ConfigurePage>; view: () => View } {
  const fixture = TestBed.createComponent(ConfigurePage);
  fixture.componentInstance.ionViewWillEnter();
  const page = fixture.componentInstance as unknown as Record<string, () => unknown>;
  // A function rather than a value: each call reads the signals afresh, so a test can compare the
  // state before and after moving the clock.
  const view = (): View => ({
    step: page['step']?.() as number,
    progress: page['progress']?.() as number,
    busy: page['busy']?.() as boolean,
    completed: page['completed']?.() as boolean,
    hint: (page['view']?.() as { hint?: string }).hint,
  });
  return { fixture, view };
}

/**
 * `hint` is optional because `setupStep` returns an empty object for step 1.
 */
interface View {
  step: number;
  progress: number;
  busy: boolean;
  completed: boolean;
  hint?: string;
}

/**
 * The returned promise settles after both the deletion and the navigation, so a test that awaits
 * it can check them at once.
 */
const cancel = (fixture: ComponentFixture<ConfigurePage>) =>
  (fixture.componentInstance as unknown as { cancel(): Promise<void> }).cancel();

/**
 * Counts attempts, including those the emulator answered with a failure.
 */
const deletions = async (tracker: Tracker) =>
  (await bed.requests(`/api/devices/${tracker.id}`)).filter((r) => r.method === 'DELETE');

describe('ConfigurePage', () => {
  it('passes every step at once for a tracker that is online with a fix already', async () => {
    let fixed = false;
    // Holds the screen back until both the status and a first position have arrived, so the page
    // finds both waiting and needs no clock movement.
    await added('4710000101', { onlineAfterMs: 0, fixAfterMs: 0 }, (tracker) => {
      tracker.getLastPosition().subscribe(() => (fixed = true));
      return Promise.resolve(tracker.lastDevice.status === 'online' && fixed);
    });
    const { view } = openScreen();

    // Progress starts at 0.2, goes to 0.4 once online and 0.6 with the fix; finishing then sets it
    // to 1 directly.
    expect(view()).toEqual({
      step: 4,
      progress: 1,
      busy: false,
      completed: true,
      hint: 'TRACKER_ASSIGNED_TO_ACCOUNT',
    });
    expect(bed.lines).toEqual(
      expect.arrayContaining(['2. Tracker is online', 'checkGps position', '3. Tracker has GPS']),
    );
    expect(acknowledge).not.toHaveBeenCalled();
  });

  it('fails exactly 180 000 ms after waiting for a tracker that never reports, even after the screen was left', async () => {
    const tracker = await added('4109000102', { reports: 'never' });
    const { fixture, view } = openScreen();
    expect(view()).toMatchObject({
      step: 2,
      progress: 0.2,
      busy: true,
      hint: 'SETUP_CONNECTING_TRACKER_HINT',
    });

    // The back key leaves the screen; the setup goes on.
    fixture.destroy();
    // At 179 999 ms there must be no alert yet; the single millisecond that follows must bring it.
    await vi.advanceTimersByTimeAsync(ONLINE_LIMIT_MS - 1);
    expect(acknowledge).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(acknowledge).toHaveBeenCalledExactlyOnceWith(
      'FAILED_CONFIGURING_TRACKER',
      'PLEASE_TRY_AGAIN',
    );
    expect(captureMessage).toHaveBeenCalledOnce();
    expect(bed.lines).toContain('Configuring tracker failed');

    // "OK" removes the tracker and opens the map.
    await until(() => navigateRoot.mock.calls.length === 1);
    expect(navigateRoot).toHaveBeenCalledWith('/');
    // The page awaits the deletion before it navigates, so the count is final once the navigation
    // has been seen.
    expect(await deletions(tracker)).toHaveLength(1);
  });

  it('fails 300 000 ms after waiting for a fix; reports without a latitude do not end the wait', async () => {
    // Being online beforehand lets the page pass step 2 on opening, so the GPS wait starts at zero
    // on the faked clock.
    const tracker = await added(
      '9805000103',
      { onlineAfterMs: 0, reports: 'without-gps' },
      isOnline,
    );
    const { view } = openScreen();
    expect(view()).toMatchObject({ step: 3, progress: 0.4, hint: 'SETUP_GPS_TRACKER_HINT' });

    await vi.advanceTimersByTimeAsync(60_000);
    // Earlier reports may have logged the same line, so the new one is recognised by the count
    // going up.
    const before = bed.lines.filter((l) => l === '<- position').length;
    await control.post(`/trackers/${tracker.id}/report`);
    await until(() => bed.lines.filter((l) => l === '<- position').length > before);
    expect(view().step).toBe(3);

    // 60 000 + 239 999 = 299 999 ms since the wait began. Had the report restarted the limit, the
    // alert would not come until 360 000 ms.
    await vi.advanceTimersByTimeAsync(GPS_LIMIT_MS - 60_000 - 1);
    expect(acknowledge).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(acknowledge).toHaveBeenCalledOnce();
  });

  it('speaks of the bike for a bike-type tracker', async () => {
    // The name is the same in every test, so the ID is what makes this one a bike.
    await added('4710000104', { reports: 'never' });
    const { view } = openScreen();
    expect(view().hint).toBe('SETUP_CONNECTING_BIKE_HINT');
  });

  it('"CANCEL" while waiting for the tracker deletes it and opens the map, with no failure alert', async () => {
    const tracker = await added('4109000105', { reports: 'never' });
    const { fixture } = openScreen();
    await vi.advanceTimersByTimeAsync(30_000);

    await cancel(fixture);

    expect(await deletions(tracker)).toHaveLength(1);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/');
    // That makes 210 000 ms since the start, past the limit of 180 000, so a wait that was still
    // running would have raised the alert.
    await vi.advanceTimersByTimeAsync(ONLINE_LIMIT_MS);
    expect(acknowledge).not.toHaveBeenCalled();
  });

  it('"OK" after a failure ends on the map even when the deletion fails', async () => {
    const tracker = await added('4109000106', { reports: 'never' });
    // Ten refusals are more than the four attempts the loop below waits for, so those retries are
    // refused too.
    await control.post('/failures', {
      path: `/api/devices/${tracker.id}`,
      method: 'DELETE',
      status: 500,
      count: 10,
    });
    openScreen();
    await vi.advanceTimersByTimeAsync(ONLINE_LIMIT_MS);
    expect(acknowledge).toHaveBeenCalledOnce();

    // The REST client's retries run on the faked clock.
    for (let i = 0; i < 20 && navigateRoot.mock.calls.length === 0; i++) {
      // Each round releases a retry that is due on the faked clock, then gives the request real
      // time to arrive. Round 0 expects one attempt, round 3 and later four. A retry with a longer
      // delay misses its round; that error is swallowed and the next round moves the clock on.
      await vi.advanceTimersByTimeAsync(1_000);
      await until(async () => (await deletions(tracker)).length >= Math.min(4, i + 1), 5_000).catch(
        () => undefined,
      );
    }
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/');
    expect((await deletions(tracker)).length).toBeGreaterThan(1);
    // This line comes from the page catching the failed deletion, which is why the navigation
    // still follows.
    expect(bed.lines).toContain('delete tracker');
  });

  it('stays on its step when the failure alert is closed beside it, and "CANCEL" still removes the tracker', async () => {
    alertAnswer = false;
    const tracker = await added('4109000107', { reports: 'never' });
    const { fixture, view } = openScreen();
    await vi.advanceTimersByTimeAsync(ONLINE_LIMIT_MS);
    expect(acknowledge).toHaveBeenCalledOnce();
    // The failure handler changes no signal before the answer, so the page still looks as if it
    // were waiting.
    expect(view()).toMatchObject({ step: 2, busy: true });
    expect(await deletions(tracker)).toHaveLength(0);
    expect(navigateRoot).not.toHaveBeenCalled();

    // Works because `leaving` is set only when the removal starts, and the dismissed alert never
    // started it.
    await cancel(fixture);
    expect(await deletions(tracker)).toHaveLength(1);
    expect(navigateRoot).toHaveBeenCalledOnce();
  });
});
