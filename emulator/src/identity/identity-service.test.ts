/*
 * Drives the identity service over HTTP against one emulator started for all the tests here: code
 * sign-in with PKCE, token exchange, user-info, password change, sign-out and discovery. The
 * helpers build on each other, from the authorize address through the sign-in page and its form to
 * a code and then an access token. Nothing is reset between tests, so mails, verified addresses
 * and changed passwords carry over to later ones. Tests that alter an account therefore use a
 * seeded account other than the demo one.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';
import { DEVELOPMENT_CLIENT } from './clients.ts';

/**
 * Both are set in beforeAll, after the test.each tables have been built. Tables must therefore use
 * fixed texts, and only helpers and test bodies may read these.
 */
let emulator: RunningEmulator;
let demo: { email: string; password: string };
beforeAll(async () => {
  emulator = await startEmulator();
  const account = emulator.seeded().accounts.find((a) => a.email === 'demo@example.com');
  // Stops the run here with a clear message, instead of letting each sign-in fail later for an
  // obscure reason.
  if (!account) {
    throw new Error('seed has no demo account');
  }
  demo = account;
});
afterAll(async () => {
  await emulator.stop();
});

const CLIENT = DEVELOPMENT_CLIENT.clientId;
const REDIRECT = 'http://127.0.0.1:8100/callback';
/**
 * 52 characters, within the 43 to 128 that PKCE allows.
 */
const VERIFIER = 'a'.repeat(43) + '-verifier';
/**
 * The S256 method: the SHA-256 of the verifier in base64url without padding. Changing the verifier
 * alone keeps the pair matched, since this is derived from it.
 */
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');

/**
 * Starts from a valid request so that a test can change one thing. A text replaces or adds a
 * parameter, while null leaves it out entirely, which is not the same as sending it empty.
 */
function authorizeUrl(overrides: Record<string, string | null> = {}): string {
  const params: Record<string, string | null> = {
    client_id: CLIENT,
    redirect_uri: REDIRECT,
    response_type: 'code',
    scope: 'openid profile email offline_access',
    code_challenge: CHALLENGE,
    code_challenge_method: 'S256',
    state: 'state-1',
    nonce: 'nonce-1',
    ...overrides,
  };
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value !== null) {
      query.set(name, value);
    }
  }
  return `${emulator.url}/identity/authorize?${query.toString()}`;
}

async function openPage(url = authorizeUrl()): Promise<{ html: string; requestId: string }> {
  const response = await fetch(url);
  const html = await response.text();
  // The id in the form ties the later post to this authorize request. A page without the field,
  // such as an error page, gives an empty id here and no exception.
  return { html, requestId: /name="request" value="([^"]+)"/.exec(html)?.[1] ?? '' };
}

/**
 * Redirects stay unfollowed because the Location header is the outcome under test; following it
 * would call the app's address instead.
 */
function postLogin(fields: Record<string, string>): Promise<Response> {
  return fetch(`${emulator.url}/identity/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
    redirect: 'manual',
  });
}

/**
 * Gives the code, or an empty text when there was no redirect or it carried no code, so a refused
 * sign-in shows as '' and not as an exception. The defaults are evaluated at each call, by which
 * time the demo account is set. The code is looked for in the query only, so a request with the
 * fragment response mode would also give ''.
 */
async function signIn(
  email = demo.email,
  password = demo.password,
  url = authorizeUrl(),
): Promise<string> {
  const { requestId } = await openPage(url);
  const response = await postLogin({ request: requestId, email, password, action: 'sign-in' });
  const location = response.headers.get('location');
  return location ? (new URL(location).searchParams.get('code') ?? '') : '';
}

function token(
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${emulator.url}/identity/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields),
  });
}

/**
 * Overrides come last, so a test can spoil one field of an otherwise valid exchange.
 */
function codeGrant(code: string, overrides: Record<string, string> = {}): Promise<Response> {
  return token({
    grant_type: 'authorization_code',
    client_id: CLIENT,
    code,
    redirect_uri: REDIRECT,
    code_verifier: VERIFIER,
    ...overrides,
  });
}

/**
 * Runs a complete sign-in each time, since a code cannot be exchanged twice. The status is not
 * checked: a failed exchange shows only as an undefined token.
 */
async function accessTokenOf(email: string, password: string): Promise<string> {
  const response = await codeGrant(await signIn(email, password));
  return ((await response.json()) as { access_token: string }).access_token;
}

describe('authorize', () => {
  // With the client or return address in doubt there is no registered place to send the browser,
  // so the error has to stay on a page. Port 9999 is refused because registered entries include
  // the port.
  test.each([
    ['an unknown client', { client_id: 'nobody' }],
    ['an unregistered return address', { redirect_uri: 'http://evil.example/callback' }],
    ['a return address on another port', { redirect_uri: 'http://127.0.0.1:9999/callback' }],
    ['no return address', { redirect_uri: null }],
  ])('%s gets an error page and no redirect', async (_name, overrides) => {
    // Unfollowed, so that a mistaken redirect would be seen as such and not as whatever its target
    // answers.
    const response = await fetch(authorizeUrl(overrides), { redirect: 'manual' });
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
  });

  // Client and return address are valid in these rows, so the app itself is told, with its state
  // returned to let it match the answer to its request.
  test.each([
    ['the implicit flow', { response_type: 'token id_token' }, 'unsupported_response_type'],
    ['no code challenge', { code_challenge: null }, 'invalid_request'],
    ['the plain challenge method', { code_challenge_method: 'plain' }, 'invalid_request'],
    ['a scope without openid', { scope: 'profile' }, 'invalid_scope'],
    ['a silent sign-in', { prompt: 'none' }, 'login_required'],
  ])('%s is sent back to the app with an error', async (_name, overrides, error) => {
    const response = await fetch(authorizeUrl(overrides), { redirect: 'manual' });
    expect(response.status).toBe(302);
    const location = new URL(response.headers.get('location') ?? '');
    // Leaves out the query, which holds the error and state, so the rest can be compared exactly.
    expect(location.origin + location.pathname).toBe(REDIRECT);
    expect(location.searchParams.get('error')).toBe(error);
    expect(location.searchParams.get('state')).toBe('state-1');
  });

  // The parameter is a list in order of preference: "fr-CH en" must settle on French despite the
  // region, and the unknown "xx" falls back to English.
  test.each([
    ['de', 'Anmelden', 'Passwort'],
    ['fr-CH en', 'Connexion', 'Mot de passe'],
    ['sv', 'Logga in', 'Lösenord'],
    ['xx', 'Sign in', 'Password'],
  ])('the sign-in page for ui_locales %s is in that language', async (locales, title, label) => {
    const { html } = await openPage(authorizeUrl({ ui_locales: locales }));
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain(label);
  });
});

describe('sign-in page', () => {
  test('wrong credentials show the error again in the page language, echoing no password', async () => {
    const { requestId } = await openPage(authorizeUrl({ ui_locales: 'de' }));
    // The wrong password is a text that would not occur in the page otherwise, so finding it below
    // could only mean it was echoed.
    const response = await postLogin({
      request: requestId,
      email: demo.email,
      password: 'wrong-secret',
      action: 'sign-in',
    });
    expect(response.status).toBe(401);
    const html = await response.text();
    expect(html).toContain('id="error"');
    expect(html).toContain('Falsche E-Mail-Adresse');
    expect(html).toContain(`value="${demo.email}"`);
    expect(html).not.toContain('wrong-secret');
    // The same sign-in still works with the right password.
    const retry = await postLogin({
      request: requestId,
      email: demo.email,
      password: demo.password,
      action: 'sign-in',
    });
    expect(retry.status).toBe(302);
  });

  test('cancelling returns to the app with access_denied and the state', async () => {
    const { requestId } = await openPage();
    // Sent without email or password: cancelling must work on an untouched form.
    const response = await postLogin({ request: requestId, action: 'cancel' });
    const location = new URL(response.headers.get('location') ?? '');
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('state')).toBe('state-1');
    expect(location.searchParams.get('code')).toBeNull();
  });

  test('a fragment response mode puts the outcome into the fragment', async () => {
    const { requestId } = await openPage(authorizeUrl({ response_mode: 'fragment' }));
    const response = await postLogin({
      request: requestId,
      email: demo.email,
      password: demo.password,
      action: 'sign-in',
    });
    const location = new URL(response.headers.get('location') ?? '');
    // The query must be empty, so that the code is in the fragment alone. The slice below removes
    // the leading "#" before parsing.
    expect(location.search).toBe('');
    expect(new URLSearchParams(location.hash.slice(1)).get('code')).toBeTruthy();
  });

  test('an unknown sign-in request is refused', async () => {
    // The form names no return address of its own, so with an unknown request id there is nowhere
    // to redirect to.
    const response = await postLogin({
      request: 'made-up',
      email: demo.email,
      password: demo.password,
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
  });
});

describe('token endpoint', () => {
  // Each row spoils one field of a valid exchange. The other return address is itself registered
  // under port 8100, so this row shows that it must equal the one used at authorize, not merely be
  // allowed.
  test.each([
    ['a wrong code verifier', { code_verifier: 'b'.repeat(43) }],
    ['another return address', { redirect_uri: 'http://127.0.0.1:8100/other' }],
    ['an unknown code', { code: 'made-up-code' }],
  ])('%s gets invalid_grant', async (_name, overrides) => {
    const code = await signIn();
    const response = await codeGrant(code, overrides);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid_grant' });
  });

  // Both exchanges send identical fields, so the earlier use is the only difference between them.
  test('a code works once', async () => {
    const code = await signIn();
    expect((await codeGrant(code)).status).toBe(200);
    const again = await codeGrant(code);
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: 'invalid_grant' });
  });

  // The expected errors also pin the order of checks. An unknown client is reported although its
  // refresh token is made up too, and a missing verifier is reported although the code "c" does
  // not exist.
  test.each([
    [
      'an unknown client',
      { grant_type: 'refresh_token', client_id: 'nobody', refresh_token: 'x' },
      401,
      'invalid_client',
    ],
    [
      'an unknown grant type',
      { grant_type: 'password', client_id: CLIENT },
      400,
      'unsupported_grant_type',
    ],
    [
      'an unknown refresh token',
      { grant_type: 'refresh_token', client_id: CLIENT, refresh_token: 'x' },
      400,
      'invalid_grant',
    ],
    [
      'a missing verifier',
      { grant_type: 'authorization_code', client_id: CLIENT, code: 'c', redirect_uri: REDIRECT },
      400,
      'invalid_request',
    ],
  ])('%s is refused', async (_name, fields, status, error) => {
    const response = await token(fields);
    expect(response.status).toBe(status);
    // Refusals must carry the header as well, not only answers that hold tokens.
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toMatchObject({ error });
  });

  test('the answer carries no-store and the token lifetime', async () => {
    const response = await codeGrant(await signIn());
    expect(response.headers.get('cache-control')).toBe('no-store');
    // 86400 seconds are 24 hours.
    expect(await response.json()).toMatchObject({ token_type: 'Bearer', expires_in: 86400 });
  });
});

describe('user-info', () => {
  // The last row is a well-formed Basic header, so it is the scheme that is refused and not a
  // broken value.
  test.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer made-up' }],
    ['another scheme', { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
  ])('%s gets 401 with a Bearer challenge', async (_name, headers) => {
    const response = await fetch(`${emulator.url}/identity/userinfo`, { headers });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toContain('Bearer');
  });

  test('an unverified user reads email_verified false until the mailed link is opened', async () => {
    const unverified = emulator.seeded().accounts.find((a) => a.email === 'unverified@example.com');
    if (!unverified) {
      throw new Error('seed has no unverified account');
    }
    // One token serves both reads, so the change from false to true shows that user-info reports
    // the user's current state and not the state at sign-in.
    const accessToken = await accessTokenOf(unverified.email, unverified.password);
    const read = async (): Promise<unknown> =>
      (
        (await (
          await fetch(`${emulator.url}/identity/userinfo`, {
            headers: { authorization: `Bearer ${accessToken}` },
          })
        ).json()) as { email_verified: unknown }
      ).email_verified;
    expect(await read()).toBe(false);

    const users = (await (await fetch(`${emulator.url}/_emulator/identity/users`)).json()) as {
      userId: string;
      email: string;
    }[];
    // The admin route takes a user id, which is looked up here by email.
    const userId = users.find((u) => u.email === unverified.email)?.userId;
    const sent = await fetch(`${emulator.url}/admin/api/email-verification`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId }),
    });
    expect(sent.status).toBe(200);
    const mails = (await (await fetch(`${emulator.url}/_emulator/identity/mails`)).json()) as {
      to: string;
      kind: string;
      link: string;
    }[];
    // Selected by recipient and kind, because the list is shared with the other tests.
    const mail = mails.find((m) => m.to === unverified.email && m.kind === 'verification');
    expect(mail).toBeDefined();
    expect((await fetch(mail?.link ?? '')).status).toBe(200);
    expect(await read()).toBe(true);
    // The one-time link is a credential: the request log keeps it redacted.
    const logged = (await (
      await fetch(`${emulator.url}/_emulator/requests?path=/identity/verify-email`)
    ).json()) as { url: string }[];
    const ticket = new URL(mail?.link ?? '').searchParams.get('ticket') ?? '';
    // An empty log would make the next check pass without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(JSON.stringify(logged)).not.toContain(ticket);
    // A link works once.
    expect((await fetch(mail?.link ?? '')).status).toBe(400);
  });
});

describe('password change', () => {
  // Sends JSON, unlike the reset page's own form, which is posted form-encoded further down.
  function changePassword(body: Record<string, string>): Promise<Response> {
    return fetch(`${emulator.url}/identity/dbconnections/change_password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  test('a request for a known address sends a mail whose link sets a new sign-in password', async () => {
    // The password really changes and stays changed, so this must not be the demo account that
    // signIn uses by default.
    const shared = emulator.seeded().accounts.find((a) => a.email === 'shared@example.com');
    if (!shared) {
      throw new Error('seed has no shared account');
    }
    const response = await changePassword({
      client_id: CLIENT,
      email: shared.email,
      connection: 'Username-Password-Authentication',
    });
    expect(response.status).toBe(200);
    const mails = (await (await fetch(`${emulator.url}/_emulator/identity/mails`)).json()) as {
      to: string;
      kind: string;
      link: string;
    }[];
    const mail = mails.find((m) => m.to === shared.email && m.kind === 'password-change');
    // The ticket is taken from the link and posted directly, without opening the reset page first.
    const ticket = new URL(mail?.link ?? '').searchParams.get('ticket') ?? '';
    const saved = await fetch(`${emulator.url}/identity/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ticket, password: 'a-new-password' }),
    });
    expect(saved.status).toBe(200);
    // Both directions matter: the old password has to stop working, and the new one has to yield a
    // code.
    expect(await signIn(shared.email, shared.password)).toBe('');
    expect(await signIn(shared.email, 'a-new-password')).not.toBe('');
  });

  test('an unknown address gets the same answer and no mail', async () => {
    // Earlier tests may have left mails behind, so the count is compared before and after instead
    // of with zero.
    const before = (
      (await (await fetch(`${emulator.url}/_emulator/identity/mails`)).json()) as unknown[]
    ).length;
    const response = await changePassword({
      client_id: CLIENT,
      email: 'nobody@example.com',
      connection: 'Username-Password-Authentication',
    });
    expect(response.status).toBe(200);
    const after = (
      (await (await fetch(`${emulator.url}/_emulator/identity/mails`)).json()) as unknown[]
    ).length;
    expect(after).toBe(before);
  });

  // The first two rows also send no client id, yet the expected code names the connection or the
  // email. This endpoint reports its error under code, where the token endpoint uses error.
  test.each([
    [
      'another connection',
      { email: 'demo@example.com', connection: 'google-oauth2' },
      'invalid_connection',
    ],
    ['no email', { connection: 'Username-Password-Authentication' }, 'invalid_email'],
    [
      'an unknown client',
      {
        client_id: 'nobody',
        email: 'demo@example.com',
        connection: 'Username-Password-Authentication',
      },
      'invalid_client',
    ],
  ])('%s is refused', async (_name, body, code) => {
    const response = await changePassword(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code });
  });
});

describe('sign-out', () => {
  test.each([
    [
      'the web build',
      `client_id=${CLIENT}&returnTo=${encodeURIComponent('http://127.0.0.1:8101')}`,
      302,
    ],
    [
      'the phone build without a client id',
      `returnTo=${encodeURIComponent('http://127.0.0.1:8100')}`,
      302,
    ],
    [
      'an unregistered address',
      `client_id=${CLIENT}&returnTo=${encodeURIComponent('http://evil.example/')}`,
      400,
    ],
    [
      'an address that only starts like a registered one',
      `client_id=${CLIENT}&returnTo=${encodeURIComponent('http://127.0.0.1:8101.evil.example/')}`,
      400,
    ],
    [
      'an unknown client',
      `client_id=nobody&returnTo=${encodeURIComponent('http://127.0.0.1:8101')}`,
      400,
    ],
  ])('%s: %s', async (_name, query, status) => {
    const response = await fetch(`${emulator.url}/identity/v2/logout?${query}`, {
      redirect: 'manual',
    });
    expect(response.status).toBe(status);
    // Ties the two together: a redirect must have a Location, and a refusal must not.
    expect(response.headers.get('location') !== null).toBe(status === 302);
  });
});

test('discovery, keys and CORS for the app origin', async () => {
  const config = (await (
    await fetch(`${emulator.url}/identity/.well-known/openid-configuration`)
  ).json()) as Record<string, unknown>;
  // Compared whole, trailing slash included, because OpenID Connect clients match the issuer
  // character for character.
  expect(config['issuer']).toBe(`${emulator.url}/identity/`);
  // The key address is taken from the discovery document, so this also shows that the published
  // link works.
  const jwks = (await (await fetch(String(config['jwks_uri']))).json()) as {
    keys: { kty: string; alg: string; d?: string }[];
  };
  expect(jwks.keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256' });
  // The member d is the RSA private exponent, which must not appear among published keys.
  expect(jwks.keys[0].d).toBeUndefined();

  // A browser sends this request before certain cross-origin calls and goes on only if its origin
  // is allowed.
  const preflight = await fetch(`${emulator.url}/identity/oauth/token`, {
    method: 'OPTIONS',
    headers: { origin: 'http://127.0.0.1:8101', 'access-control-request-method': 'POST' },
  });
  expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8101');
  // Node's fetch does not enforce CORS, so the request itself completes; what would stop a browser
  // page from reading the answer is the absent header.
  const foreign = await fetch(`${emulator.url}/identity/userinfo`, {
    headers: { origin: 'http://evil.example' },
  });
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
});
