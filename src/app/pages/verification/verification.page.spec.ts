/*
 * Drives the verification page by its view hooks and methods under fake timers, so that a minute
 * of polling passes at once. setUp builds a fresh page on stubbed services and hands back the
 * spies, and the tests script what the checks or the resend request answer. Nothing here calls the
 * view hooks on its own: polling starts only in tests that call ionViewDidEnter, and time moves
 * only when a test advances it.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject, of, throwError, type Observable } from 'rxjs';
import { developmentConfig } from '../../../environments/development-values';
import { APP_CONFIG } from '../../config/app-config';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { AuthService } from '../../services/auth/auth-service';
import type { Profile } from '../../services/profile';
import { VerificationPage } from './verification.page';

const PROFILE = {
  email: 'new@example.com',
  email_verified: false,
  traccarPassword: 'pw',
} satisfies Profile;

function setUp(
  answers: (() => Observable<boolean>)[],
  resend: () => Observable<unknown> = () => of({}),
) {
  // shift takes the answers off the caller's array, one for each check, and an emptied array
  // answers false, so polling goes on: with false and true queued, a third check would get false.
  const isEmailVerified = vi.fn(() => (answers.shift() ?? (() => of(false)))());
  const navigateByUrl = vi.fn(() => Promise.resolve(true));
  const showError = vi.fn(() => Promise.resolve());
  const logout = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: APP_CONFIG, useValue: developmentConfig(false) },
      { provide: Platform, useValue: { is: () => false } },
      { provide: Router, useValue: { navigateByUrl } },
      { provide: AlertHelper, useValue: { showError } },
      {
        provide: AuthService,
        useValue: {
          getProfile: () => new BehaviorSubject<Profile | null>(PROFILE),
          isEmailVerified,
          resendVerificationEmail: vi.fn(resend),
          logout,
        },
      },
    ],
  });
  // Has to come before createComponent. With no template to render, the tests read the signals and
  // call the methods directly.
  TestBed.overrideComponent(VerificationPage, { set: { template: '' } });
  const fixture = TestBed.createComponent(VerificationPage);
  const page = fixture.componentInstance;
  // Reads the protected signals afresh on each call; a member that no longer exists gives
  // undefined and fails the comparison.
  const state = () => {
    const view = page as unknown as Record<string, () => unknown>;
    return {
      busy: view['busy']?.(),
      resent: view['resent']?.(),
      button: view['showDidntReceiveAnEmailButton']?.(),
      help: view['showDidntReceiveAnEmailText']?.(),
    };
  };
  // Drops the method's result, so a test of an async method must let its promises settle itself.
  const call = (name: string) => (page as unknown as Record<string, () => void>)[name]?.();
  return { page, isEmailVerified, navigateByUrl, showError, logout, state, call };
}

describe('VerificationPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('makes no check when the screen is left within the first interval', async () => {
    const { page, isEmailVerified } = setUp([]);
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(5_000);
    page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(isEmailVerified).not.toHaveBeenCalled();
  });

  it('checks every 10 s and leaves for the map, in place of this screen, at the first yes', async () => {
    const { page, isEmailVerified, navigateByUrl } = setUp([() => of(false), () => of(true)]);
    page.ionViewDidEnter();
    // One millisecond short of the interval, then the last one: this pins the first check to 10
    // 000 ms and shows that entering checks nothing at once.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(isEmailVerified).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(isEmailVerified).toHaveBeenCalledTimes(1);
    expect(navigateByUrl).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigateByUrl).toHaveBeenCalledExactlyOnceWith('', { replaceUrl: true });
    // Six more intervals pass, yet the count stays at two, because the first yes ended the
    // polling.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(isEmailVerified).toHaveBeenCalledTimes(2);
  });

  it('stops checking for this visit after a failed check, and checks again on the next visit', async () => {
    const { page, isEmailVerified } = setUp([() => throwError(() => new Error('no token'))]);
    page.ionViewDidEnter();
    // The failure at 10 s ends the interval, so the ticks due from 20 s to 60 s never come.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(isEmailVerified).toHaveBeenCalledTimes(1);

    page.ionViewWillLeave();
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(isEmailVerified).toHaveBeenCalledTimes(2);
  });

  it('never runs two checks at once', async () => {
    const slow = new Subject<boolean>();
    const { page, isEmailVerified, navigateByUrl } = setUp([() => slow]);
    page.ionViewDidEnter();
    // The check sent at 10 s is still open, so the ticks at 20, 30 and 40 s are dropped.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(isEmailVerified).toHaveBeenCalledTimes(1);
    slow.next(true);
    expect(navigateByUrl).toHaveBeenCalledOnce();
  });

  it('asks for the email again and confirms it; the first button does not come back', async () => {
    // A Subject holds the request open, so the busy state between sending and answer can be seen.
    const answer = new Subject<unknown>();
    const { state, call } = setUp([], () => answer);
    expect(state()).toEqual({ busy: false, resent: false, button: true, help: false });
    call('didntReceiveAnEmail');
    expect(state()).toEqual({ busy: false, resent: false, button: false, help: true });
    call('resendEmail');
    expect(state()).toEqual({ busy: true, resent: false, button: false, help: true });
    answer.next({ message: 'sent' });
    expect(state()).toEqual({ busy: false, resent: true, button: false, help: true });
  });

  it('shows a failed request and offers the button again', async () => {
    const { state, call, showError } = setUp([], () => throwError(() => new Error('500')));
    call('didntReceiveAnEmail');
    call('resendEmail');
    expect(showError).toHaveBeenCalledOnce();
    expect(state()).toMatchObject({ busy: false, resent: false });
  });

  it('signs out to the logout screen, the way out of this screen, and checks no more', async () => {
    const { page, isEmailVerified, logout, navigateByUrl, call } = setUp([]);
    page.ionViewDidEnter();
    call('logout');
    expect(logout).toHaveBeenCalledWith({ returnPath: '/logout' });
    // Moving the clock by zero lets pending promises run, so the awaited logout resolves and the
    // navigation after it happens.
    await vi.advanceTimersByTimeAsync(0);
    expect(navigateByUrl).toHaveBeenCalledWith('/logout', { replaceUrl: true });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(isEmailVerified).not.toHaveBeenCalled();
  });
});
