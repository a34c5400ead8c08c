import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { RemoteConfig } from '../remote-config';

/** Remote configuration over HTTP: one JSON object of named text values. */
@Injectable()
export class HttpRemoteConfig extends RemoteConfig {
  private readonly http = inject(HttpClient);
  private readonly url = `${inject(APP_CONFIG).remoteConfigUrl}/values`;
  private active: Readonly<Record<string, unknown>> = {};

  async fetchAndActivate(): Promise<void> {
    const values = await firstValueFrom(this.http.get<unknown>(this.url));
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      throw new Error('Remote configuration answered no set of values');
    }
    this.active = values as Record<string, unknown>;
  }

  async getString(name: string): Promise<string> {
    const value = Object.hasOwn(this.active, name) ? this.active[name] : undefined;
    return typeof value === 'string' ? value : '';
  }
}
