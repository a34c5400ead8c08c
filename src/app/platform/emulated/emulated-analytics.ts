import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { Analytics } from '../analytics';

/** Usage analytics of the emulated phone: every call goes to the emulator's analytics sink. */
@Injectable()
export class EmulatedAnalytics extends Analytics {
  private readonly http = inject(HttpClient);
  private readonly sink = sinkOf(inject(APP_CONFIG).emulatorUrl);

  setScreenName(name: string): Promise<void> {
    return this.send({ type: 'screen', name });
  }

  setUserId(id: string): Promise<void> {
    return this.send({ type: 'userId', id });
  }

  setCollectionEnabled(enabled: boolean): Promise<void> {
    return this.send({ type: 'collection', enabled });
  }

  private async send(event: Record<string, unknown>): Promise<void> {
    if (this.sink) {
      await firstValueFrom(this.http.post(this.sink, event, { responseType: 'text' }));
    }
  }
}

function sinkOf(emulatorUrl: string | null): string | null {
  return emulatorUrl === null ? null : `${emulatorUrl}/telemetry/analytics`;
}
