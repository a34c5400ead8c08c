/*
 * Checks sign-in, sign-out, embedded sessions, address verification and password change of
 * AuthService over real HTTP against one emulator that is started once and stopped at the end.
 * Each test builds its own injector through setUp, which replaces the credential store and the
 * sign-in page with in-memory objects that the test can prepare and inspect. A test arranges
 * stored keys or the page's answer first, then calls the service, then compares the Profile, the
 * stored keys and the pages opened. The emulator's accounts, records and request log outlive a
 * single test, so tests that depend on them reset or drain them first.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { EmulatorControl } from '../../../testing/emulator-control';
import { emulatorConfig } from '../../../testing/emulator-config';
import { EmulatorSignInPage } from '../../../testing/emulator-sign-in-page';
import { digestsInPageBuffers } from '../../../testing/jsdom-web-crypto';
import { MemoryCredentialStore } from '../../../testing/memory-credential-store';
import { startTestEmulator, type TestEmulator } from '../../../testing/test-emulator';
import { APP_CONFIG } from '../../config/app-config';
import { CredentialStore } from '../../platform/credential-store';
import { IdentityClient } from '../../platform/identity-client';
import type { Profile } from '../profile';
import { ServerSession } from '../server-session';
import { AuthService } from './auth-service';
import { SignInError } from './sign-in-error';

/**
 * An entry of the emulator's account list. The password is in plain text, so the same entry can
 * fill in the sign-in page, the stored Profile and a Basic header.
 */
interface Account {
  email: string;
  password: string;
  name: string;
}

/**
 * In milliseconds, the unit of Date.now() and of the stored "expires_at": 60 * 60 * 1000.
 */
const HOUR = 3_600_000;

let emulator: TestEmulator;
let control: EmulatorControl;
let demo: Account;

// The order matters: the control client needs the emulator's address, and setUp and storedProfile
// read the demo account, so it has to be loaded before the first test runs.
beforeAll(async () => {
  emulator = await startTestEmulator();
  control = new EmulatorControl(emulator.url);
  const accounts = await control.get<Account[]>('/accounts');
  demo = accounts.find((a) => a.email === 'demo@example.com') as Account;
});

afterAll(async () => {
  await emulator.stop();
});

beforeEach(() => {
  digestsInPageBuffers();
});

// Undoes what single tests change globally. Without it the clock set eleven hours ahead and the
// replaced fetch would carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a fresh injector with an empty credential store; without options it is the phone variant.
 * TestBed accepts no new configuration once something was injected, so a second call within one
 * test needs resetTestingModule() first.
 */
function setUp(options: { web?: boolean } = {}) {
  const config = emulatorConfig(emulator.url, options.web ?? false);
  const credentials = new MemoryCredentialStore();
  const page = new EmulatorSignInPage(options.web ?? false);
  // By default the page signs in the demo account. A test that wants another account or a
  // cancellation overwrites this before it calls checkLogin().
  page.next = { email: demo.email, password: demo.password };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withFetch()),
      provideTranslateService({ lang: 'de' }),
      { provide: APP_CONFIG, useValue: config },
      { provide: CredentialStore, useValue: credentials },
      { provide: IdentityClient, useValue: page },
    ],
  });
  return { auth: TestBed.inject(AuthService), credentials, page, config };
}

/** Requests that reached the identity service since the last call. */
async function identityRequests(): Promise<string[]> {
  // Reading and then clearing makes the next call start from nothing, so a test can also call this
  // just to discard what earlier tests left in the log.
  const log = await control.get<{ method: string; path: string }[]>('/requests?path=/identity*');
  await control.delete('/requests');
  return log.map((r) => `${r.method} ${r.path}`);
}

/**
 * A Profile that is complete by default. The overrides are spread last and win, even when empty,
 * so a case can spoil exactly one field. The name "Stored" differs from the emulator's "Demo",
 * which tells a test where a Profile came from.
 */
function storedProfile(overrides: Partial<Profile>): string {
  return JSON.stringify({
    email: demo.email,
    email_verified: true,
    traccarPassword: demo.password,
    given_name: 'Stored',
    ...overrides,
  } satisfies Profile);
}

describe('AuthService sign-in', () => {
  it('signs in on the hosted page and publishes the completed Profile', async () => {
    const { auth, credentials, page } = setUp();
    // Subscribed before the sign-in starts, so that an early null or a half-filled Profile would
    // show up as an extra entry in the list.
    const published: (Profile | null)[] = [];
    auth.getProfile().subscribe((p) => published.push(p));

    const profile = await firstValueFrom(auth.checkLogin());

    expect(profile).toMatchObject({
      email: demo.email,
      email_verified: true,
      traccarPassword: demo.password,
      given_name: 'Demo',
      country: 'DE',
      timezone: 'Europe/Berlin',
      user_metadata: {},
    });
    expect(profile.user_id).toBe(profile.sub);
    expect(published).toEqual([profile]);
    // If no page was opened, the empty string makes the URL constructor throw and the test fails
    // here.
    const opened = new URL(page.opened[0] ?? '');
    expect(Object.fromEntries(opened.searchParams)).toMatchObject({
      response_type: 'code',
      code_challenge_method: 'S256',
      scope: 'openid profile offline_access email user_metadata',
      ui_locales: 'de',
      redirect_uri: page.redirectUri(),
    });
    expect(JSON.parse(credentials.values.get('profile') ?? '')).toEqual(profile);
    expect(credentials.values.get('access_token')).toMatch(/.+/);
    // A signed JWT has three parts joined by dots: header, payload and signature.
    expect(credentials.values.get('id_token')?.split('.')).toHaveLength(3);
    const expiresAt = Number(credentials.values.get('expires_at'));
    expect(expiresAt).toBeGreaterThan(Date.now() + 23 * HOUR);
    // The app refreshes nothing, so it keeps no refresh token.
    expect([...credentials.values.keys()].sort()).toEqual([
      'access_token',
      'expires_at',
      'id_token',
      'profile',
    ]);
  });

  // The stored state before the check. A missing profile means that nothing is stored. expiresIn
  // counts milliseconds from now, negative for the past, and when it is missing "expires_at" is
  // not written at all.
  type StoredCase = [string, { web: boolean; profile?: Partial<Profile>; expiresIn?: number }];
  test.each<StoredCase>([
    ['phone: a verified Profile with its password', { web: false, profile: {} }],
    ['web: a verified Profile before "expires_at"', { web: true, profile: {}, expiresIn: HOUR }],
  ])('uses the stored Profile without any request: %s', async (_name, stored) => {
    const { auth, credentials, page } = setUp({ web: stored.web });
    credentials.values.set('profile', storedProfile(stored.profile ?? {}));
    if (stored.expiresIn !== undefined) {
      credentials.values.set('expires_at', String(Date.now() + stored.expiresIn));
    }
    // Drops the requests of earlier tests, so that the empty list expected below speaks for this
    // check alone.
    await identityRequests();

    const profile = await firstValueFrom(auth.checkLogin());

    expect(profile.given_name).toBe('Stored');
    // Subscribes after the check has finished: a late subscriber must still receive the current
    // Profile.
    expect(await firstValueFrom(auth.getProfile())).toEqual(profile);
    expect(page.opened).toEqual([]);
    expect(await identityRequests()).toEqual([]);
  });

  // Each case lacks one thing that the accepted cases above have. The phone does without
  // "expires_at" there, while on the web a missing one is enough to require a new sign-in.
  test.each<StoredCase>([
    ['phone: nothing stored', { web: false }],
    ['phone: email not verified', { web: false, profile: { email_verified: false } }],
    ['phone: no tracking-server password', { web: false, profile: { traccarPassword: '' } }],
    ['phone: no email', { web: false, profile: { email: '' } }],
    ['web: "expires_at" in the past', { web: true, profile: {}, expiresIn: -1 }],
    ['web: no "expires_at"', { web: true, profile: {} }],
  ])('signs in again: %s', async (_name, stored) => {
    const { auth, credentials, page } = setUp({ web: stored.web });
    if (stored.profile) {
      credentials.values.set('profile', storedProfile(stored.profile));
    }
    if (stored.expiresIn !== undefined) {
      credentials.values.set('expires_at', String(Date.now() + stored.expiresIn));
    }

    const profile = await firstValueFrom(auth.checkLogin());

    expect(page.opened).toHaveLength(1);
    // "Demo" instead of "Stored" proves that the Profile came from the new sign-in, and the next
    // line that it replaced the stored one.
    expect(profile.given_name).toBe('Demo');
    expect(JSON.parse(credentials.values.get('profile') ?? '')).toEqual(profile);
  });

  test.each([
    [true, 'fragment'],
    [false, 'query'],
  ])('web page %s: the sign-in answer comes back in the %s', async (web, mode) => {
    const { auth, page } = setUp({ web });
    let answer = '';
    // The assignment both records the answer and returns it, so the sign-in goes on with the
    // answer unchanged.
    page.rewriteAnswer = (location) => (answer = location);
    await firstValueFrom(auth.checkLogin());
    const asked = new URL(page.opened[0] ?? '');
    // On the phone the parameter is absent from the request, and the answer then comes in the
    // query.
    expect(asked.searchParams.get('response_mode')).toBe(web ? 'fragment' : null);
    const back = new URL(answer);
    expect(back.searchParams.has('code')).toBe(mode === 'query');
    // slice(1) drops the leading "#", so "#code=abc&state=x" is parsed as "code=abc&state=x".
    expect(new URLSearchParams(back.hash.slice(1)).has('code')).toBe(mode === 'fragment');
  });

  it('completes a sign-in the page was opened with instead of starting another', async () => {
    const first = setUp({ web: true });
    // The first page leaves for the sign-in page; the answer comes back to a new start.
    let leave: (answer: string) => void = () => undefined;
    const answer = new Promise<string>((resolve) => (leave = resolve));
    // Keeps the real method, bound to its page, before the next line replaces it; calling
    // first.page.authorize inside the replacement would call itself forever.
    const authorize = first.page.authorize.bind(first.page);
    // Hands the answer to the test but never resolves for the first service, just as a page that
    // has navigated away never sees the answer itself.
    first.page.authorize = async (url) => {
      leave(await authorize(url));
      return new Promise<string>(() => undefined);
    };
    // Not awaited, because this check cannot finish; the test waits for the captured answer
    // instead.
    first.auth.checkLogin().subscribe();
    const launchAnswer = await answer;

    TestBed.resetTestingModule();
    const next = setUp({ web: true });
    // Carries the browser's storage over to the new start. The first service left its pending
    // sign-in there, and the answer can be completed only with it.
    for (const [key, value] of first.credentials.values) {
      next.credentials.values.set(key, value);
    }
    next.page.launchAnswer = launchAnswer;

    const profile = await firstValueFrom(next.auth.checkLogin());
    expect(profile.email).toBe(demo.email);
    expect(next.page.opened).toEqual([]);
  });

  // Name, preparation of the page, and the expected error: a string has to occur in the message, a
  // pattern has to match it.
  type FailureCase = [string, (page: EmulatorSignInPage) => void, RegExp | string];
  test.each<FailureCase>([
    [
      'the user cancels on the sign-in page',
      (page) => (page.next = 'cancel'),
      'The user cancelled the sign-in.',
    ],
    [
      'the answer carries another state',
      (page) => (page.rewriteAnswer = (a) => a.replace(/state=[^&]+/, 'state=forged')),
      /state/,
    ],
    [
      'the answer carries a code of its own',
      (page) => (page.rewriteAnswer = (a) => a.replace(/code=[^&]+/, 'code=forged')),
      'Invalid authorization code.',
    ],
  ])('fails the sign-in and publishes nothing when %s', async (_name, arrange, message) => {
    const { auth, credentials, page } = setUp();
    // Runs after setUp and so overrides its default answer. The patterns stop at the next "&", so
    // a change to the state leaves the code intact and the other way round.
    arrange(page);
    const published: unknown[] = [];
    auth.getProfile().subscribe((p) => published.push(p));

    await expect(firstValueFrom(auth.checkLogin())).rejects.toThrow(message);

    // The failure reaches the caller of checkLogin() alone; subscribers of getProfile() see
    // neither a value nor a null.
    expect(published).toEqual([]);
    expect(credentials.values.has('profile')).toBe(false);
    expect(credentials.values.has('access_token')).toBe(false);
  });

  it('keeps the service error code and text of a refused sign-in', async () => {
    const { auth, page } = setUp();
    page.next = 'cancel';
    // Turns the rejection into a value whose fields can be compared. Had the sign-in succeeded,
    // this would be a Profile and the class check would fail.
    const error = await firstValueFrom(auth.checkLogin()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SignInError);
    expect(error).toMatchObject({
      error: 'access_denied',
      error_description: 'The user cancelled the sign-in.',
    });
  });

  it('refuses an ID token whose content was changed on the way', async () => {
    const { auth } = setUp();
    // Taken before the spy is installed, since the replacement still has to make the real request.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const response = await realFetch(input, init);
      // fetch accepts a string, a URL or a Request, so the address is read from either form.
      // Everything but the token request passes through untouched.
      if (!String(input instanceof Request ? input.url : input).endsWith('/oauth/token')) {
        return response;
      }
      const body = (await response.json()) as { id_token: string };
      const [header, payload, signature] = body.id_token.split('.');
      // JWT parts are base64url: "-" and "_" become "+" and "/" before decoding, and the encoding
      // below reverses this and drops the "=" padding.
      const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
      const forged = btoa(JSON.stringify({ ...claims, email: 'someone@else.example' }))
        .replace(/=+$/, '')
        .replace(/\+/g, '-')
        .replace(/\//g, '_');
      // The original signature is kept and covers the old payload, so it no longer fits the
      // changed email.
      body.id_token = [header, forged, signature].join('.');
      // The body of the first response was consumed by json(), so a new response has to carry the
      // changed token.
      return new Response(JSON.stringify(body), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    });

    await expect(firstValueFrom(auth.checkLogin())).rejects.toThrow(/signature/i);
  });

  it("refuses an ID token that has expired by the app's clock", async () => {
    const { auth } = setUp();
    // The emulator's ID tokens last ten hours.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 11 * HOUR });
    // Only Date is replaced, so timers keep running and the requests can finish. Eleven hours
    // ahead is one hour past the token's end, and the message must name the "exp" claim.
    await expect(firstValueFrom(auth.checkLogin())).rejects.toThrow(/exp/);
  });

  it('fails when an answer arrives with no sign-in under way', async () => {
    const { auth, page } = setUp();
    page.launchAnswer = 'http://127.0.0.1:8100/app/callback?code=abc&state=xyz';
    await expect(firstValueFrom(auth.checkLogin())).rejects.toThrow('no sign-in is under way');
    // The stray answer is reported as an error and does not lead to a new sign-in.
    expect(page.opened).toEqual([]);
  });
});

describe('AuthService embedded session', () => {
  // With an empty token the stored Profile must lack the embeddedPushToken key altogether; the
  // strict comparison would not accept an empty string there.
  test.each([
    ['with a push token', 'push-token-1', { embeddedPushToken: 'push-token-1' }],
    ['without a push token', '', {}],
  ])('stores the Profile %s and publishes it with the next check', async (_n, token, extra) => {
    const { auth, credentials, page } = setUp({ web: true });
    const before = Date.now();

    await auth.setEmbeddedSession('embedded@example.com', 'secret+pw', token);

    const stored = JSON.parse(credentials.values.get('profile') ?? '') as Profile;
    expect(stored).toStrictEqual({
      email: 'embedded@example.com',
      email_verified: true,
      isEmbedded: true,
      traccarPassword: 'secret+pw',
      ...extra,
    });
    const expiresAt = Number(credentials.values.get('expires_at'));
    // The time of storing lies between "before" and now, so the two limits enclose exactly 24
    // hours. Stored at 1005 with before = 1000 and now = 1010, the differences are 24 hours plus 5
    // ms and 24 hours minus 5 ms.
    expect(expiresAt - before).toBeGreaterThanOrEqual(24 * HOUR);
    expect(expiresAt - Date.now()).toBeLessThanOrEqual(24 * HOUR);

    expect(await firstValueFrom(auth.checkLogin())).toStrictEqual(stored);
    expect(page.opened).toEqual([]);
  });
});

describe('AuthService sign-out', () => {
  it('publishes the empty Profile, removes exactly the session keys and opens the sign-out page', async () => {
    const { auth, credentials, page, config } = setUp();
    await firstValueFrom(auth.checkLogin());
    // A key that is not part of the session; it would vanish if sign-out emptied the whole store.
    credentials.values.set('unrelated', 'kept');

    await auth.logout();

    expect(await firstValueFrom(auth.getProfile())).toBeNull();
    expect([...credentials.values.keys()]).toEqual(['unrelated']);
    const signOut = new URL(page.signedOut[0] ?? '');
    expect(signOut.pathname).toBe('/identity/v2/logout');
    expect(signOut.searchParams.get('returnTo')).toBe(config.appUrl);
    expect(signOut.searchParams.get('client_id')).toBe(config.auth0Config.clientId);
    // The emulator lets the browser go back to the app.
    const back = await fetch(signOut, { redirect: 'manual' });
    expect(back.headers.get('location')).toBe(config.appUrl);
  });

  it('ends the server session before the Profile goes', async () => {
    const { auth, credentials, page } = setUp();
    await firstValueFrom(auth.checkLogin());
    const order: string[] = [];
    // The current Profile may arrive at once on subscribing; the condition records nothing for it
    // and notes just the later null.
    auth.getProfile().subscribe((p) => p === null && order.push('empty Profile'));
    TestBed.inject(ServerSession).bind(() => {
      order.push('server session');
      return Promise.resolve();
    });

    await auth.logout();

    expect(order).toEqual(['server session', 'empty Profile']);
    expect([...credentials.values.keys()]).toEqual([]);
    expect(page.signedOut).toHaveLength(1);
  });

  it('also removes a sign-in that was left unanswered (the browser closed on the phone)', async () => {
    const { auth, credentials, page } = setUp();
    vi.spyOn(page, 'authorize').mockRejectedValue(new Error('user canceled'));
    await expect(firstValueFrom(auth.checkLogin())).rejects.toThrow('user canceled');
    // Makes sure that the interrupted sign-in really left its key behind; otherwise the empty
    // store at the end would prove nothing about its removal.
    expect(credentials.values.has('pending_sign_in')).toBe(true);

    await auth.logout();

    expect([...credentials.values.keys()]).toEqual([]);
  });

  // The return path counts on the web alone; the phone goes back to the plain app address although
  // the same path is passed.
  test.each([
    [true, '/logout'],
    [false, ''],
  ])('web page %s returns to the app path %j', async (web, path) => {
    const { auth, page, config } = setUp({ web });
    await auth.logout({ returnPath: '/logout' });
    const signOut = new URL(page.signedOut[0] ?? '');
    expect(signOut.searchParams.get('returnTo')).toBe(`${config.appUrl}${path}`);
    const back = await fetch(signOut, { redirect: 'manual' });
    expect(back.status).toBe(302);
  });
});

describe('AuthService verification', () => {
  it('fails the check without a sign-in in this run', async () => {
    const { auth } = setUp();
    await expect(firstValueFrom(auth.isEmailVerified())).rejects.toThrow();
  });

  it('sees the address become verified and asks for the email again', async () => {
    const { auth, page } = setUp();
    // The demo account is already verified, so this test needs another one.
    const unverified = (await control.get<Account[]>('/accounts')).find(
      (a) => a.email === 'unverified@example.com',
    ) as Account;
    page.next = { email: unverified.email, password: unverified.password };
    const profile = await firstValueFrom(auth.checkLogin());
    expect(profile.email_verified).toBe(false);
    expect(await firstValueFrom(auth.isEmailVerified())).toBe(false);

    expect(await firstValueFrom(auth.resendVerificationEmail())).toEqual({
      message: 'Verification email sent',
    });
    const sent = await control.get<{ body: unknown }[]>(
      '/requests?path=/admin/api/email-verification',
    );
    // The log may hold requests of earlier tests, so the last entry is the one just sent.
    expect(sent.at(-1)?.body).toEqual({ userId: profile.user_id });

    await control.post('/identity/verify', { email: unverified.email });
    // The state changed on the server alone, so the second call has to ask again; an answer from
    // the Profile in memory would still be false.
    expect(await firstValueFrom(auth.isEmailVerified())).toBe(true);
  });
});

describe('AuthService password change', () => {
  it('answers the service text on success and fails with its text otherwise', async () => {
    const { auth } = setUp();
    expect(await firstValueFrom(auth.resetPassword(demo.email))).toMatch(/email/);
    await expect(firstValueFrom(auth.resetPassword('not an address'))).rejects.toThrow(
      'A valid email address is required.',
    );
  });

  describe('when another account is signed in', () => {
    const basic = (a: Account) => `Basic ${btoa(`${a.email}:${a.password}`)}`;

    // Opens a session of its own with the demo account's password and returns the User record, so
    // the test sees the server's state independently of AuthService.
    async function demoUser(): Promise<{ id: number; attributes: Record<string, unknown> }> {
      const answer = await fetch(`${emulator.url}/api/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: demo.email, password: demo.password }),
      });
      return (await answer.json()) as { id: number; attributes: Record<string, unknown> };
    }

    async function setDemoTokens(tokens: string[]): Promise<void> {
      const user = await demoUser();
      // Sends the whole record back with both levels spread, so that just fcmTokens changes and
      // the other attributes survive the PUT.
      const answer = await fetch(`${emulator.url}/api/users/${user.id}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: basic(demo) },
        body: JSON.stringify({ ...user, attributes: { ...user.attributes, fcmTokens: tokens } }),
      });
      expect(answer.ok).toBe(true);
    }

    it('signs it out first: its sign-in keys go and its push token leaves its record', async () => {
      // The emulator is shared, so tokens and records that earlier tests changed are put back
      // first.
      await control.post('/reset', {});
      await setDemoTokens(['kept-token', 'old-token']);
      const { auth, credentials } = setUp({ web: true });
      // No "expires_at" is stored, so on the web this sign-in is not current and may be replaced;
      // the next test differs in just that.
      credentials.values.set(
        'profile',
        storedProfile({ isEmbedded: true, embeddedPushToken: 'old-token' }),
      );
      credentials.values.set('access_token', 'old-access');
      credentials.values.set('id_token', 'old-id');
      credentials.values.set('pending_sign_in', '{}');

      await auth.setEmbeddedSession('other@example.com', 'pw', 'new-token');

      // Only the token of the account signed out is removed; the other token in the same record
      // stays.
      expect((await demoUser()).attributes['fcmTokens']).toEqual(['kept-token']);
      // The embedded session writes two keys and brings no tokens, so the old access token, ID
      // token and pending sign-in must be gone, not overwritten.
      expect([...credentials.values.keys()].sort()).toEqual(['expires_at', 'profile']);
      const stored = JSON.parse(credentials.values.get('profile') ?? '') as Profile;
      expect(stored.email).toBe('other@example.com');
    });

    it('keeps a current sign-in of another account and refuses the hand-over', async () => {
      await control.post('/reset', {});
      await setDemoTokens(['old-token']);
      const { auth, credentials } = setUp({ web: true });
      const before = storedProfile({ isEmbedded: true, embeddedPushToken: 'old-token' });
      credentials.values.set('profile', before);
      // One minute ahead makes the stored sign-in current, and that is what turns the hand-over
      // into a refusal.
      credentials.values.set('expires_at', String(Date.now() + 60_000));

      expect(await auth.setEmbeddedSession('other@example.com', 'pw', 'new-token')).toBe(false);

      // Compares the raw text, so even writing the same Profile again with another key order would
      // fail.
      expect(credentials.values.get('profile')).toBe(before);
      expect((await demoUser()).attributes['fcmTokens']).toEqual(['old-token']);
    });

    it('leaves the same account alone', async () => {
      await control.post('/reset', {});
      await setDemoTokens(['old-token']);
      const { auth, credentials } = setUp({ web: true });
      credentials.values.set(
        'profile',
        storedProfile({ isEmbedded: true, embeddedPushToken: 'old-token' }),
      );
      credentials.values.set('access_token', 'kept');

      // Same email and same push token: although the stored sign-in is not current, no sign-out
      // may happen, which the kept access token and the unchanged token list show.
      await auth.setEmbeddedSession(demo.email, demo.password, 'old-token');

      expect((await demoUser()).attributes['fcmTokens']).toEqual(['old-token']);
      expect(credentials.values.get('access_token')).toBe('kept');
    });
  });
});
