import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { Log } from '../../core/log/log';
import { FCM_TOKENS_KEY } from '../push/push-tokens-key';
import type { Profile } from '../profile';
import { recordIdSegment } from '../traccar/record-id';
import type { User } from '../traccar/records/user';
import { buildRequestOptions } from '../traccar/request-options';
import { encodeSessionForm } from '../traccar/session-form';

/**
 * Signs a previous account out of the tracking server before another one takes the page: the
 * push token its embedding page handed over leaves that account's token lists, so its alarms
 * stop reaching this device, and its cookie session ends.
 */
@Injectable({ providedIn: 'root' })
export class PreviousAccount {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(Log);
  private readonly api = `${this.config.secureTransport ? 'https' : 'http'}://${this.config.traccarDomain}/api`;

  /** Best effort: a failure is logged and does not keep the new account out. */
  async release(previous: Profile): Promise<void> {
    const token = previous.embeddedPushToken;
    if (!token) {
      return;
    }
    try {
      const options = buildRequestOptions(previous.email, previous.traccarPassword);
      const request = { headers: { ...options.headers }, withCredentials: true };
      this.log.sent('post session', 'previous account');
      const user = await firstValueFrom(
        this.http.post<User>(
          `${this.api}/session`,
          encodeSessionForm({ email: previous.email, password: previous.traccarPassword }),
          {
            ...request,
            headers: {
              ...request.headers,
              'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
            },
          },
        ),
      );
      const attributes = withoutToken(user.attributes, token);
      if (attributes !== null) {
        this.log.sent('put user', 'previous account push token');
        await firstValueFrom(
          this.http.put(
            `${this.api}/users/${recordIdSegment(user.id, 'user')}`,
            { ...user, attributes },
            request,
          ),
        );
      }
      this.log.sent('delete session', 'previous account');
      await firstValueFrom(this.http.delete(`${this.api}/session`, request));
    } catch (error) {
      this.log.error('release previous account', error);
    }
  }
}

/** The attributes with the token taken out of every push token list; null when none held it. */
function withoutToken(attributes: User['attributes'], token: string): User['attributes'] | null {
  let changed = false;
  const result: Record<string, unknown> = { ...attributes };
  for (const [key, value] of Object.entries(attributes)) {
    if (key.startsWith(FCM_TOKENS_KEY) && Array.isArray(value) && value.includes(token)) {
      result[key] = value.filter((entry) => entry !== token);
      changed = true;
    }
  }
  return changed ? (result as User['attributes']) : null;
}
