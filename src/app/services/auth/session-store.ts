import { Injectable, inject } from '@angular/core';
import { CredentialStore } from '../../platform/credential-store';
import type { Profile } from '../profile';

/** The keys of a session. */
export const SESSION_KEYS = ['access_token', 'id_token', 'expires_at', 'profile'] as const;

/** A sign-in that left for the identity service's page and waits for its answer. */
export interface PendingSignIn {
  state: string;
  nonce: string;
  codeVerifier: string;
  redirectUri: string;
}

const PENDING_KEY = 'pending_sign_in';
/** Every key a sign-in writes; sign-out removes exactly these. */
export const SIGN_IN_KEYS = [...SESSION_KEYS, PENDING_KEY] as const;

/** The session's Profile and tokens, all in the protected credential store. */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly store = inject(CredentialStore);

  async profile(): Promise<Profile | null> {
    return parse<Profile>(await this.store.get('profile'));
  }

  async setProfile(profile: Profile): Promise<void> {
    await this.store.set('profile', JSON.stringify(profile));
  }

  /** End of the session in milliseconds since the epoch, or null when none is stored. */
  async expiresAt(): Promise<number | null> {
    const stored = await this.store.get('expires_at');
    const value = stored === null ? NaN : Number(stored);
    return Number.isFinite(value) ? value : null;
  }

  async setExpiresAt(ms: number): Promise<void> {
    await this.store.set('expires_at', String(Math.round(ms)));
  }

  async setTokens(accessToken: string, idToken: string): Promise<void> {
    await this.store.set('access_token', accessToken);
    await this.store.set('id_token', idToken);
  }

  /** Forgets the session and any sign-in still waiting for its answer. */
  async clear(): Promise<void> {
    for (const key of SIGN_IN_KEYS) {
      await this.store.remove(key);
    }
  }

  async setPending(pending: PendingSignIn): Promise<void> {
    await this.store.set(PENDING_KEY, JSON.stringify(pending));
  }

  /** The sign-in under way, taken once so that an answer cannot be used twice. */
  async takePending(): Promise<PendingSignIn | null> {
    const pending = parse<PendingSignIn>(await this.store.get(PENDING_KEY));
    await this.store.remove(PENDING_KEY);
    return pending;
  }
}

function parse<T>(stored: string | null): T | null {
  if (stored === null) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'object' && value !== null ? (value as T) : null;
  } catch {
    return null;
  }
}
