import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { IdentityClient } from '../../platform/identity-client';
import { RingerMode } from '../../platform/ringer-mode';
import { UnsupportedRingerMode } from '../../platform/web/unsupported-ringer-mode';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject, of, type Observable } from 'rxjs';
import { developmentConfig } from '../../../environments/development-values';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { APP_CONFIG } from '../../config/app-config';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { KeyValueStore } from '../../platform/key-value-store';
import { LaunchAddress } from '../../platform/launch-address';
import { AnalyticsService } from '../../services/analytics/analytics-service';
import { AuthService } from '../../services/auth/auth-service';
import type { Profile } from '../../services/profile';
import { PushService } from '../../services/push/push-service';
import { PROFILE_FAILURE_TEXT, ProfilePage } from './profile.page';

const PROFILE = {
  email: 'demo@example.com',
  email_verified: true,
  traccarPassword: 'pw',
  user_id: 'auth0|demo',
} satisfies Profile;

function setUp(
  options: {
    webPlatform?: boolean;
    unsubscribe?: () => Promise<void>;
    consent?: Observable<boolean>;
  } = {},
) {
  const steps: string[] = [];
  const step = (name: string) => () => {
    steps.push(name);
    return Promise.resolve(true);
  };
  const reset = new Subject<string>();
  const showError = vi.fn(() => Promise.resolve());
  const toasts: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: APP_CONFIG, useValue: developmentConfig(options.webPlatform ?? false) },
      { provide: Platform, useValue: { is: () => false } },
      { provide: RingerMode, useClass: UnsupportedRingerMode },
      {
        provide: IdentityClient,
        useValue: { signOutLeavesPage: options.webPlatform ?? false },
      },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: AlertHelper, useValue: { showError } },
      {
        provide: ToastController,
        useValue: {
          create: (toast: unknown) => {
            toasts.push(toast);
            return Promise.resolve({ present: () => Promise.resolve() });
          },
        },
      },
      { provide: NavController, useValue: { pop: step('close screen') } },
      { provide: LaunchAddress, useValue: { restart: () => steps.push('reload') } },
      {
        provide: PushService,
        useValue: { unsubscribe: options.unsubscribe ?? step('push unsubscribe') },
      },
      {
        provide: AuthService,
        useValue: {
          getProfile: () => new BehaviorSubject<Profile | null>(PROFILE),
          resetPassword: vi.fn(() => reset),
          logout: step('sign out'),
        },
      },
      {
        provide: AnalyticsService,
        useValue: {
          getSendAnalyticsUpdate: () => options.consent ?? of(true),
          setSendAnalytics: vi.fn(),
        },
      },
    ],
  });
  TestBed.overrideComponent(ProfilePage, { set: { template: '' } });
  const page = TestBed.createComponent(ProfilePage).componentInstance;
  const busy = () => (page as unknown as Record<string, () => boolean>)['passwordChangeBusy']();
  const auth = TestBed.inject(AuthService) as unknown as {
    resetPassword: ReturnType<typeof vi.fn>;
  };
  return { page, steps, reset, showError, toasts, busy, auth };
}

describe('ProfilePage', () => {
  test.each([
    [
      'on a phone: push off, signed out, screen closed, app reloaded',
      false,
      ['push unsubscribe', 'sign out', 'close screen', 'reload'],
    ],
    [
      'on the hosted page: push off, then the sign-out page takes over',
      true,
      ['push unsubscribe', 'sign out'],
    ],
  ])('logs out %s', async (_, webPlatform, expected) => {
    const { page, steps } = setUp({ webPlatform });
    await page.logout();
    expect(steps).toEqual(expected);
  });

  it("shows the server's analytics choice, and nothing in its place until it is known", () => {
    const consent = new Subject<boolean>();
    const { page } = setUp({ consent });
    const shown = () =>
      (page as unknown as Record<string, () => boolean | undefined>)['sendAnalytics']();
    expect(shown()).toBeUndefined();
    consent.next(true);
    expect(shown()).toBe(true);
  });

  it('stays signed in, silently, when push messages cannot be stopped', async () => {
    // The rejection ends logout in its first catch, before sign-out, so no later step may show up
    // in the list.
    const { page, steps, showError } = setUp({ unsubscribe: () => Promise.reject(new Error('x')) });
    await page.logout();
    expect(steps).toEqual([]);
    expect(showError).not.toHaveBeenCalled();
  });

  it('asks for one password reset at a time and says where the e-mail went', async () => {
    const { page, reset, busy, auth, toasts } = setUp();
    page.onPasswordChange();
    // The second tap comes before the subject has emitted, so the busy flag makes it return
    // without a request.
    page.onPasswordChange();
    expect(busy()).toBe(true);
    expect(auth.resetPassword).toHaveBeenCalledTimes(1);
    expect(auth.resetPassword).toHaveBeenCalledWith('demo@example.com');

    reset.next('ok');
    // The toast is created only after the translated text has been awaited, so it is not there yet
    // right after next.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(busy()).toBe(false);
    expect(toasts[0]).toMatchObject({ duration: 6000, buttons: [{ text: 'X' }] });
  });

  it('shows the fixed text when the reset fails', async () => {
    const { page, reset, busy, showError } = setUp();
    page.onPasswordChange();
    // A subject delivers its error synchronously, so the busy flag is down on the next line. The
    // error carries a text of its own to prove that the user sees the fixed one instead.
    reset.error(new Error('No account associated with this email address'));
    expect(busy()).toBe(false);
    await vi.waitFor(() => expect(showError).toHaveBeenCalledWith(PROFILE_FAILURE_TEXT));
  });
});
