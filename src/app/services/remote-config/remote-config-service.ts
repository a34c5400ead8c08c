import { Injectable, inject } from '@angular/core';
import { from, map, type Observable } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { Log } from '../../core/log/log';
import { RemoteConfig } from '../../platform/remote-config';
import { AnalyticsService } from '../analytics/analytics-service';

/** One insurer of the remote configuration. */
export interface InsuranceConfiguration {
  name: string;
  /** Regular expressions that the insurer's policy numbers match. */
  patterns: string[];
  /** Where theft reports for the insurer go. */
  email: string;
}

/**
 * Named text values that change without a release (insurer links and settings). Fetched once
 * per run; every lookup waits for that fetch, whatever its outcome, then reads the active value.
 */
@Injectable({ providedIn: 'root' })
export class RemoteConfigService {
  private readonly remote = inject(RemoteConfig);
  private readonly log = inject(Log);
  private readonly analytics = inject(AnalyticsService);
  private readonly production = inject(APP_CONFIG).production;
  private readonly fetched: Promise<void>;

  constructor() {
    this.fetched = this.remote.fetchAndActivate().catch((error: unknown) => {
      // The fetched values were already the active ones: nothing failed.
      if (errorText(error).includes('Code=8003')) {
        this.log.info('Remote config already active', errorText(error));
        return;
      }
      this.log.error('Remote config fetch failed', error);
      this.analytics.captureException(error);
    });
  }

  /** The active value of a name, as text; empty for an unknown name. */
  getConfigByName(name: string): Observable<string> {
    return from(
      this.fetched
        .then(() => this.remote.getString(name))
        .catch((error: unknown) => {
          this.log.error('Remote config lookup failed', name, error);
          return '';
        }),
    );
  }

  /**
   * The insurers of this build's configuration. A value that is not a JSON list gives an empty
   * list, and malformed entries are left out.
   */
  getInsuranceConfigurations(): Observable<InsuranceConfiguration[]> {
    const name = this.production ? 'insurance_configurations' : 'test_insurance_configurations';
    return this.getConfigByName(name).pipe(
      map((text) => {
        const entries = parseList(text);
        if (entries === null) {
          this.log.error('Remote config value is not a JSON list', name);
          return [];
        }
        return entries.filter(isInsuranceConfiguration);
      }),
    );
  }
}

/** The entries of a JSON list; [] for an empty value, null for anything else. */
function parseList(text: string): unknown[] | null {
  if (text.trim() === '') {
    return [];
  }
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function isInsuranceConfiguration(entry: unknown): entry is InsuranceConfiguration {
  const e = entry as Partial<Record<keyof InsuranceConfiguration, unknown>> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.name === 'string' &&
    typeof e.email === 'string' &&
    Array.isArray(e.patterns) &&
    e.patterns.every((p) => typeof p === 'string')
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
