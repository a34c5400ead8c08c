/** Usage analytics: screens shown and the user they belong to. */
export abstract class Analytics {
  abstract setScreenName(name: string): Promise<void>;
  abstract setUserId(id: string): Promise<void>;
  /** Switches the collection of usage and performance data. */
  abstract setCollectionEnabled(enabled: boolean): Promise<void>;
}
