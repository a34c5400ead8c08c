/*
 * Runs a whole OpenID Connect sign-in against a started emulator: discovery, authorization with
 * PKCE, the hosted page, code exchange, userinfo and refresh. oauth4webapi builds and validates
 * the protocol messages, while jose checks the ID token's signature. Values flow forward, so the
 * order matters: verifier, state and nonce are made first and checked against later answers, and
 * the password claim read from userinfo finally opens the tracking API.
 */
import { createRemoteJWKSet, jwtVerify } from 'jose';
import * as oauth from 'oauth4webapi';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';
import { DEVELOPMENT_CLIENT } from './clients.ts';
import { CLAIM_NAMESPACE } from './identity-service.ts';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  await emulator.stop();
});

/**
 * oauth4webapi refuses plain http unless this symbol-keyed option is set, so it goes into each
 * library call that sends a request.
 */
const insecure = { [oauth.allowInsecureRequests]: true };
const REDIRECT = 'http://127.0.0.1:8101/#/app/callback';

/** Fills and posts the hosted sign-in page as a browser would, answering where it sends the browser. */
async function signInOnPage(authorizeUrl: URL, email: string, password: string): Promise<URL> {
  const page = await fetch(authorizeUrl);
  expect(page.status).toBe(200);
  const html = await page.text();
  // The page carries the pending request in a hidden field; posting its value back ties the
  // credentials to this authorization request.
  const requestId = /name="request" value="([^"]+)"/.exec(html)?.[1];
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  expect(requestId).toBeDefined();
  // A relative action resolves against the page's own address. Redirects stay manual because the
  // Location header is the result wanted here, and nothing has to listen on the callback address.
  const posted = await fetch(new URL(action ?? '', authorizeUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request: requestId ?? '', email, password, action: 'sign-in' }),
    redirect: 'manual',
  });
  expect(posted.status).toBe(302);
  return new URL(posted.headers.get('location') ?? '');
}

test('an OpenID Connect client signs in with PKCE and reads the custom claims', async () => {
  const account = emulator.seeded().accounts.find((a) => a.email === 'demo@example.com');
  if (!account) {
    throw new Error('seed has no demo account');
  }
  const issuer = new URL(`${emulator.url}/identity/`);
  const as = await oauth.processDiscoveryResponse(
    issuer,
    await oauth.discoveryRequest(issuer, { algorithm: 'oidc', ...insecure }),
  );
  const client: oauth.Client = { client_id: DEVELOPMENT_CLIENT.clientId };

  const verifier = oauth.generateRandomCodeVerifier();
  const state = oauth.generateRandomState();
  const nonce = oauth.generateRandomNonce();
  const authorizeUrl = new URL(as.authorization_endpoint ?? '');
  authorizeUrl.search = new URLSearchParams({
    client_id: client.client_id,
    redirect_uri: REDIRECT,
    response_type: 'code',
    scope: 'openid profile offline_access email user_metadata',
    code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
    state,
    nonce,
    ui_locales: 'de',
  }).toString();

  const callback = await signInOnPage(authorizeUrl, account.email, account.password);
  // The response parameters sit in the query, which comes before the fragment. Leaving out
  // callback.search must therefore give back REDIRECT exactly, with #/app/callback intact.
  expect(callback.origin + callback.pathname + callback.hash).toBe(REDIRECT);
  // Throws unless the returned state equals the one sent; the result carries the code for the
  // exchange.
  const params = oauth.validateAuthResponse(as, client, callback, state);

  const tokenResponse = await oauth.authorizationCodeGrantRequest(
    as,
    client,
    oauth.None(),
    params,
    REDIRECT,
    verifier,
    insecure,
  );
  const tokens = await oauth.processAuthorizationCodeResponse(as, client, tokenResponse, {
    expectedNonce: nonce,
    requireIdToken: true,
  });
  const claims = oauth.getValidatedIdTokenClaims(tokens);
  expect(claims?.sub).toMatch(/^auth0\|/);
  expect(tokens.refresh_token).toBeTruthy();

  // The signature, checked against the published keys.
  const jwks = createRemoteJWKSet(new URL(as.jwks_uri ?? ''));
  // The issuer is compared as an exact string, so the trailing slash of /identity/ counts.
  const verified = await jwtVerify(tokens.id_token ?? '', jwks, {
    issuer: issuer.href,
    audience: client.client_id,
    algorithms: ['RS256'],
  });
  expect(verified.payload).toMatchObject({ email: account.email, email_verified: true, nonce });
  // The password claim must stay out of the ID token; only the userinfo answer below is expected
  // to carry it.
  expect(verified.payload[`${CLAIM_NAMESPACE}traccarPassword`]).toBeUndefined();

  // The sub from the ID token is passed in because the library rejects a userinfo answer about
  // another subject.
  const info = await oauth.processUserInfoResponse(
    as,
    client,
    claims?.sub ?? '',
    await oauth.userInfoRequest(as, client, tokens.access_token, insecure),
  );
  expect(info).toMatchObject({
    email: account.email,
    email_verified: true,
    name: account.name,
    [`${CLAIM_NAMESPACE}traccarPassword`]: account.password,
    [`${CLAIM_NAMESPACE}country`]: 'DE',
    [`${CLAIM_NAMESPACE}timezone`]: 'Europe/Berlin',
  });

  const refreshed = await oauth.processRefreshTokenResponse(
    as,
    client,
    await oauth.refreshTokenGrantRequest(
      as,
      client,
      oauth.None(),
      tokens.refresh_token ?? '',
      insecure,
    ),
  );
  expect(refreshed.access_token).not.toBe(tokens.access_token);

  // The tracking server takes the claim as the password.
  const devices = await fetch(`${emulator.url}/api/devices`, {
    headers: {
      authorization: `Basic ${Buffer.from(`${info.email}:${String(info[`${CLAIM_NAMESPACE}traccarPassword`])}`).toString('base64')}`,
    },
  });
  expect(devices.status).toBe(200);
});
