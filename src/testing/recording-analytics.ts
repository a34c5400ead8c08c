/*
 * Stores each reported value in an array for its kind of call and resolves at once, so a test can
 * assert on the values and their order afterwards.
 */
import { Analytics } from '../app/platform/analytics';

/** Usage analytics that records what the app reports. */
export class RecordingAnalytics extends Analytics {
  readonly screens: string[] = [];
  readonly userIds: string[] = [];
  readonly collection: boolean[] = [];

  setScreenName(name: string): Promise<void> {
    this.screens.push(name);
    return Promise.resolve();
  }

  setUserId(id: string): Promise<void> {
    this.userIds.push(id);
    return Promise.resolve();
  }

  setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collection.push(enabled);
    return Promise.resolve();
  }
}
