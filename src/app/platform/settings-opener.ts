/** Pages of the phone's settings the app sends the user to. */
export type SettingsPage = 'notification_id' | 'bluetooth' | 'location';

/** Opens a page of the phone's own settings. */
export abstract class SettingsOpener {
  /** Rejects where the platform has no such page. */
  abstract open(page: SettingsPage): Promise<void>;
}
