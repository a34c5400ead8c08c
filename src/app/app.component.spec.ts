import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { EMPTY, ReplaySubject, Subject } from 'rxjs';
import { FakeLaunchAddress } from '../testing/fake-launch-address';
import { developmentConfig } from '../environments/development-values';
import { AppComponent } from './app.component';
import { APP_CONFIG } from './config/app-config';
import { LanguageService } from './core/i18n/language-service';
import { AppShell } from './platform/app-shell';
import { LaunchAddress } from './platform/launch-address';
import { AuthService } from './services/auth/auth-service';
import type { Profile } from './services/profile';
import { ConnectivityMonitor } from './start/connectivity-monitor';
import { DeepLinkHandler } from './start/deep-link-handler';
import { EmbeddedSession } from './start/embedded-session';
import { FirstScreen } from './start/first-screen';
import { LoginFailureAlert } from './start/login-failure-alert';
import { NativeChrome } from './start/native-chrome';
import { StartFollowUps } from './start/start-follow-ups';

/** A promise the test settles by hand. */
function gate<T = void>() {
  // The promise runs its callback at once, so open is assigned before gate returns; the "!" tells
  // the compiler so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

const PROFILE = { email: 'a@b.c', email_verified: true, traccarPassword: 'pw' } satisfies Profile;

function start(options: { web?: boolean; opened?: string; version?: Promise<string | null> } = {}) {
  const steps: string[] = [];
  const step =
    <T>(name: string, result?: T) =>
    () => {
      steps.push(name);
      return result;
    };
  const ready = gate<string>();
  const translation = gate<string>();
  const stored = gate();
  const signIn = new Subject<Profile>();
  const profiles = new ReplaySubject<Profile | null>(1);
  const followUps = new StartFollowUps();
  for (const name of [
    'insuranceLink',
    'newsWidget',
    'pushRegistration',
    'releaseName',
    'screenShown',
    'startPassportReminder',
  ] as const) {
    vi.spyOn(followUps, name).mockImplementation((arg?: unknown) => {
      steps.push(arg === undefined ? name : `${name} ${typeof arg === 'string' ? arg : 'profile'}`);
    });
  }
  const show = vi.fn(() => Promise.resolve());
  // Held here, so no deferred piece outlives the test and runs against its stubs.
  const deferred: (() => unknown)[] = [];
  const firstScreen = {
    later: (work: () => unknown) => {
      deferred.push(work);
      return Promise.resolve();
    },
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: APP_CONFIG, useValue: developmentConfig(options.web ?? false) },
      { provide: Platform, useValue: { ready: () => ready.promise } },
      {
        provide: AppShell,
        useValue: {
          deepLinks: EMPTY,
          backButton: EMPTY,
          version: () => options.version ?? Promise.resolve('1.2.3'),
        },
      },
      {
        provide: LaunchAddress,
        useValue: new FakeLaunchAddress(options.opened ?? 'http://a.test/'),
      },
      { provide: DeepLinkHandler, useValue: { install: step('deep links') } },
      { provide: ConnectivityMonitor, useValue: { start: step('connectivity') } },
      {
        provide: LanguageService,
        useValue: {
          initTranslate: step('language', translation.promise),
          loaded: translation.promise,
          loadFallback: step('fallback language', Promise.resolve()),
        },
      },
      { provide: FirstScreen, useValue: firstScreen },
      { provide: EmbeddedSession, useValue: { store: step('embedded session', stored.promise) } },
      {
        provide: AuthService,
        useValue: {
          checkLogin: step('sign-in check', signIn),
          getProfile: step('profile listener', profiles),
        },
      },
      { provide: LoginFailureAlert, useValue: { show } },
      { provide: NativeChrome, useValue: { init: step('native chrome') } },
      { provide: StartFollowUps, useValue: followUps },
    ],
  });
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(AppComponent);
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation((url) => {
    steps.push(`navigate ${String(url)}`);
    return Promise.resolve(true);
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const view = fixture.componentInstance as unknown as Record<string, () => unknown>;
  return {
    steps,
    ready,
    translation,
    stored,
    signIn,
    profiles,
    show,
    settle,
    view,
    navigate,
    deferred,
  };
}

describe('AppComponent start sequence', () => {
  it('runs the steps in order, each waiting where it must', async () => {
    const { steps, ready, translation, stored, settle, view, deferred } = start();
    await settle();
    expect(steps).toEqual([]);

    ready.open('dom');
    await settle();
    // The sign-in check does not wait for the translation: its requests go out beside it.
    expect(steps).toEqual(['deep links', 'connectivity', 'language', 'embedded session']);

    stored.open();
    await settle();
    expect(steps.slice(4)).toEqual(['sign-in check', 'profile listener']);

    translation.open('en');
    await settle();
    expect(steps.slice(6)).toEqual(['native chrome', 'startPassportReminder', 'releaseName 1.2.3']);
    expect(view['version']?.()).toBe('V1.2.3');

    // The fallback language waits for the first screen instead of competing with it.
    expect(steps).not.toContain('fallback language');
    expect(deferred).toHaveLength(1);
    await deferred[0]?.();
    expect(steps.at(-1)).toBe('fallback language');
  });

  it('follows up each Profile in order and opens the verification screen for an unverified one', async () => {
    const { steps, ready, translation, stored, profiles, settle, view } = start();
    ready.open('dom');
    translation.open('en');
    stored.open();
    await settle();
    // Empties the list in place, because the fakes hold on to this very array; a new one would
    // stay empty.
    steps.length = 0;

    // The subject delivers to its subscribers during this call, so no settling is needed before
    // the check.
    profiles.next({ ...PROFILE, email_verified: false });
    expect(steps).toEqual([
      'insuranceLink profile',
      'navigate /verification',
      'newsWidget profile',
      'pushRegistration profile',
    ]);

    steps.length = 0;
    profiles.next(PROFILE);
    expect(steps).toEqual([
      'insuranceLink profile',
      'newsWidget profile',
      'pushRegistration profile',
    ]);
    expect(view['profile']?.()).toEqual(PROFILE);

    steps.length = 0;
    // A null profile clears the signal but sets off no follow-up.
    profiles.next(null);
    expect(steps).toEqual([]);
    expect(view['profile']?.()).toBeNull();
  });

  it('shows the failure alert of a sign-in check that fails before the translation only once it is there', async () => {
    const { ready, translation, stored, signIn, show, settle } = start();
    ready.open('dom');
    stored.open();
    await settle();
    const error = new Error('user canceled');
    signIn.error(error);
    await settle();
    expect(show).not.toHaveBeenCalled();
    translation.open('en');
    await settle();
    expect(show).toHaveBeenCalledExactlyOnceWith(error);
  });

  it('shows the failure alert when the sign-in check fails', async () => {
    const { ready, translation, stored, signIn, show, settle } = start();
    ready.open('dom');
    translation.open('en');
    stored.open();
    await settle();
    const error = new Error('user canceled');
    signIn.error(error);
    await settle();
    expect(show).toHaveBeenCalledExactlyOnceWith(error);
  });

  // Each row names the steps that must appear and those that must not. The sign-out row differs
  // from the web row only in its path, which alone drops the sign-in check.
  test.each([
    ['the web page', { web: true }, ['sign-in check'], ['native chrome', 'releaseName 1.2.3']],
    [
      'the page the sign-out returns to',
      { web: true, opened: 'http://a.test/logout' },
      [],
      ['sign-in check'],
    ],
  ])('%s', async (_name, options, present, absent) => {
    const { steps, ready, translation, stored, settle } = start(options);
    ready.open('dom');
    translation.open('en');
    stored.open();
    await settle();
    for (const name of present) {
      expect(steps).toContain(name);
    }
    for (const name of absent) {
      expect(steps).not.toContain(name);
    }
  });

  it('leaves the version empty when it cannot be read', async () => {
    const { ready, translation, stored, settle, view, steps } = start({
      version: Promise.reject(new Error('no plugin')),
    });
    ready.open('dom');
    translation.open('en');
    stored.open();
    await settle();
    expect(view['version']?.()).toBe('');
    // The entries are joined because the recorded name would carry the version behind it, so
    // looking for the bare name in the list would miss it.
    expect(steps.join()).not.toContain('releaseName');
  });
});
