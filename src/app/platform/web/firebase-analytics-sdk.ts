import { Injectable, inject } from '@angular/core';
import { initializeApp } from 'firebase/app';
import {
  type Analytics as FirebaseAnalytics,
  initializeAnalytics,
  isSupported,
  logEvent,
  setAnalyticsCollectionEnabled,
  setUserId,
} from 'firebase/analytics';
import { APP_CONFIG } from '../../config/app-config';
import { Analytics } from '../analytics';

/**
 * The analytics service's web SDK, for production web builds in place of `analytics-sdk.ts`.
 * It is created only once the user has agreed. The page reports its screens itself, so the SDK
 * sends no page view of its own; ad signals stay off.
 */
@Injectable()
export class AnalyticsSdk extends Analytics {
  private readonly options = inject(APP_CONFIG).webAnalytics;
  private readonly sdk: Promise<FirebaseAnalytics | null> = this.open();

  async setScreenName(name: string): Promise<void> {
    const sdk = await this.sdk;
    if (sdk) {
      logEvent(sdk, 'screen_view', { firebase_screen: name, firebase_screen_class: name });
    }
  }

  async setUserId(id: string): Promise<void> {
    const sdk = await this.sdk;
    if (sdk) {
      setUserId(sdk, id);
    }
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    const sdk = await this.sdk;
    if (sdk) {
      setAnalyticsCollectionEnabled(sdk, enabled);
    }
  }

  /** Nothing is collected in a browser the SDK cannot work in (no cookies, no IndexedDB). */
  private async open(): Promise<FirebaseAnalytics | null> {
    if (!this.options || !(await isSupported())) {
      return null;
    }
    return initializeAnalytics(initializeApp(this.options), {
      config: {
        send_page_view: false,
        allow_google_signals: false,
        allow_ad_personalization_signals: false,
      },
    });
  }
}
