/*
 * Emulates an OpenID Connect provider inside the emulator: a browser signs in on a hosted page,
 * and the app exchanges the resulting code for tokens. A request to authorize is validated and
 * stored, the login form refers to it by id, and a correct password turns it into a one-time code.
 * The token endpoint then checks that code against the PKCE verifier before it issues tokens. The
 * route groups share one Identity object and the store behind it, so what the control routes set
 * shows up in later sign-ins and claims. Further routes handle password change, email verification
 * and sign-out.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { allowCors } from '../core/cors.ts';
import { loopbackOnly } from '../core/loopback.ts';
import type { Account } from '../core/state.ts';
import { isRegistered } from './clients.ts';
import { acceptForms, field } from './form-body.ts';
import type { Grant, IdentityStore, SignInRequest } from './identity-store.ts';
import { ACCESS_TOKEN_TTL_S, identityStore, identityUserId } from './identity-store.ts';
import { SigningKey } from './keys.ts';
import type { SignInError } from './sign-in-page.ts';
import { escapeHtml, messagePage, pickLocale, signInPage } from './sign-in-page.ts';

/** Prefix of the custom claims in user-info answers and ID tokens. */
export const CLAIM_NAMESPACE = 'https://claims.example.com/';
/**
 * The one connection value that change_password accepts; a request with another value, or with
 * none, is refused.
 */
export const PASSWORD_CONNECTION = 'Username-Password-Authentication';
/**
 * In seconds, because it is added to an iat in seconds. It comes to 10 hours, so an ID token
 * expires before the access token issued with it, which lasts 24 hours.
 */
const ID_TOKEN_TTL_S = 36_000;
/**
 * Discovery advertises this list and the authorize route filters by it. Other scopes are dropped
 * without an error: "openid foo email" is stored as openid and email.
 */
const SUPPORTED_SCOPES = ['openid', 'profile', 'email', 'offline_access', 'user_metadata'];
/**
 * Used for the form's minlength attribute, for the texts shown to the user and for the check on
 * the posted password, so they stay in step.
 */
const MIN_PASSWORD_LENGTH = 8;

/** Headers of every answer that carries a credential or a page holding a sign-in form. */
const NO_STORE = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };
/**
 * The policy blocks scripts and outside resources and lets inline styles through. Forms still
 * submit, because default-src does not cover form targets. A page that needs a script or an image
 * has to extend this policy first.
 */
const PAGE_HEADERS = {
  ...NO_STORE,
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Created once per service start and handed to each route group. The control routes write claims
 * and nextError; the sign-in and token routes read them.
 */
interface Identity {
  ctx: EmulatorContext;
  store: IdentityStore;
  key: SigningKey;
  /**
   * Worked out on each call, so it follows the current base URL. It ends in a slash, and endpoint
   * paths are appended without one: base B gives B/identity/ and then B/identity/oauth/token.
   * Discovery and the iss claim both use it, and clients compare the two.
   */
  issuer(): string;
  /** Standard claims a journey set per account email, until the next reset. */
  claims: Map<string, Record<string, unknown>>;
  /** The error the next sign-in form answers with, whatever its user does. */
  nextError: { error: string; description: string } | null;
}

/** OpenID Connect sign-in for the tracking server's accounts, at /identity/. */
export async function identityService(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  // The key is awaited before any route is registered, so no handler runs without one. A reset
  // does not replace it.
  const identity: Identity = {
    ctx,
    store: identityStore(ctx),
    key: await SigningKey.generate(),
    issuer: () => `${ctx.baseUrl()}/identity/`,
    claims: new Map(),
    nextError: null,
  };
  // Covers just the two fields kept outside the store. The store has its own reset listener, added
  // in identityStore().
  ctx.bus.on('reset', () => {
    identity.claims.clear();
    identity.nextError = null;
  });
  // Each register call opens a separate Fastify scope. Hooks added to one scope do not reach the
  // other, so the loopback hook below leaves the public sign-in routes alone.
  await app.register(
    async (scope) => {
      allowCors(scope, { origins: 'app', allowHeaders: ['authorization', 'auth0-client'] });
      acceptForms(scope);
      discoveryRoutes(scope, identity);
      signInRoutes(scope, identity);
      tokenRoutes(scope, identity);
      accountRoutes(scope, identity);
    },
    { prefix: '/identity' },
  );
  await app.register(
    async (scope) => {
      // An onRequest hook runs before the body is parsed and before the handler, so it comes ahead
      // of every control route in this scope.
      scope.addHook('onRequest', loopbackOnly);
      controlRoutes(scope, identity);
    },
    { prefix: '/_emulator/identity' },
  );
}

/**
 * The answer has to match what the other routes accept: the code flow alone, S256 challenges, and
 * no client authentication at the token endpoint. Change it together with those checks.
 */
function discoveryRoutes(scope: FastifyInstance, identity: Identity): void {
  scope.get('/.well-known/openid-configuration', async () => {
    const issuer = identity.issuer();
    return {
      issuer,
      authorization_endpoint: `${issuer}authorize`,
      token_endpoint: `${issuer}oauth/token`,
      userinfo_endpoint: `${issuer}userinfo`,
      jwks_uri: `${issuer}.well-known/jwks.json`,
      scopes_supported: SUPPORTED_SCOPES,
      response_types_supported: ['code'],
      response_modes_supported: ['query', 'fragment'],
      grant_types_supported: ['authorization_code', 'refresh_token'],
      code_challenge_methods_supported: ['S256'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['RS256'],
      token_endpoint_auth_methods_supported: ['none'],
      claims_supported: [
        'sub',
        'iss',
        'aud',
        'exp',
        'iat',
        'nonce',
        'name',
        'given_name',
        'family_name',
        'nickname',
        'picture',
        'email',
        'email_verified',
        'updated_at',
      ],
      ui_locales_supported: ['de', 'en', 'es', 'fr', 'hr', 'nl', 'pl', 'sv'],
    };
  });
  // Publishes the key set of the same SigningKey that issueTokens signs with, so a client can
  // check ID tokens against it.
  scope.get('/.well-known/jwks.json', async () => identity.key.jwks());
}

// ---- authorization and the hosted sign-in page

function oneParam(query: unknown, name: string): string | undefined {
  return field(query, name);
}

/** Sends the browser back to the app with the outcome, in the query or the fragment. */
function backToApp(
  reply: FastifyReply,
  request: Pick<SignInRequest, 'redirectUri' | 'responseMode' | 'state'>,
  params: Record<string, string>,
): FastifyReply {
  // Throws on text that is not an absolute URL, so callers pass a redirectUri that has already
  // gone through isValidUrl.
  const url = new URL(request.redirectUri);
  // state is echoed when the app sent one, on errors as well as on success, so the app can match
  // the answer to its request.
  const all = { ...params, ...(request.state !== undefined ? { state: request.state } : {}) };
  if (request.responseMode === 'fragment') {
    // Replaces any fragment the address already had.
    url.hash = new URLSearchParams(all).toString();
  } else {
    // append keeps the query the registered address came with: a callback ending in ?x=1 becomes
    // ?x=1&code=...&state=...
    for (const [name, value] of Object.entries(all)) {
      url.searchParams.append(name, value);
    }
  }
  return reply.headers(NO_STORE).redirect(url.toString(), 302);
}

/**
 * Also used for plain outcomes with status 200, such as a changed password or a finished sign-out.
 */
function errorPage(
  reply: FastifyReply,
  status: number,
  title: string,
  message: string,
): FastifyReply {
  return reply
    .code(status)
    .headers(PAGE_HEADERS)
    .type('text/html; charset=utf-8')
    .send(messagePage(title, message));
}

function signInRoutes(scope: FastifyInstance, identity: Identity): void {
  const { store } = identity;

  scope.get('/authorize', async (request, reply) => {
    const q = request.query;
    const client = store.clients.get(oneParam(q, 'client_id'));
    if (!client) {
      return errorPage(reply, 400, 'Sign-in failed', 'Unknown client_id.');
    }
    const redirectUri = oneParam(q, 'redirect_uri');
    // The validity check also protects the later steps: backToApp parses this address again and
    // would throw on a malformed one.
    if (!redirectUri || !isValidUrl(redirectUri) || !isRegistered(redirectUri, client.callbacks)) {
      // Never redirect to an address the application did not register.
      return errorPage(
        reply,
        400,
        'Sign-in failed',
        'The redirect_uri is not registered for this client.',
      );
    }
    const state = oneParam(q, 'state');
    const modeParam = oneParam(q, 'response_mode');
    // An unsupported mode falls back to query here, so that the refusal below has a way to reach
    // the app. With form_post, the app gets error=invalid_request in the query.
    const responseMode = modeParam === 'fragment' ? 'fragment' : 'query';
    // Usable from this point on because client and redirect_uri have been checked. Earlier errors
    // are shown as a page; later ones go back to the app.
    const fail = (error: string, description: string): FastifyReply =>
      backToApp(
        reply,
        { redirectUri, responseMode, state },
        { error, error_description: description },
      );

    if (modeParam !== undefined && modeParam !== 'query' && modeParam !== 'fragment') {
      return fail('invalid_request', 'Unsupported response_mode.');
    }
    if (oneParam(q, 'response_type') !== 'code') {
      return fail('unsupported_response_type', 'Only the authorization code flow is supported.');
    }
    // Repeated spaces give empty entries, which are dropped. A missing scope becomes an empty list
    // and fails the openid check.
    const scopes = (oneParam(q, 'scope') ?? '').split(' ').filter((s) => s !== '');
    if (!scopes.includes('openid')) {
      return fail('invalid_scope', 'The scope must include openid.');
    }
    const codeChallenge = oneParam(q, 'code_challenge');
    // A SHA-256 hash has 32 bytes, which is 43 base64url characters without padding. A challenge
    // of another length could not match any verifier, so it is refused now rather than at the
    // token endpoint.
    if (
      oneParam(q, 'code_challenge_method') !== 'S256' ||
      !codeChallenge ||
      !/^[A-Za-z0-9_-]{43}$/.test(codeChallenge)
    ) {
      return fail(
        'invalid_request',
        'A code_challenge with code_challenge_method S256 is required.',
      );
    }
    // No browser session is kept between sign-ins, so a silent sign-in has nothing to rely on and
    // gets login_required.
    if (oneParam(q, 'prompt') === 'none') {
      return fail('login_required', 'The user is not signed in.');
    }
    // The store adds the id and a 30-minute expiry. From here on the browser carries just the id;
    // redirect address, scope and challenge are read from the stored request.
    const signIn = store.startSignIn({
      clientId: client.clientId,
      redirectUri,
      responseMode,
      scope: scopes.filter((s) => SUPPORTED_SCOPES.includes(s)),
      state,
      nonce: oneParam(q, 'nonce'),
      codeChallenge,
      locale: pickLocale(oneParam(q, 'ui_locales')),
    });
    return sendSignInPage(reply, 200, signIn);
  });

  scope.post('/login', async (request, reply) => {
    const body = request.body;
    // Finds nothing for an unknown, expired or already finished sign-in. A form sent back with an
    // error leaves the request stored, so the user can try again until it expires; each redirect
    // to the app ends it first.
    const signIn = store.signIn(field(body, 'request'));
    if (!signIn) {
      return errorPage(
        reply,
        400,
        'Sign-in failed',
        'This sign-in has expired. Go back to the app and start again.',
      );
    }
    // Comes before the cancel and password checks, so it applies to whatever the user submitted.
    // It is cleared on use and so affects one form. An expired sign-in returns earlier and leaves
    // it waiting.
    if (identity.nextError !== null) {
      const { error, description } = identity.nextError;
      identity.nextError = null;
      store.endSignIn(signIn.id);
      return backToApp(reply, signIn, { error, error_description: description });
    }
    if (field(body, 'action') === 'cancel') {
      store.endSignIn(signIn.id);
      return backToApp(reply, signIn, {
        error: 'access_denied',
        error_description: 'The user cancelled the sign-in.',
      });
    }
    // The email is trimmed but the password is not, because spaces may be part of a password.
    const email = (field(body, 'email') ?? '').trim();
    const password = field(body, 'password') ?? '';
    if (email === '' || password === '') {
      return sendSignInPage(reply, 400, signIn, email, 'missing');
    }
    const account = identity.ctx.state.findAccount(email);
    // The account found must carry exactly the typed address, with capitals folded to lower case.
    // passwordOf prefers a password set through the reset page over the account's own. An unknown
    // address and a wrong password give the same error.
    if (
      !account ||
      account.user.email !== email.toLowerCase() ||
      store.passwordOf(account) !== password
    ) {
      return sendSignInPage(reply, 401, signIn, email, 'wrongCredentials');
    }
    // Tested after the password, so the blocked message appears only to someone who entered the
    // right one.
    if (account.user.disabled) {
      return sendSignInPage(reply, 401, signIn, email, 'blocked');
    }
    // Ending the sign-in first means the same form cannot yield a second code. The code entry
    // keeps its own reference to the request, so removing it from the map loses nothing.
    store.endSignIn(signIn.id);
    return backToApp(reply, signIn, { code: store.issueCode(signIn, account.user.id) });
  });
}

/**
 * The page carries the sign-in id, which the login route reads back from the "request" field. The
 * relative action resolves to /identity/login both from the authorize page and from a redisplayed
 * form.
 */
function sendSignInPage(
  reply: FastifyReply,
  status: number,
  signIn: SignInRequest,
  email?: string,
  error?: SignInError,
): FastifyReply {
  return reply
    .code(status)
    .headers(PAGE_HEADERS)
    .type('text/html; charset=utf-8')
    .send(
      signInPage({ action: 'login', requestId: signIn.id, locale: signIn.locale, email, error }),
    );
}

/**
 * Accepts any absolute URL, including custom app schemes. Relative paths fail because no base is
 * given.
 */
function isValidUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

// ---- tokens and user-info

function oauthError(
  reply: FastifyReply,
  status: number,
  error: string,
  description: string,
): FastifyReply {
  // HTTP expects a 401 answer to name the authentication scheme; Bearer is used for token and
  // client errors alike.
  if (status === 401) {
    reply.header('WWW-Authenticate', `Bearer error="${error}"`);
  }
  return reply.code(status).headers(NO_STORE).send({ error, error_description: description });
}

/**
 * PKCE check: the verifier's hash must equal the challenge stored at the start. The pattern holds
 * the verifier to 43 to 128 permitted characters, so one of 42 fails before any hashing.
 */
function verifierMatches(verifier: string, challenge: string): boolean {
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) {
    return false;
  }
  return createHash('sha256').update(verifier).digest('base64url') === challenge;
}

/**
 * The first word is the given name and the rest is the family name: "Ana Maria Lopez" gives "Ana"
 * and "Maria Lopez". A single word leaves the family name empty, and an empty name gives two empty
 * strings.
 */
function splitName(name: string): { given: string; family: string } {
  const parts = name.trim().split(/\s+/);
  return { given: parts[0] ?? '', family: parts.slice(1).join(' ') };
}

/** The standard claims of an account that a scope opens. */
function profileClaims(
  identity: Identity,
  account: Account,
  scope: string[],
): Record<string, unknown> {
  const claims: Record<string, unknown> = { sub: identityUserId(account) };
  if (scope.includes('profile')) {
    const { given, family } = splitName(account.user.name);
    // updated_at is the emulator clock's time at this answer, not the time of a change to the
    // account.
    Object.assign(claims, {
      name: account.user.name,
      given_name: given,
      family_name: family,
      nickname: account.user.email.split('@')[0],
      picture: `${identity.ctx.baseUrl()}/pictures/avatar.png`,
      updated_at: new Date(identity.store.now()).toISOString(),
    });
  }
  if (scope.includes('email')) {
    Object.assign(claims, { email: account.user.email, email_verified: account.emailVerified });
  }
  // Applied last so that claims set through the control route replace the derived ones, and only
  // under the profile scope. That route admits five names, so sub and the email claims cannot be
  // replaced this way.
  if (scope.includes('profile')) {
    Object.assign(claims, identity.claims.get(account.user.email) ?? {});
  }
  return claims;
}

/**
 * Shared by both grant types. A refresh passes no extras, so its answer has no nonce, auth_time or
 * new refresh token.
 */
async function issueTokens(
  identity: Identity,
  account: Account,
  grant: Omit<Grant, 'expiresAt'>,
  extras: { nonce?: string; authTime?: number; refreshToken?: string },
): Promise<Record<string, unknown>> {
  // The store's clock counts milliseconds, while JWT times are in seconds.
  const now = Math.floor(identity.store.now() / 1000);
  const answer: Record<string, unknown> = {
    access_token: identity.store.issueAccessToken(grant),
  };
  // A refresh may narrow the scope until openid is gone; the answer then has no ID token.
  if (grant.scope.includes('openid')) {
    // iss, aud, iat and exp follow the spread profile claims, so they would win over a claim of
    // the same name.
    answer['id_token'] = await identity.key.sign({
      ...profileClaims(identity, account, grant.scope),
      // The tracking-server password stays out of the ID token; user-info hands it out.
      [`${CLAIM_NAMESPACE}country`]: account.country,
      [`${CLAIM_NAMESPACE}timezone`]: account.timezone,
      iss: identity.issuer(),
      aud: grant.clientId,
      iat: now,
      exp: now + ID_TOKEN_TTL_S,
      ...(extras.authTime !== undefined ? { auth_time: Math.floor(extras.authTime / 1000) } : {}),
      ...(extras.nonce !== undefined ? { nonce: extras.nonce } : {}),
    });
  }
  if (extras.refreshToken !== undefined) {
    answer['refresh_token'] = extras.refreshToken;
  }
  return {
    ...answer,
    scope: grant.scope.join(' '),
    expires_in: ACCESS_TOKEN_TTL_S,
    token_type: 'Bearer',
  };
}

function tokenRoutes(scope: FastifyInstance, identity: Identity): void {
  const { store, ctx } = identity;

  scope.post('/oauth/token', async (request, reply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object') {
      return oauthError(reply, 400, 'invalid_request', 'The request needs a form or JSON body.');
    }
    // Clients here are public and have no secret, so a request with any Authorization header is
    // refused, even if its client_id is valid.
    if (request.headers.authorization !== undefined) {
      return oauthError(
        reply,
        401,
        'invalid_client',
        'This client authenticates with its client_id only.',
      );
    }
    const client = store.clients.get(field(body, 'client_id'));
    if (!client) {
      return oauthError(reply, 401, 'invalid_client', 'Unknown client_id.');
    }
    const grantType = field(body, 'grant_type');
    if (grantType === 'authorization_code') {
      const code = field(body, 'code');
      const redirectUri = field(body, 'redirect_uri');
      const verifier = field(body, 'code_verifier');
      // Checked before takeCode, so a request with a missing field does not use up the code.
      if (!code || !redirectUri || !verifier) {
        return oauthError(
          reply,
          400,
          'invalid_request',
          'code, redirect_uri and code_verifier are required.',
        );
      }
      // The code is gone after this call. A wrong client, redirect address or verifier below
      // therefore forces a new sign-in. The redirect address is compared as text and must equal
      // the one sent to authorize.
      const issued = store.takeCode(code);
      if (
        !issued ||
        issued.request.clientId !== client.clientId ||
        issued.request.redirectUri !== redirectUri
      ) {
        return oauthError(reply, 400, 'invalid_grant', 'Invalid authorization code.');
      }
      if (!verifierMatches(verifier, issued.request.codeChallenge)) {
        return oauthError(
          reply,
          400,
          'invalid_grant',
          'The code_verifier does not match the code_challenge.',
        );
      }
      // Read again because the account may have been removed or disabled since the code was
      // issued.
      const account = ctx.state.account(issued.userId);
      if (!account || account.user.disabled) {
        return oauthError(reply, 400, 'invalid_grant', 'The user is blocked.');
      }
      const grant = {
        userId: account.user.id,
        clientId: client.clientId,
        scope: issued.request.scope,
      };
      // A refresh token depends on the offline_access scope. Its stored grant has no expiry and
      // lasts until the store is reset.
      const refreshToken = grant.scope.includes('offline_access')
        ? store.issueRefreshToken(grant)
        : undefined;
      const answer = await issueTokens(identity, account, grant, {
        nonce: issued.request.nonce,
        authTime: issued.authTime,
        refreshToken,
      });
      return reply.headers(NO_STORE).send(answer);
    }
    if (grantType === 'refresh_token') {
      const refreshToken = field(body, 'refresh_token');
      // Looking up a refresh token does not consume it, so the client keeps using the same one.
      const known = refreshToken ? store.refreshGrant(refreshToken) : undefined;
      if (!known || known.clientId !== client.clientId) {
        return oauthError(reply, 400, 'invalid_grant', 'Unknown or revoked refresh token.');
      }
      const account = ctx.state.account(known.userId);
      if (!account || account.user.disabled) {
        return oauthError(reply, 400, 'invalid_grant', 'The user is blocked.');
      }
      const asked = (field(body, 'scope') ?? '').split(' ').filter((s) => s !== '');
      // With openid, email and offline_access granted, asking for "email" passes and asking for
      // "profile" fails.
      if (asked.some((s) => !known.scope.includes(s))) {
        return oauthError(
          reply,
          400,
          'invalid_scope',
          'The scope may only narrow the granted one.',
        );
      }
      // An empty request keeps the full scope. The spread makes a new object, so narrowing one
      // refresh leaves the stored grant whole and a later refresh can ask for the full scope
      // again.
      const grant = { ...known, scope: asked.length > 0 ? asked : known.scope };
      return reply.headers(NO_STORE).send(await issueTokens(identity, account, grant, {}));
    }
    return oauthError(
      reply,
      400,
      'unsupported_grant_type',
      'Use authorization_code or refresh_token.',
    );
  });

  // A missing header, an unknown or expired token and a vanished account all end in the same 401.
  const userinfo = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const match = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/.exec(request.headers.authorization ?? '');
    const grant = match ? store.accessGrant(match[1]) : undefined;
    const account = grant ? ctx.state.account(grant.userId) : undefined;
    if (!grant || !account) {
      return oauthError(reply, 401, 'invalid_token', 'A valid access token is required.');
    }
    // Takes account.password rather than passwordOf: the tracking server still expects its own
    // password after a change through the reset page.
    return reply.headers(NO_STORE).send({
      ...profileClaims(identity, account, grant.scope),
      [`${CLAIM_NAMESPACE}traccarPassword`]: account.password,
      [`${CLAIM_NAMESPACE}country`]: account.country,
      [`${CLAIM_NAMESPACE}timezone`]: account.timezone,
    });
  };
  scope.get('/userinfo', userinfo);
  scope.post('/userinfo', userinfo);
}

// ---- password change, verification and sign-out

function dbError(reply: FastifyReply, code: string, description: string): FastifyReply {
  // This body differs from oauthError's, with code and description fields, and the status is 400
  // even for an unknown client.
  return reply.code(400).send({ name: 'BadRequestError', code, description, statusCode: 400 });
}

function accountRoutes(scope: FastifyInstance, identity: Identity): void {
  const { store, ctx } = identity;

  scope.post('/dbconnections/change_password', async (request, reply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object') {
      return dbError(reply, 'invalid_body', 'The request needs a JSON body.');
    }
    const clientId = field(body, 'client_id');
    // client_id is optional here; it is refused only when given and unknown.
    if (clientId !== undefined && !store.clients.get(clientId)) {
      return dbError(reply, 'invalid_client', 'Unknown client_id.');
    }
    if (field(body, 'connection') !== PASSWORD_CONNECTION) {
      return dbError(
        reply,
        'invalid_connection',
        `Password changes need the connection ${PASSWORD_CONNECTION}.`,
      );
    }
    const email = field(body, 'email')?.trim() ?? '';
    if (email === '' || email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) {
      return dbError(reply, 'invalid_email', 'A valid email address is required.');
    }
    const account = ctx.state.findAccount(email);
    // sendMail records the mail in the store, where the control route for mails can read it, and
    // appends a one-time ticket to the link.
    if (account && account.user.email === email.toLowerCase()) {
      store.sendMail(account, 'password-change', `${identity.issuer()}reset-password`);
    }
    // The same answer for unknown addresses, so the form reveals no accounts.
    return reply
      .type('text/plain; charset=utf-8')
      .send('If the address belongs to an account, an email to change its password is on its way.');
  });

  scope.get('/reset-password', async (request, reply) => {
    const ticket = field(request.query, 'ticket');
    // Opening the link checks the ticket without using it up, so the page can be reloaded before
    // the form is sent.
    if (!ticket || !store.ticket(ticket, 'password-change')) {
      return errorPage(
        reply,
        400,
        'Link expired',
        'This link is no longer valid. Ask for a new email.',
      );
    }
    // The ticket travels in a hidden field and is escaped because it comes from the query.
    // minlength acts only in the browser, so the post handler checks the length again.
    const form = `<form method="post" action="reset-password">
<input type="hidden" name="ticket" value="${escapeHtml(ticket)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="${MIN_PASSWORD_LENGTH}" required autocomplete="new-password">
<button id="save" type="submit">Save</button>
</form>`;
    return reply
      .headers(PAGE_HEADERS)
      .type('text/html; charset=utf-8')
      .send(messagePage('Change password', `At least ${MIN_PASSWORD_LENGTH} characters.`, form));
  });

  scope.post('/reset-password', async (request, reply) => {
    const ticketText = field(request.body, 'ticket');
    // Looked up again because the ticket may have expired or been used while the form was open.
    const ticket = ticketText ? store.ticket(ticketText, 'password-change') : undefined;
    if (!ticketText || !ticket) {
      return errorPage(
        reply,
        400,
        'Link expired',
        'This link is no longer valid. Ask for a new email.',
      );
    }
    const password = field(request.body, 'password') ?? '';
    // Returns before useTicket, so the same link still works for another try.
    if (password.length < MIN_PASSWORD_LENGTH) {
      return errorPage(
        reply,
        400,
        'Password too short',
        `Use at least ${MIN_PASSWORD_LENGTH} characters.`,
      );
    }
    // Changes the sign-in password in the store and leaves account.password as it is. The ticket
    // is used up afterwards, which makes the link work once.
    store.setPassword(ticket.userId, password);
    store.useTicket(ticketText);
    return errorPage(reply, 200, 'Password changed', 'You can sign in with your new password now.');
  });

  scope.get('/verify-email', async (request, reply) => {
    const ticketText = field(request.query, 'ticket');
    const ticket = ticketText ? store.ticket(ticketText, 'verification') : undefined;
    // A bad ticket and a removed account both leave this undefined, so one check covers them. A
    // password-change ticket fails too, since its kind differs.
    const account = ticket ? ctx.state.account(ticket.userId) : undefined;
    if (!ticketText || !account) {
      return errorPage(
        reply,
        400,
        'Link expired',
        'This link is no longer valid. Ask for a new email.',
      );
    }
    // Set on the shared account object, so the next tokens and user-info answers report the
    // address as verified.
    account.emailVerified = true;
    store.useTicket(ticketText);
    return errorPage(reply, 200, 'Email address verified', 'You can go back to the app now.');
  });

  // Changes no state, as there is no session to end; it validates the return address and
  // redirects, or shows a page when none is given.
  scope.get('/v2/logout', async (request, reply) => {
    const clientIdParam = field(request.query, 'client_id');
    const client = clientIdParam !== undefined ? store.clients.get(clientIdParam) : undefined;
    if (clientIdParam !== undefined && !client) {
      return errorPage(reply, 400, 'Sign-out failed', 'Unknown client_id.');
    }
    const returnTo = field(request.query, 'returnTo');
    if (returnTo === undefined) {
      return errorPage(reply, 200, 'Signed out', 'You are signed out.');
    }
    // With a client_id, only that client's own logout addresses count; without one, the registry
    // is asked across clients.
    const allowed = client
      ? isRegistered(returnTo, client.logoutUrls)
      : store.clients.anyAllowsLogout(returnTo);
    if (!allowed || !isValidUrl(returnTo)) {
      return errorPage(reply, 400, 'Sign-out failed', 'The returnTo address is not registered.');
    }
    return reply.redirect(returnTo, 302);
  });
}

// ---- control

function controlRoutes(scope: FastifyInstance, identity: Identity): void {
  const { store, ctx } = identity;

  // userId is the same value that tokens carry as sub, so a caller can match the two.
  scope.get('/users', async () =>
    [...ctx.state.accounts.values()].map((account) => ({
      userId: identityUserId(account),
      email: account.user.email,
      emailVerified: account.emailVerified,
      country: account.country,
      timezone: account.timezone,
    })),
  );

  scope.post('/verify', async (request, reply) => {
    const email = field(request.body, 'email');
    const account = email ? ctx.state.findAccount(email) : undefined;
    if (!account) {
      return reply.code(404).send({ message: 'No such account' });
    }
    const verified = (request.body as { verified?: unknown }).verified;
    // Leaving verified out means true. Any value other than the boolean true means false,
    // including the text "true".
    account.emailVerified = verified === undefined ? true : verified === true;
    return { email: account.user.email, emailVerified: account.emailVerified };
  });

  scope.get('/mails', async () => store.sentMails());

  // Profile claims (name, given_name, family_name, nickname, picture) of one account, as given.
  scope.put('/claims', async (request, reply) => {
    const email = field(request.body, 'email');
    const claims = (request.body as { claims?: unknown } | null)?.claims;
    const allowed = ['name', 'given_name', 'family_name', 'nickname', 'picture'];
    const account = email ? ctx.state.findAccount(email) : undefined;
    // An empty claims object passes, and storing it removes the account's earlier overrides.
    if (
      !account ||
      typeof claims !== 'object' ||
      claims === null ||
      !Object.entries(claims).every(([k, v]) => allowed.includes(k) && typeof v === 'string')
    ) {
      return reply
        .code(400)
        .send({ message: `email of an account, claims of ${allowed.join(', ')}` });
    }
    // Replaces the whole earlier set instead of merging. The key is the account's stored email,
    // not the text sent, because profileClaims looks it up by that.
    identity.claims.set(account.user.email, { ...(claims as Record<string, string>) });
    return { email: account.user.email, claims };
  });

  // The next sign-in form answers with this error and description, whatever its user does.
  scope.post('/next-error', async (request, reply) => {
    const error = field(request.body, 'error');
    const description = (request.body as { description?: unknown } | null)?.description;
    // The description may be empty, but the error may not.
    if (!error || typeof description !== 'string') {
      return reply.code(400).send({ message: 'error and description texts' });
    }
    // Overwrites an error still waiting; they do not queue.
    identity.nextError = { error, description };
    return identity.nextError;
  });

  scope.get('/clients', async () => store.clients.list());

  scope.post('/clients', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const clientId = field(body, 'clientId');
    // A missing list counts as empty and passes the check below, since an empty array is truthy. A
    // value that is not an array, or holds an empty or non-text entry, gives undefined and so a
    // 400.
    const list = (name: string): string[] | undefined => {
      const value = body?.[name] ?? [];
      return Array.isArray(value) && value.every((v) => typeof v === 'string' && v !== '')
        ? (value as string[])
        : undefined;
    };
    const callbacks = list('callbacks');
    const logoutUrls = list('logoutUrls');
    if (!clientId || !callbacks || !logoutUrls) {
      return reply
        .code(400)
        .send({ message: 'clientId, and callbacks and logoutUrls as lists of addresses' });
    }
    return store.clients.register({ clientId, callbacks, logoutUrls });
  });
}
