/** Usage analytics: screens shown and the user they belong to. */
export abstract class Analytics {
  /**
   * Called once the user has agreed. A binding whose code is large may wait to load it until
   * `loadAfter` settles; what is reported meanwhile is sent once it is there. Most need nothing.
   */
  start(loadAfter?: Promise<unknown>): void {
    void loadAfter;
  }

  abstract setScreenName(name: string): Promise<void>;
  abstract setUserId(id: string): Promise<void>;
  /** Switches the collection of usage and performance data. */
  abstract setCollectionEnabled(enabled: boolean): Promise<void>;
}
