/*
 * Keeps the remote values in memory: a fetch replaces the whole record, and lookups read it
 * without a request of their own. Until a fetch has succeeded the record has no entries, so a
 * lookup answers as it does for an unknown name.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { RemoteConfig } from '../remote-config';

interface FetchAnswer {
  entries?: Record<string, unknown>;
  state?: string;
}

/**
 * Remote configuration over its REST interface: one fetch of the project's template answers
 * every value under "entries"; those become the active values.
 */
@Injectable()
export class HttpRemoteConfig extends RemoteConfig {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private active: Readonly<Record<string, unknown>> = {};

  async fetchAndActivate(): Promise<void> {
    const answer = await firstValueFrom(
      this.http.post<FetchAnswer | null>(
        `${this.config.remoteConfigUrl}/namespaces/firebase:fetch`,
        { appId: this.config.auth0Config.packageIdentifier, appInstanceId: 'web' },
      ),
    );
    // Throwing before the assignment below leaves the earlier values active, as a failed request
    // does.
    if (typeof answer !== 'object' || answer === null) {
      throw new Error('Remote configuration answered no template');
    }
    const entries = answer.entries;
    // An object without usable entries is accepted and clears the earlier values.
    this.active = typeof entries === 'object' && entries !== null ? entries : {};
  }

  async getString(name: string): Promise<string> {
    // Only own properties count, so a name like 'toString' does not reach what objects inherit.
    const value = Object.hasOwn(this.active, name) ? this.active[name] : undefined;
    return typeof value === 'string' ? value : '';
  }
}
