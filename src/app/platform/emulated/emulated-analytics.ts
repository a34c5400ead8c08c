/*
 * Posts each screen view to the emulator as a batch of one event, under a client id drawn once per
 * instance and the user id last set. Setting the user or switching collection sends nothing
 * itself; it changes only the later posts.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { Analytics } from '../analytics';

/**
 * Usage analytics of the emulated phone: events go to the emulator's analytics sink in the
 * measurement-protocol form (client id, user id, named events with parameters).
 */
@Injectable()
export class EmulatedAnalytics extends Analytics {
  private readonly http = inject(HttpClient);
  private readonly sink = sinkOf(inject(APP_CONFIG).emulatorUrl);
  private readonly clientId = `emulated-${crypto.randomUUID()}`;
  private userId: string | undefined;
  private collecting = true;

  setScreenName(name: string): Promise<void> {
    return this.send('screen_view', { screen_name: name });
  }

  async setUserId(id: string): Promise<void> {
    this.userId = id;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collecting = enabled;
  }

  private async send(name: string, params: Record<string, unknown>): Promise<void> {
    // With no emulator or with collection off, the event is dropped, not kept for later, and the
    // caller's promise still resolves.
    if (!this.sink || !this.collecting) {
      return;
    }
    // user_id is left out altogether until setUserId has been called.
    const batch = {
      client_id: this.clientId,
      ...(this.userId === undefined ? {} : { user_id: this.userId }),
      events: [{ name, params }],
    };
    await firstValueFrom(this.http.post(this.sink, batch, { responseType: 'text' }));
  }
}

function sinkOf(emulatorUrl: string | null): string | null {
  return emulatorUrl === null ? null : `${emulatorUrl}/telemetry/analytics`;
}
