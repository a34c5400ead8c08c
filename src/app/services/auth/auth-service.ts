import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import {
  Observable,
  ReplaySubject,
  catchError,
  defer,
  filter,
  first,
  switchMap,
  tap,
  throwError,
} from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { Log } from '../../core/log/log';
import { IdentityClient } from '../../platform/identity-client';
import type { Profile } from '../profile';
import type { ProfileSource } from '../profile-source';
import { ServerSession } from '../server-session';
import { passwordChangeAddress, signOutAddress } from './identity-endpoints';
import type { OidcFlow, SignInTokens } from './oidc-flow';
import { PreviousAccount } from './previous-account';
import { completeProfile, isUsableProfile } from './profile-claims';
import { SessionStore } from './session-store';

const EMBEDDED_SESSION_MS = 24 * 60 * 60 * 1000;
const PASSWORD_CONNECTION = 'Username-Password-Authentication';

export interface LogoutOptions {
  /**
   * Web page only: the page of the app the identity service returns to after sign-out, such as
   * "/logout". The phone app's return address is not the app, so it ignores this.
   */
  returnPath?: string;
}

/** Signs the user in with the identity service, keeps the Profile and its tokens, signs out. */
@Injectable({ providedIn: 'root' })
export class AuthService implements ProfileSource {
  private readonly config = inject(APP_CONFIG);
  private readonly http = inject(HttpClient);
  private readonly identity = inject(IdentityClient);
  private readonly injector = inject(Injector);
  private readonly session = inject(SessionStore);
  private readonly serverSession = inject(ServerSession);
  private readonly previousAccount = inject(PreviousAccount);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(Log);

  private readonly profileSubject = new ReplaySubject<Profile | null>(1);
  /** Access token and user of the last sign-in in this run; empty until then. */
  private auth0AccessToken = '';
  private subject: string | undefined;

  /** The Profile channel: the latest Profile at once, null after sign-out. */
  getProfile(): Observable<Profile | null> {
    return this.profileSubject.asObservable();
  }

  /** Publishes the stored Profile if it is usable, else signs in; answers the Profile once. */
  checkLogin(): Observable<Profile> {
    return defer(async () => {
      this.log.step('checkLogin');
      if (!(await this.isAuthenticated())) {
        return this.login();
      }
      const stored = await this.session.profile();
      if (!isUsableProfile(stored)) {
        return this.login();
      }
      this.profileSubject.next(stored);
      return stored;
    });
  }

  /**
   * Stores the session an embedding page handed over; the next `checkLogin` publishes it. A
   * current sign-in of another account is kept and the hand-over refused: a link must never
   * swap the account under a signed-in user. A stale one of another account is signed out
   * first: its stored sign-in goes, and the push token its embedding page handed over leaves
   * its record. Answers whether the session was stored.
   */
  async setEmbeddedSession(email: string, password: string, pushToken?: string): Promise<boolean> {
    const previous = await this.session.profile();
    if (previous !== null && previous.email !== email) {
      if (isUsableProfile(previous) && (await this.isAuthenticated())) {
        this.log.step('embedded session refused', 'another account is signed in');
        return false;
      }
      this.log.step('replace signed-out account');
      await this.previousAccount.release(previous);
      await this.session.clear();
    }
    const profile: Profile = {
      email,
      email_verified: true,
      isEmbedded: true,
      traccarPassword: password,
      ...(pushToken ? { embeddedPushToken: pushToken } : {}),
    };
    await this.session.setProfile(profile);
    await this.session.setExpiresAt(Date.now() + EMBEDDED_SESSION_MS);
    return true;
  }

  /** A link that opened the app, handed to the sign-in under way. */
  handleRedirect(link: string): boolean {
    return this.identity.handleRedirect(link);
  }

  /**
   * Ends the tracking server's session, publishes the empty Profile, forgets the session, then
   * opens the identity service's sign-out. The server's part never keeps the user signed in.
   */
  async logout(options: LogoutOptions = {}): Promise<void> {
    this.log.step('logout');
    await this.serverSession.end();
    this.profileSubject.next(null);
    this.auth0AccessToken = '';
    this.subject = undefined;
    await this.session.clear();
    // A page the sign-out took the place of comes back where it was asked to; a phone starts anew.
    const returnPath = this.identity.signOutLeavesPage ? (options.returnPath ?? '') : '';
    const returnTo = `${this.config.appUrl.replace(/\/+$/, '')}${returnPath}`;
    await this.identity.signOut(signOutAddress(this.config, returnTo));
  }

  /** Asks the identity service whether the address is verified now; fails without a sign-in in this run. */
  isEmailVerified(): Observable<boolean> {
    return defer(async () => {
      if (this.auth0AccessToken === '') {
        throw new Error('not signed in during this run');
      }
      const info = await (await this.flow()).userInfo(this.auth0AccessToken, this.subject);
      return info['email_verified'] === true;
    });
  }

  /** Asks the admin API to send the verification email again, for the first signed-in Profile. */
  resendVerificationEmail(): Observable<unknown> {
    return this.profileSubject.pipe(
      filter((profile): profile is Profile => profile !== null),
      first(),
      switchMap((profile) => {
        this.log.sent('email-verification');
        return this.http.post(`${this.config.adminUrl}/email-verification`, {
          userId: profile.user_id,
        });
      }),
    );
  }

  /** Asks the identity service to mail a password-change link; fails with the service's text. */
  resetPassword(email: string): Observable<string> {
    const body = {
      client_id: this.config.auth0Config.clientId,
      email,
      connection: PASSWORD_CONNECTION,
    };
    return this.http.post(passwordChangeAddress(this.config), body, { responseType: 'text' }).pipe(
      tap(() => this.log.info('resetPassword success')),
      catchError((error: unknown) => {
        const message = serviceMessage(error);
        this.log.error('resetPassword error', message);
        return throwError(() => new Error(message));
      }),
    );
  }

  /** The sign-in flow's code loads when a sign-in or a profile lookup first needs it. */
  private async flow(): Promise<OidcFlow> {
    const { OidcFlow } = await import('./oidc-flow');
    return this.injector.get(OidcFlow);
  }

  /** The web page's session counts until "expires_at"; the phone app's always counts. */
  private async isAuthenticated(): Promise<boolean> {
    if (!this.config.webPlatform) {
      return true;
    }
    const expiresAt = await this.session.expiresAt();
    return expiresAt !== null && expiresAt > Date.now();
  }

  private async login(): Promise<Profile> {
    this.log.step('login');
    const uiLocales = this.translate.getCurrentLang() ?? 'en';
    const flow = await this.flow();
    const answer =
      this.identity.takeLaunchAnswer() ??
      (await this.identity.authorize(await flow.begin(this.identity.redirectUri(), uiLocales)));
    return this.fetchProfile(await flow.complete(answer));
  }

  private async fetchProfile(tokens: SignInTokens): Promise<Profile> {
    await this.session.setTokens(tokens.accessToken, tokens.idToken);
    await this.session.setExpiresAt(Date.now() + tokens.expiresIn * 1000);
    this.auth0AccessToken = tokens.accessToken;
    this.subject = tokens.subject;
    const info = await (await this.flow()).userInfo(tokens.accessToken, tokens.subject);
    const profile = completeProfile(info, this.config.claimNamespace);
    await this.session.setProfile(profile);
    this.log.received('profile', profile.email);
    this.profileSubject.next(profile);
    return profile;
  }
}

/** The message text of a failed request to the identity service. */
function serviceMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const body: unknown = error.error;
    if (typeof body === 'string' && body !== '') {
      return parsedMessage(body) ?? body;
    }
    if (typeof body === 'object' && body !== null) {
      return messageField(body) ?? error.message;
    }
    return error.message;
  }
  return error instanceof Error ? error.message : String(error);
}

function parsedMessage(text: string): string | undefined {
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null ? messageField(body) : undefined;
  } catch {
    return undefined;
  }
}

function messageField(body: object): string | undefined {
  const fields = body as Record<string, unknown>;
  for (const name of ['description', 'message', 'error_description', 'error']) {
    const value = fields[name];
    if (typeof value === 'string' && value !== '') {
      return value;
    }
  }
  return undefined;
}
