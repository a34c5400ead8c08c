import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, Observable, retry, share, switchMap, type Subscriber } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { KeyValueStore } from '../key-value-store';
import { PushMessaging, type PushMessage, type PushPermission } from '../push-messaging';

/** Identifies this browser as one installation of the app towards the push relay. */
const INSTALLATION_KEY = 'emulatedPushInstallation';

const RECONNECT_DELAY_MS = 2000;

type RelayEvent = { kind: 'token'; token: string } | { kind: 'message'; data: PushMessage };

/**
 * The emulated phone's push messaging: a token from the emulator's push relay, and its stream
 * of server-sent events for messages and token refreshes. The permission is the emulated
 * phone's (Android: it cannot be asked for once refused).
 */
@Injectable()
export class EmulatedPushMessaging extends PushMessaging {
  readonly receivesMessages = true;
  readonly canRequestPermission = false;
  private readonly http = inject(HttpClient);
  private readonly store = inject(KeyValueStore);
  private readonly emulatorUrl = inject(APP_CONFIG).emulatorUrl ?? '';
  private readonly relay = `${this.emulatorUrl}/push/v1`;
  private readonly phone = `${this.emulatorUrl}/_emulator/phone`;
  private currentToken: string | null = null;

  private readonly events = new Observable<string>((listener) => {
    this.register().then(
      (token) => listener.next(token),
      (error: unknown) => listener.error(error),
    );
  }).pipe(
    switchMap((token) => this.stream(token)),
    // A relay that forgot the token (it restarted) gives a new one on the next registration.
    retry({ delay: RECONNECT_DELAY_MS }),
    share(),
  );

  readonly tokens = new Observable<string>((listener) =>
    this.events.subscribe({
      next: (event) => {
        if (event.kind === 'token') {
          listener.next(event.token);
        }
      },
      error: (error: unknown) => listener.error(error),
    }),
  );

  readonly messages = new Observable<PushMessage>((listener) =>
    this.events.subscribe({
      next: (event) => {
        if (event.kind === 'message') {
          listener.next(event.data);
        }
      },
      error: (error: unknown) => listener.error(error),
    }),
  );

  async checkPermission(): Promise<PushPermission> {
    const answer = await firstValueFrom(
      this.http.get<{ permission: PushPermission }>(`${this.phone}/notification-permission`),
    );
    return answer.permission;
  }

  async requestPermission(): Promise<PushPermission> {
    const answer = await firstValueFrom(
      this.http.post<{ permission: PushPermission }>(
        `${this.phone}/notification-permission/request`,
        {},
      ),
    );
    return answer.permission;
  }

  /** The emulated phone shows no system notifications, so it needs no channel. */
  createChannel(): Promise<void> {
    return Promise.resolve();
  }

  async unregister(): Promise<void> {
    const token = this.currentToken;
    if (token !== null) {
      await firstValueFrom(
        this.http.delete(`${this.relay}/registrations/${encodeURIComponent(token)}`, {
          responseType: 'text',
        }),
      );
      this.currentToken = null;
    }
  }

  private async register(): Promise<string> {
    let installation = await this.store.get<string>(INSTALLATION_KEY);
    if (!installation) {
      installation = `emulated-${crypto.randomUUID()}`;
      await this.store.set(INSTALLATION_KEY, installation);
    }
    const { token } = await firstValueFrom(
      this.http.post<{ token: string }>(`${this.relay}/register`, { installation }),
    );
    this.currentToken = token;
    return token;
  }

  /** The relay's event stream for a token: the token first, then refreshes and messages. */
  private stream(token: string): Observable<RelayEvent> {
    return new Observable<RelayEvent>((listener) => {
      listener.next({ kind: 'token', token });
      const source = new EventSource(`${this.relay}/stream?token=${encodeURIComponent(token)}`);
      source.addEventListener('token', (event) => {
        const fresh = parse<{ token?: unknown }>(event, listener)?.token;
        if (typeof fresh === 'string') {
          this.currentToken = fresh;
          listener.next({ kind: 'token', token: fresh });
        }
      });
      source.addEventListener('message', (event) => {
        const data = parse<{ data?: unknown }>(event, listener)?.data;
        if (typeof data === 'object' && data !== null) {
          listener.next({ kind: 'message', data: data as PushMessage });
        }
      });
      source.onerror = () => {
        // The browser reconnects by itself unless the relay refused the stream for good.
        if (source.readyState === EventSource.CLOSED) {
          listener.error(new Error('The push relay closed the stream'));
        }
      };
      return () => source.close();
    });
  }
}

function parse<T>(event: MessageEvent<string>, listener: Subscriber<RelayEvent>): T | undefined {
  try {
    return JSON.parse(event.data) as T;
  } catch (error) {
    listener.error(error);
    return undefined;
  }
}
