/*
 * Passes screen names and user ids to Analytics, and switches collection for Analytics and
 * Performance together.
 */
import { Injectable } from '@angular/core';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { FirebasePerformance } from '@capacitor-firebase/performance';
import { Analytics } from '../analytics';

/** Firebase Analytics and Performance Monitoring on the phone. */
@Injectable()
export class FirebaseAnalyticsTracker extends Analytics {
  async setScreenName(name: string): Promise<void> {
    await FirebaseAnalytics.setCurrentScreen({ screenName: name });
  }

  async setUserId(id: string): Promise<void> {
    await FirebaseAnalytics.setUserId({ userId: id });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    // Both switches start at once; if one rejects, the call rejects although the other may already
    // have taken effect.
    await Promise.all([
      FirebaseAnalytics.setEnabled({ enabled }),
      FirebasePerformance.setEnabled({ enabled }),
    ]);
  }
}
