import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { catchError, defer, map, Observable, of, shareReplay } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { Log } from '../../core/log/log';
import { ProfileSource } from '../profile-source';
import { pathSegment } from './admin-path';

interface Credentials {
  username: string;
  password: string;
}

/**
 * The maker's admin API: changes a user cannot make on the tracking server. It authenticates
 * with the tracking-server credentials of the latest Profile and addresses trackers by uniqueId.
 */
@Injectable({ providedIn: 'root' })
export class AdminService {
  private readonly http = inject(HttpClient);
  private readonly log = inject(Log);
  private readonly baseUrl = inject(APP_CONFIG).adminUrl;
  private credentials: Credentials | null = null;

  constructor() {
    inject(ProfileSource)
      .getProfile()
      .subscribe((profile) => {
        if (profile) {
          this.credentials = { username: profile.email, password: profile.traccarPassword };
        }
      });
  }

  /** Takes a user off a tracker. */
  removeUser(uniqueId: string, email: string): Observable<unknown> {
    return this.request('DELETE', () => {
      const path = `/devices/${pathSegment(uniqueId, 'tracker ID')}/users/${pathSegment(email, 'email')}`;
      this.log.sent('admin remove user', uniqueId);
      return path;
    });
  }

  /**
   * Tells the owner of a tracker that somebody else tried to add it. Sent at once; the returned
   * stream answers once when it is done, and a failure is only logged.
   */
  informOwner(uniqueId: string): Observable<void> {
    const done = this.request(
      'POST',
      () => {
        const path = `/devices/${pathSegment(uniqueId, 'tracker ID')}/assign_to_other_user`;
        this.log.sent('admin inform owner', uniqueId);
        return path;
      },
      { responseType: 'text' },
    ).pipe(
      map(() => undefined),
      catchError((error: unknown) => {
        this.log.error('admin inform owner', error);
        return of(undefined);
      }),
      shareReplay(1),
    );
    done.subscribe();
    return done;
  }

  /** Hands a stolen bike's tracker over to the insurer with the theft report (Base64 PDF). */
  insuranceTransfer(
    uniqueId: string,
    insuranceEmail: string,
    pdfContent: string,
  ): Observable<unknown> {
    return this.request(
      'POST',
      () => {
        const path = `/devices/${pathSegment(uniqueId, 'tracker ID')}/insurance_transfer`;
        this.log.sent('admin insurance transfer', uniqueId);
        return path;
      },
      { body: { insuranceEmail, pdfContent } },
    );
  }

  /** One request when subscribed; `path` runs first, so a refused value fails before sending. */
  private request(
    method: 'DELETE' | 'POST',
    path: () => string,
    options: { body?: unknown; responseType?: 'text' } = {},
  ): Observable<unknown> {
    return defer(() =>
      this.http.request(method, this.baseUrl + path(), {
        headers: this.headers(),
        body: options.body,
        responseType: options.responseType ?? 'json',
      } as { responseType: 'json' }),
    );
  }

  private headers(): HttpHeaders {
    let headers = new HttpHeaders({ Accept: 'application/json' });
    if (this.credentials) {
      headers = headers
        .set('username', this.credentials.username)
        .set('password', this.credentials.password);
    }
    return headers;
  }
}

/** The "message" of an admin API error answer, or "" when it has none. */
export function adminErrorMessage(error: unknown): string {
  const body = (error as { error?: unknown } | null)?.error;
  const parsed: unknown = typeof body === 'string' ? safeJson(body) : body;
  const message = (parsed as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
