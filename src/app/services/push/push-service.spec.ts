/*
 * Drives the push service against an emulated tracking server and in-memory platform doubles.
 * Tests feed tokens and messages in through the messaging double, then read the effects from the
 * log lines, the user record on the server, the toasts and alerts in the page, and the recorded
 * sound calls. The doubles are made anew before each test and shared through module variables.
 * Order matters: a test sets up the messaging double or calls webPage first, then signs in, then
 * calls init. Timing tests switch to a fake clock before signing in.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import en from '../../../assets/i18n/en.json';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { emulatorConfig } from '../../../testing/emulator-config';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { eventually, FAKE_TIMERS, realDelay, until } from '../../../testing/real-time';
import { RecordingAlarmSound } from '../../../testing/recording-alarm-sound';
import { RecordingAnalytics } from '../../../testing/recording-analytics';
import { RecordingCrashReports } from '../../../testing/recording-crash-reports';
import type { TestEmulator } from '../../../testing/test-emulator';
import { TestNetworkStatus } from '../../../testing/test-network-status';
import { TestPushMessaging } from '../../../testing/test-push-messaging';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { APP_CONFIG } from '../../config/app-config';
import { AlarmSound } from '../../platform/alarm-sound';
import { Analytics } from '../../platform/analytics';
import { CrashReports } from '../../platform/crash-reports';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import { PushMessaging } from '../../platform/push-messaging';
import type { User } from '../traccar/records/user';
import { TrackerService } from '../tracker/tracker-service';
import { PAGE_HOSTNAME } from './page-hostname';
import { PushService, TOAST_DURATION } from './push-service';

let emulator: TestEmulator;
let control: EmulatorControl;
let bed: TraccarTestBed;
let messaging: TestPushMessaging;
let sound: RecordingAlarmSound;
let crashReports: RecordingCrashReports;

// The variables sit at module level so that the helpers below, and not only the tests, reach the
// current environment.
useTraccarEmulator((env) => ({ emulator, control, bed } = env));

// This only registers providers; nothing is injected yet, so a test can still override some of
// them before it signs in.
beforeEach(async () => {
  messaging = new TestPushMessaging();
  sound = new RecordingAlarmSound();
  crashReports = new RecordingCrashReports();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: NetworkStatus, useValue: new TestNetworkStatus() },
      { provide: PushMessaging, useValue: messaging },
      { provide: AlarmSound, useValue: sound },
      { provide: CrashReports, useValue: crashReports },
      { provide: Analytics, useValue: new RecordingAnalytics() },
    ],
  });
});

afterEach(async () => {
  // Some tests leave the fake clock installed, so the real one is put back here for whichever test
  // runs next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Toasts and alerts are looked up in the whole document, so one left over from an earlier test
  // would be counted in the next.
  document.body.innerHTML = '';
});

/**
 * Call this before signedIn: TestBed refuses provider overrides once the first injection has built
 * the module.
 */
function webPage(hostname: string): void {
  messaging.receivesMessages = false;
  TestBed.overrideProvider(APP_CONFIG, { useValue: emulatorConfig(emulator.url, true) });
  TestBed.overrideProvider(PAGE_HOSTNAME, { useValue: hostname });
}

/** Signs the demo user in with a token list of its own, and waits for the trackers. */
async function signedIn(tokens?: string[]): Promise<{ push: PushService; user: User }> {
  TestBed.inject(TranslateService).setTranslation('en', en);
  const { traccar, user } = await bed.signIn();
  // The list goes to the server before the log is cleared below, so this update is not mistaken
  // for one sent by the push service.
  if (tokens) {
    user.attributes.fcmTokens = tokens;
    await firstValueFrom(traccar.updateUser(user));
  }
  const registry = TestBed.inject(TrackerService);
  // Selection and lookup by name need the tracker list, so the helper returns only once all three
  // trackers are in and one is selected.
  await until(() => registry.trackers.size === 3);
  await firstValueFrom(registry.getSelected());
  // Both records start empty from here: a "-> put user" line or a stored request seen later comes
  // from what the test itself did.
  await control.delete('/requests');
  bed.lines.length = 0;
  return { push: TestBed.inject(PushService), user };
}

/** The User record as the server holds it, once the app's update has gone out. */
async function storedUser(): Promise<User> {
  // The log line only shows that the update was sent. The second wait looks for a request answered
  // with 200, so the record is not read back before the server has taken the change.
  await until(() => bed.lines.includes('-> put user'));
  await vi.waitUntil(async () =>
    (await bed.requests('/api/users/*')).some((r) => r.status === 200),
  );
  const profile = await control.profile('demo@example.com');
  // A new session request fetches the record from the server; the local user object would show the
  // change even if it had never been stored.
  return firstValueFrom(bed.traccar.sessionPost(profile.email, profile.traccarPassword));
}
/**
 * A toast element can be in the page without being on display; the class marks those, and they do
 * not count as shown.
 */
const toasts = () =>
  [...document.querySelectorAll('ion-toast')].filter(
    (t) => !t.classList.contains('overlay-hidden'),
  );
const selectedName = async () =>
  (await firstValueFrom(TestBed.inject(TrackerService).getSelected())).lastDevice.name;
/** Waits in real time while the fake clock creeps forward, so the UI library's own timers run. */
async function settle(condition: () => boolean): Promise<void> {
  // Each step moves the fake clock by 1 ms, so it goes no further than the condition needs. After
  // 2000 steps, two fake seconds at most, the closing check fails the test instead of letting it
  // hang.
  for (let step = 0; step < 2000 && !condition(); step++) {
    await vi.advanceTimersByTimeAsync(1);
    await realDelay(1);
  }
  expect(condition()).toBe(true);
}

const tokens = (count: number) => Array.from({ length: count }, (_, i) => `token-${i}`);

describe('PushService token storage', () => {
  // The list holds at most 17 tokens. With 16 stored, the new one makes 17; with 17 stored, the
  // oldest, token-0, is dropped, and the list runs from token-1 to token-16 and then "fresh".
  test.each([
    ['16 tokens', tokens(16), [...tokens(16), 'fresh']],
    ['17 tokens', tokens(17), [...tokens(17).slice(1), 'fresh']],
    ['no list', undefined, ['fresh']],
  ])('adds a token to %s and sets the locale', async (_, list, expected) => {
    const { push } = await signedIn(list);

    push.storeToken('fresh');

    expect((await storedUser()).attributes).toMatchObject({ fcmTokens: expected, locale: 'en' });
  });

  it('sends nothing for a token already listed', async () => {
    const { push, user } = await signedIn(tokens(5));
    // With the locale removed, a run through the full storing path would show by setting it again.
    // For a listed token it must stay undefined, while push.token still takes the value.
    delete user.attributes.locale;

    push.storeToken('token-3');

    expect(bed.lines).not.toContain('-> put user');
    expect(user.attributes.locale).toBeUndefined();
    expect(push.token).toBe('token-3');
  });

  it('logs the token without its value', async () => {
    const { push } = await signedIn();
    push.init();
    messaging.token('secret-token-value');
    await until(() => bed.lines.includes('-> put user'));

    const { log, error } = globalThis.console;
    // Serialising the recorded console calls also finds a token nested inside a logged object, not
    // just one passed as plain text.
    const logged = JSON.stringify([vi.mocked(log).mock.calls, vi.mocked(error).mock.calls]);
    expect(bed.lines).toContain('Push token');
    expect(logged).not.toContain('secret-token-value');
  });

  // The host name decides which attribute receives the token: localhost and partner.localhost
  // share a list of their own, any other host uses the general one.
  test.each([
    ['the partner page', 'localhost', 'fcmTokensHelmark'],
    ["the partner's staging page", 'partner.localhost', 'fcmTokensHelmark'],
    ['any other page', '127.0.0.1', 'fcmTokens'],
  ])('stores a token handed over by %s under %s and does nothing else', async (_, host, key) => {
    webPage(host);
    const { push } = await signedIn();

    push.init('embedded-token');

    expect((await storedUser()).attributes[key]).toEqual(['embedded-token']);
    // A handed-over token is only stored: no channel is created and no permission is requested.
    expect(messaging.channels).toEqual([]);
    expect(messaging.requests).toEqual([]);
  });

  it('stores nothing and registers nothing in the web page without a handed-over token', async () => {
    webPage('127.0.0.1');
    const { push } = await signedIn();

    push.init();

    expect(messaging.channels).toEqual([]);
    expect(bed.lines).not.toContain('Push token');
  });

  it('reports a failing token listener', async () => {
    const { push } = await signedIn();
    push.init();

    messaging.failTokens(new Error('no play services'));

    // The failure must reach both places: a line in the log, and a crash report with the error's
    // own message.
    expect(bed.lines).toContain('Push onTokenRefresh');
    expect(crashReports.events).toEqual([{ message: 'no play services', level: 'error' }]);
  });
});

describe('PushService permission', () => {
  // Columns after the name: whether the platform lets the app ask again, the permission before,
  // the user's answer, whether a request is expected, whether an alert is expected. A request goes
  // out for "prompt", or for "denied" where asking again is possible. The alert follows when the
  // outcome is still "denied": in the iOS rows both ask, but only the refused one alerts.
  test.each([
    ['Android, refused', false, 'denied', 'denied', false, true],
    ['Android 13, not asked yet, then allowed', false, 'prompt', 'granted', true, false],
    ['Android 13, not asked yet, then refused', false, 'prompt', 'denied', true, true],
    ['iOS, refused before', true, 'denied', 'denied', true, true],
    ['iOS, allowed when asked', true, 'denied', 'granted', true, false],
    ['allowed', false, 'granted', 'granted', false, false],
  ] as const)('%s', async (_, canAsk, state, answer, asks, alerts) => {
    // The double is set up before signing in, so the service finds these values from its start.
    messaging.canRequestPermission = canAsk;
    messaging.permission = state;
    messaging.answer = answer;
    const { push } = await signedIn();

    push.init();

    await until(() => messaging.channels.length === 1);
    // That no request or alert comes cannot be waited for, so the test gives them a fixed 50 ms to
    // turn up before it checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(messaging.requests.length > 0).toBe(asks);
    const alert = document.querySelector('ion-alert');
    expect(alert !== null).toBe(alerts);
    if (alert) {
      expect(alert.textContent).toContain(en.NO_PUSH_SUPPORT_NATIVE);
      expect(alert.textContent).toContain(en.ERROR);
    }
  });

  it('creates the alarm channel', async () => {
    const { push } = await signedIn();
    push.init();
    // Checked without any wait, so the channel must have been asked for by the time init returns.
    expect(messaging.channels).toEqual([
      { id: 'alarm', name: 'Alarm', sound: 'alarma', lightColor: '#FF0000' },
    ]);
  });
});

describe('PushService alarm notice', () => {
  async function alarmReady() {
    const signed = await signedIn();
    signed.push.init();
    const registry = TestBed.inject(TrackerService);
    // The ids come from the emulator and are looked up by device name; a name without a tracker
    // gives an empty string.
    const byName = (name: string) =>
      [...registry.trackers.values()].find((t) => t.lastDevice.name === name)?.uniqueId ?? '';
    return { ...signed, cityBike: byName('City bike'), motorbike: byName('Motorbike') };
  }

  // Both id fields carry the same value here; the tests of tapped notifications below try each one
  // alone.
  const alarm = (name: string, uniqueId: string) => ({
    notificationType: 'alarm',
    deviceName: name,
    uniqueId,
    deviceId: uniqueId,
  });

  // The button lives in the toast's shadow root, which a query on the document does not reach.
  // Throwing gives a clear message if the toast has not rendered it yet.
  function closeButton(toast: Element): HTMLButtonElement {
    const button = toast.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button');
    if (!button) {
      throw new Error('the notice has no close button');
    }
    return button;
  }

  it('shows one notice with the looping sound; a second alarm selects its tracker instead', async () => {
    // The fake clock goes in before the service is created, so the timers it starts can be moved
    // by hand.
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    const { cityBike, motorbike } = await alarmReady();

    messaging.receive(alarm('City bike', cityBike));
    await settle(() => toasts().length === 1 && sound.calls.length === 1);
    const [toast] = toasts() as HTMLIonToastElement[];
    expect(toast).toMatchObject({
      // The name is isolated for direction.
      message: '\u2068City bike\u2069 was moved',
      duration: TOAST_DURATION,
      position: 'top',
    });
    expect(closeButton(toast).textContent?.trim()).toBe('X');
    expect(sound.calls).toEqual(['play']);

    // While a notice is open, another alarm adds neither a toast nor a second "play"; it only
    // changes the selected tracker. The 100 ms are the delay of that selection.
    messaging.receive(alarm('Motorbike', motorbike));
    await vi.advanceTimersByTimeAsync(100);
    expect(await selectedName()).toBe('Motorbike');
    expect(toasts()).toHaveLength(1);
    expect(sound.calls).toEqual(['play']);
  });

  it('stops the sound when "X" closes the notice, and sounds again for the next alarm', async () => {
    const { cityBike } = await alarmReady();
    messaging.receive(alarm('City bike', cityBike));
    await until(() => toasts().length === 1 && sound.playing);

    closeButton(toasts()[0]).click();

    await until(() => !sound.playing && toasts().length === 0);
    // If the service still took the first notice for open, this alarm would only select its
    // tracker and stay silent.
    messaging.receive(alarm('City bike', cityBike));
    await until(() => toasts().length === 1 && sound.playing);
  });

  it('ends the notice and the sound after five minutes', async () => {
    vi.useFakeTimers({ toFake: FAKE_TIMERS });
    const { cityBike } = await alarmReady();
    messaging.receive(alarm('City bike', cityBike));
    await settle(() => toasts().length === 1 && sound.playing);
    const shownAt = Date.now();

    // The sound must still play 50 ms before the end and be over soon after it. The margin also
    // absorbs the few milliseconds between the toast's appearance and the moment noted in shownAt.
    await vi.advanceTimersByTimeAsync(TOAST_DURATION - 50);
    expect(sound.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await settle(() => !sound.playing && toasts().length === 0);
    expect(Date.now() - shownAt).toBeLessThan(TOAST_DURATION + 100);
  });

  it('closes the notice and stops the sound on stopAlarm', async () => {
    const { push, cityBike } = await alarmReady();
    messaging.receive(alarm('City bike', cityBike));
    await until(() => toasts().length === 1 && sound.playing);

    await push.stopAlarm();

    // The sound must have stopped by the time the promise resolves; the toast may take a little
    // longer to leave the page, so its end is waited for.
    expect(sound.playing).toBe(false);
    await until(() => toasts().length === 0);
  });

  // An HTML entity in the name is decoded, so &#39; prints as an apostrophe, while markup stays
  // visible as the characters it is made of.
  test.each([
    ['Sam&#39;s e-bike', "\u2068Sam's e-bike\u2069 was moved"],
    ['<img src=x onerror=alert(1)>', '\u2068<img src=x onerror=alert(1)>\u2069 was moved'],
  ])('names %j in the notice as plain text', async (name, shown) => {
    const { cityBike } = await alarmReady();

    messaging.receive(alarm(name, cityBike));

    await until(() => toasts().length === 1);
    const toast = toasts()[0] as HTMLIonToastElement;
    expect(toast.message).toBe(shown);
    // The message property alone would not tell whether the name was parsed as markup, so the
    // rendered text is checked too, and that no image element came of it.
    await until(() => (toast.shadowRoot?.textContent ?? '').includes(shown));
    expect(toast.shadowRoot?.querySelector('img')).toBeNull();
  });

  it('shortens a very long name, so the notice and its close button stay on screen', async () => {
    const { cityBike } = await alarmReady();
    messaging.receive(alarm('x'.repeat(10_000), cityBike));
    await until(() => toasts().length === 1);
    const toast = toasts()[0] as HTMLIonToastElement;
    // 59 characters and the ellipsis make 60; the two direction isolates around the name come on
    // top.
    expect(toast.message).toBe(`\u2068${'x'.repeat(59)}\u2026\u2069 was moved`);
  });

  it('keeps the notice when the sound cannot play', async () => {
    sound.refuse = true;
    const { cityBike } = await alarmReady();

    messaging.receive(alarm('City bike', cityBike));

    // Waiting for the logged failure makes sure the toast is counted after the sound was refused,
    // not before.
    await until(() => bed.lines.includes('Failed playing audio'));
    expect(toasts()).toHaveLength(1);
  });

  test.each([
    ['its uniqueId', { tap: 'background', notificationType: 'alarm', uniqueId: 'MOTORBIKE' }],
    ['its deviceId field', { tap: true, deviceId: 'MOTORBIKE' }],
  ])(
    'selects the tracker of a tapped notification by %s, 100 ms later, without sound',
    async (_, message) => {
      vi.useFakeTimers({ toFake: FAKE_TIMERS });
      const { motorbike } = await alarmReady();
      // The table is built before any tracker exists, so its rows hold a marker that is swapped
      // for the real id here. Only the first match is replaced, which is enough for one id per
      // row.
      const fields = JSON.parse(JSON.stringify(message).replace('MOTORBIKE', motorbike)) as Record<
        string,
        unknown
      >;

      messaging.receive(fields);
      // 99 ms leave the old selection in place and one more changes it, which fixes the delay at
      // exactly 100 ms.
      await vi.advanceTimersByTimeAsync(99);
      expect(await selectedName()).toBe('City bike');
      await vi.advanceTimersByTimeAsync(1);

      expect(await selectedName()).toBe('Motorbike');
      expect(sound.calls).toEqual([]);
      expect(toasts()).toHaveLength(0);
    },
  );

  // None of these is an alarm, and the one marked as tapped names no tracker, so there is nothing
  // to ring for or to select.
  test.each([{}, { title: 'Hello' }, { notificationType: 'info' }, { tap: true }])(
    'does nothing but log for %j',
    async (message) => {
      vi.useFakeTimers({ toFake: FAKE_TIMERS });
      await alarmReady();

      messaging.receive(message);
      // Ten times the selection delay, so that a wrongly scheduled selection would have happened
      // by now.
      await vi.advanceTimersByTimeAsync(1000);

      expect(bed.lines).toContain('<- notification');
      expect(await selectedName()).toBe('City bike');
      expect(sound.calls).toEqual([]);
      expect(toasts()).toHaveLength(0);
    },
  );

  it('selects the tracker of a notice that came before the trackers were there', async () => {
    TestBed.inject(TranslateService).setTranslation('en', en);
    // Asked of the emulator directly, since the app has no trackers before sign-in.
    const motorbike = (await control.device('Motorbike')).uniqueId;
    const push = TestBed.inject(PushService);
    push.init();
    // The message arrives before sign-in, so the service has to keep the id and select the tracker
    // once the list has loaded.
    messaging.receive({ tap: true, uniqueId: motorbike });

    await bed.signIn();

    await eventually(async () => expect(await selectedName()).toBe('Motorbike'));
  });
});

describe('PushService unsubscribe', () => {
  it('unregisters the phone app', async () => {
    const { push } = await signedIn();
    await push.unsubscribe();
    expect(messaging.unregistered).toBe(1);
  });

  it('leaves the web page alone', async () => {
    // Here the messaging double receives no messages, and unsubscribe must then finish without
    // unregistering anything.
    webPage('127.0.0.1');
    const { push } = await signedIn();
    await push.unsubscribe();
    expect(messaging.unregistered).toBe(0);
  });
});
