import { Injectable, inject } from '@angular/core';
import * as oauth from 'oauth4webapi';
import { APP_CONFIG } from '../../config/app-config';
import { IdentityClient } from '../../platform/identity-client';
import { identityBase } from './identity-endpoints';
import { SessionStore } from './session-store';
import { SignInError } from './sign-in-error';

export const SIGN_IN_SCOPE = 'openid profile offline_access email user_metadata';

/** What a completed sign-in hands over, its ID token checked. */
export interface SignInTokens {
  accessToken: string;
  idToken: string;
  /** Lifetime of the session in seconds. */
  expiresIn: number;
  /** The user the ID token names. */
  subject: string;
}

/**
 * The authorization code flow with PKCE against the identity service: the address of the sign-in
 * page, the checks of its answer and of the ID token, and user-info.
 */
@Injectable({ providedIn: 'root' })
export class OidcFlow {
  private readonly config = inject(APP_CONFIG);
  private readonly session = inject(SessionStore);
  private readonly identity = inject(IdentityClient);
  private readonly client: oauth.Client = { client_id: this.config.auth0Config.clientId };
  // Plain http is allowed only towards the development emulator on loopback.
  private readonly options = { [oauth.allowInsecureRequests]: !this.config.secureTransport };
  private server: Promise<oauth.AuthorizationServer> | null = null;

  /** Starts a sign-in: remembers its secrets and answers the address of the sign-in page. */
  async begin(redirectUri: string, uiLocales: string): Promise<string> {
    const server = await this.discover();
    const pending = {
      state: oauth.generateRandomState(),
      nonce: oauth.generateRandomNonce(),
      codeVerifier: oauth.generateRandomCodeVerifier(),
      redirectUri,
    };
    await this.session.setPending(pending);
    const url = new URL(endpoint(server.authorization_endpoint, 'authorization_endpoint'));
    const params = {
      client_id: this.client.client_id,
      redirect_uri: redirectUri,
      response_type: 'code',
      scope: SIGN_IN_SCOPE,
      state: pending.state,
      nonce: pending.nonce,
      code_challenge: await oauth.calculatePKCECodeChallenge(pending.codeVerifier),
      code_challenge_method: 'S256',
      ui_locales: uiLocales,
      ...(this.identity.answersInFragment ? { response_mode: 'fragment' } : {}),
    };
    for (const [name, value] of Object.entries(params)) {
      url.searchParams.set(name, value);
    }
    return url.href;
  }

  /** Checks the answer address against the sign-in under way and trades its code for tokens. */
  async complete(answer: string): Promise<SignInTokens> {
    const pending = await this.session.takePending();
    if (!pending) {
      throw new Error('no sign-in is under way');
    }
    const server = await this.discover();
    const params = translateErrors(() =>
      oauth.validateAuthResponse(server, this.client, answerParams(answer), pending.state),
    );
    const response = await oauth.authorizationCodeGrantRequest(
      server,
      this.client,
      oauth.None(),
      params,
      pending.redirectUri,
      pending.codeVerifier,
      this.options,
    );
    const result = await translateErrorsAsync(() =>
      oauth.processAuthorizationCodeResponse(server, this.client, response, {
        expectedNonce: pending.nonce,
        requireIdToken: true,
      }),
    );
    await oauth.validateApplicationLevelSignature(server, response, this.options);
    const claims = oauth.getValidatedIdTokenClaims(result);
    if (!claims || result.id_token === undefined) {
      throw new Error('the identity service sent no ID token');
    }
    return {
      accessToken: result.access_token,
      idToken: result.id_token,
      expiresIn: result.expires_in ?? claims.exp - Math.floor(Date.now() / 1000),
      subject: claims.sub,
    };
  }

  /** The user-info answer for an access token; `subject`, when known, must match. */
  async userInfo(accessToken: string, subject?: string): Promise<Record<string, unknown>> {
    const server = await this.discover();
    const response = await oauth.userInfoRequest(server, this.client, accessToken, this.options);
    return translateErrorsAsync(() =>
      oauth.processUserInfoResponse(
        server,
        this.client,
        subject ?? oauth.skipSubjectCheck,
        response,
      ),
    );
  }

  private discover(): Promise<oauth.AuthorizationServer> {
    this.server ??= this.fetchMetadata().catch((error: unknown) => {
      this.server = null;
      throw error;
    });
    return this.server;
  }

  private async fetchMetadata(): Promise<oauth.AuthorizationServer> {
    const issuer = new URL(identityBase(this.config));
    const response = await oauth.discoveryRequest(issuer, {
      algorithm: 'oidc',
      ...this.options,
    });
    return oauth.processDiscoveryResponse(issuer, response);
  }
}

function endpoint(value: string | undefined, name: string): string {
  if (value === undefined) {
    throw new Error(`the identity service names no ${name}`);
  }
  return value;
}

/** The service's own error answers become SignInErrors that carry its texts. */
function asSignInError(error: unknown): unknown {
  if (
    error instanceof oauth.AuthorizationResponseError ||
    error instanceof oauth.ResponseBodyError
  ) {
    return new SignInError(error.error, error.error_description);
  }
  return error;
}

function translateErrors<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw asSignInError(error);
  }
}

async function translateErrorsAsync<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw asSignInError(error);
  }
}

/** The parameters of a sign-in answer, from the fragment where it came there, else the query. */
function answerParams(answer: string): URLSearchParams {
  const url = new URL(answer);
  return url.hash.length > 1 ? new URLSearchParams(url.hash.slice(1)) : url.searchParams;
}
