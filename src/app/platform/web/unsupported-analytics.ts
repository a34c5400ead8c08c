import { Injectable } from '@angular/core';
import { Analytics } from '../analytics';

/** Where no analytics service is set up: nothing is collected. */
@Injectable()
export class UnsupportedAnalytics extends Analytics {
  setScreenName(): Promise<void> {
    return Promise.resolve();
  }

  setUserId(): Promise<void> {
    return Promise.resolve();
  }

  setCollectionEnabled(): Promise<void> {
    return Promise.resolve();
  }
}
