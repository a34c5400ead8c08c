/*
 * Drives AnalyticsService with the Sentry-backed crash reporter and an emulated or web analytics
 * implementation, then reads back from the emulator what actually arrived. The tests share
 * `control` and `bed`, which the emulator hook fills, and telemetry is wiped before each test so
 * that exact counts hold. Most consent tests go through `signedInWithConsent`, which prepares the
 * stored choice before the service is created. Delivery is asynchronous, so expected reports are
 * polled with `eventually`, while the absence of reports is checked after a fixed wait. The last
 * group tests the error handler with a recording reporter and needs no sign-in.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { RecordingCrashReports } from '../../../testing/recording-crash-reports';
import { eventually, realDelay } from '../../../testing/real-time';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { Analytics } from '../../platform/analytics';
import { CrashReports } from '../../platform/crash-reports';
import { EmulatedAnalytics } from '../../platform/emulated/emulated-analytics';
import { KeyValueStore } from '../../platform/key-value-store';
import { SentryCrashReports } from '../../platform/web/sentry-crash-reports';
import { WebAnalytics } from '../../platform/web/web-analytics';
import { AnalyticsService } from './analytics-service';
import { ReportingErrorHandler } from './reporting-error-handler';
import { FirstScreen } from '../../start/first-screen';

/**
 * A captured message fills `message` and a captured error fills `exception`, so both are optional
 * and `texts` folds them into one string.
 */
interface ReceivedEvent {
  message?: string;
  exception?: { type?: string; value?: string }[];
  release?: string;
  user?: Record<string, unknown>;
  tags?: Record<string, unknown>;
  level?: string;
}
interface ReceivedScreen {
  name: string;
  userId?: string;
  params: Record<string, unknown>;
}

let control: EmulatorControl;
let bed: TraccarTestBed;

// Registered ahead of the `beforeEach` below, which already uses `control`. Both variables are
// therefore usable inside hooks and tests, but not while a `describe` body is being collected.
useTraccarEmulator((env) => ({ control, bed } = env));

beforeEach(async () => {
  await control.delete('/telemetry/');
  // SentryCrashReports is used as it is, so its lazy loading, queue and pausing are part of what
  // is tested. The 'indexeddb' given to the store comes back as the `storageDriver` tag further
  // down.
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore({}, 'indexeddb') },
      { provide: CrashReports, useClass: SentryCrashReports },
      { provide: Analytics, useClass: EmulatedAnalytics },
      ReportingErrorHandler,
    ],
  });
});
afterEach(() => vi.restoreAllMocks());

const events = () => control.get<ReceivedEvent[]>('/telemetry/events');
const screens = () => control.get<ReceivedScreen[]>('/telemetry/analytics');
/**
 * An error's chained exceptions are joined with spaces, so values "a" and "b" give "a b"; an event
 * with neither field gives "".
 */
const texts = (list: ReceivedEvent[]) =>
  list.map((e) => e.message ?? e.exception?.map((x) => x.value).join(' ') ?? '');
const userPuts = async () => (await bed.requests('/api/users/*')).filter((r) => r.method === 'PUT');

/** Reports everything a user of the app could cause, each with its own text. */
function reportAll(analytics: AnalyticsService, label: string): void {
  // One call makes four crash reports (exception, message, event, unhandled) and one screen, which
  // is where the expected lengths of 4 and 1 come from.
  analytics.captureException(new Error(`${label} exception`));
  analytics.captureMessage(`${label} message`);
  analytics.captureEvent({ message: `${label} event`, level: analytics.LEVEL_WARNING });
  analytics.setScreenName(`/${label}`);
  TestBed.inject(ReportingErrorHandler).handleError(new Error(`${label} unhandled`));
}

/**
 * Passing `undefined` removes the attribute, which is a different case from storing `false`. The
 * service is injected last, so it starts with the user already prepared.
 */
async function signedInWithConsent(consent: boolean | undefined, firstScreenShown = true) {
  const { traccar, user } = await bed.signIn();
  if (consent === undefined) {
    delete user.attributes.sendAnalytics;
  } else {
    user.attributes.sendAnalytics = consent;
  }
  await firstValueFrom(traccar.updateUser(user));
  // The update just made is setup, so the request record and log lines are emptied before tests
  // count user updates. `length = 0` empties the array that `bed` holds instead of replacing it.
  await control.delete('/requests');
  bed.lines.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The reporter's code loads once the first screen is shown.
  if (firstScreenShown) {
    TestBed.inject(FirstScreen).markShown();
  }
  return { analytics: TestBed.inject(AnalyticsService), user };
}

describe('AnalyticsService consent', () => {
  it('sends nothing without consent; giving it sends one user update, then reports arrive', async () => {
    const { analytics } = await signedInWithConsent(false);
    expect(analytics.getSendAnalytics()).toBe(false);
    reportAll(analytics, 'before');

    // Nothing is awaited before the next reports, so consent has to take effect at once. The
    // "before" reports must be dropped, not kept and sent now, or more than four texts would
    // arrive.
    analytics.setSendAnalytics(true);
    reportAll(analytics, 'after');

    await eventually(async () => expect(texts(await events())).toHaveLength(4));
    // Both sides are sorted because the order of arrival is not what is tested.
    expect(texts(await events()).sort()).toEqual(
      ['after event', 'after exception', 'after message', 'after unhandled'].sort(),
    );
    await eventually(async () => expect(await screens()).toHaveLength(1));
    expect((await screens())[0]).toMatchObject({
      name: 'screen_view',
      params: { screen_name: '/after' },
    });
    const puts = await userPuts();
    expect(puts).toHaveLength(1);
    expect(puts[0].body).toMatchObject({ attributes: { sendAnalytics: true } });
  });

  it('tells the choice only once the User record has it, then each change', async () => {
    // Created before sign-in, unlike in the other tests, to show that subscribers hear nothing
    // while there is no user.
    const analytics = TestBed.inject(AnalyticsService);
    const told: boolean[] = [];
    analytics.getSendAnalyticsUpdate().subscribe((value) => told.push(value));
    expect(told).toEqual([]);

    const { traccar, user } = await bed.signIn();
    await eventually(() => expect(told).toEqual([user.attributes.sendAnalytics ?? true]));
    analytics.setSendAnalytics(false);
    expect(told.at(-1)).toBe(false);
    // A screen opened later gets the current choice at once.
    expect(await firstValueFrom(analytics.getSendAnalyticsUpdate())).toBe(false);
    await firstValueFrom(traccar.getUser());
  });

  it('takes a user without the attribute as consenting, without writing it back', async () => {
    const { analytics, user } = await signedInWithConsent(undefined);

    expect(analytics.getSendAnalytics()).toBe(true);
    // The default is filled in on the very object the test holds, yet no PUT may follow from it.
    expect(user.attributes.sendAnalytics).toBe(true);
    reportAll(analytics, 'given');
    await eventually(async () => expect(texts(await events())).toHaveLength(4));
    expect(await userPuts()).toEqual([]);
  });

  it('tags reports with the store driver, the user and the release', async () => {
    const { analytics } = await signedInWithConsent(true);
    // Holds whether or not the SDK is there yet: SentryCrashReports keeps the release for `init`,
    // or sets it on the running client's options.
    analytics.setRelease('android-1.2.3');

    analytics.captureMessage('tagged');

    await eventually(async () => expect(await events()).toHaveLength(1));
    const [event] = await events();
    const profile = await control.profile('demo@example.com');
    expect(event).toMatchObject({
      release: 'android-1.2.3',
      tags: { storageDriver: 'indexeddb' },
      user: { id: profile.user_id },
    });
    // The user is named by the identity service's id alone: no e-mail, no name.
    expect(Object.keys((event as { user: object }).user)).toEqual(['id']);
    analytics.setScreenName('/map');
    await eventually(async () => expect(await screens()).toHaveLength(1));
    expect((await screens())[0].userId).toBe(profile.user_id);
  });

  it('sends a report made before the first screen once it is shown, not before', async () => {
    const { analytics } = await signedInWithConsent(true, false);
    // SentryCrashReports queues a report only after `start` was called and drops earlier ones, so
    // starting must not itself wait for the first screen; just the loading does.
    analytics.captureMessage('early');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await events()).toEqual([]);

    TestBed.inject(FirstScreen).markShown();
    await eventually(async () => expect(texts(await events())).toEqual(['early']));
  });

  it('stops every report when consent is withdrawn, with one user update', async () => {
    const { analytics } = await signedInWithConsent(true);
    analytics.captureMessage('while given');
    // The wait matters: `beforeSend` reads the paused flag when an event is sent, not when it is
    // reported, so a message still queued at withdrawal would be lost.
    await eventually(async () => expect(await events()).toHaveLength(1));

    analytics.setSendAnalytics(false);
    // The repeated call changes nothing and must not cause a second PUT.
    analytics.setSendAnalytics(false);
    reportAll(analytics, 'withdrawn');
    analytics.captureMessage('marker');
    await realDelay(500);

    expect(texts(await events())).toEqual(['while given']);
    expect(await screens()).toEqual([]);
    const puts = await userPuts();
    expect(puts).toHaveLength(1);
    expect(puts[0].body).toMatchObject({ attributes: { sendAnalytics: false } });
  });

  it('sends no user update when consent is set to what it is', async () => {
    const { analytics } = await signedInWithConsent(true);
    analytics.setSendAnalytics(true);
    expect(bed.lines).not.toContain('-> put user');
  });
});

describe('AnalyticsService on the hosted page', () => {
  // Runs after the outer `beforeEach` has configured the module. `deps` is empty because
  // WebAnalytics gets its dependencies through `inject()`, which works inside a provider factory.
  beforeEach(() =>
    TestBed.overrideProvider(Analytics, { useFactory: () => new WebAnalytics(), deps: [] }),
  );

  it('loads the analytics code after the first screen and then hands over every screen in order', async () => {
    const { analytics } = await signedInWithConsent(true, false);
    analytics.setScreenName('/map');
    analytics.setScreenName('/trips');
    await realDelay(300);
    expect(await screens()).toEqual([]);

    TestBed.inject(FirstScreen).markShown();
    // Reported while the SDK is still loading, so it joins the queue behind '/map' and '/trips'.
    // WebAnalytics sends directly only once that queue is empty, which keeps the order.
    analytics.setScreenName('/detail');
    await eventually(async () => expect(await screens()).toHaveLength(3));
    const profile = await control.profile('demo@example.com');
    // The user id passes through the same queue as the screens, so it must be handed over before
    // '/map' for all three to carry it.
    expect((await screens()).map((s) => [s.params['screen_name'], s.userId])).toEqual([
      ['/map', profile.user_id],
      ['/trips', profile.user_id],
      ['/detail', profile.user_id],
    ]);
  });

  it('sends no screen without consent, neither before nor after the first screen', async () => {
    const { analytics } = await signedInWithConsent(false, false);
    analytics.setScreenName('/map');
    // Showing the first screen must not release the '/map' reported without consent.
    TestBed.inject(FirstScreen).markShown();
    analytics.setScreenName('/trips');
    await realDelay(500);
    expect(await screens()).toEqual([]);
  });
});

describe('ReportingErrorHandler', () => {
  const inner = new Error('inner');

  test.each([
    ['a plain error', inner],
    ['a rejected promise', { rejection: inner, promise: null }],
    ['a wrapped framework error', { originalError: inner }],
  ])('hands the crash reporter the error inside %s', (_, error) => {
    const reports = new RecordingCrashReports();
    // The override has to come before the first `inject`, since TestBed refuses overrides once it
    // is instantiated.
    TestBed.overrideProvider(CrashReports, { useValue: reports });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    TestBed.inject(ReportingErrorHandler).handleError(error);

    expect(reports.exceptions).toEqual([inner]);
  });

  it('logs a report that fails', () => {
    const reports = new RecordingCrashReports();
    reports.captureException = () => {
      throw new Error('reporter broken');
    };
    TestBed.overrideProvider(CrashReports, { useValue: reports });

    // A throw escaping from here would fail the test, so the handler has to catch the reporter's
    // error itself and log it under 'captureException'.
    TestBed.inject(ReportingErrorHandler).handleError(inner);

    expect(bed.lines).toContain('captureException');
  });
});
