/** How the news widget shows itself and whom it greets. */
export interface NewsWidgetSettings {
  productId: string;
  /** Id of the element whose tap opens the news panel. */
  triggerId: string;
  userId: string;
  firstName?: string;
  lastName?: string;
  /** Offsets of the panel from the top right corner, in points. */
  right: number;
  top: number;
  /** Language code in upper case, e.g. "DE". */
  language: string;
  /** Wait before the widget fetches its posts. */
  delayMs: number;
}

/** What the widget reports back. */
export interface NewsWidgetEvents {
  loaded(): void;
  opened(): void;
  closed(): void;
  /** A link in the panel was tapped; the widget does not follow it itself. */
  linkTapped(url: string): void;
}

/** The hosted news widget: a script of the news service that draws its own panel. */
export abstract class NewsWidget {
  /**
   * Hands the widget its settings and loads its script, once per run; resolves when the script
   * has loaded, rejects when it could not be. Later calls only replace the settings.
   */
  abstract load(settings: NewsWidgetSettings, events: NewsWidgetEvents): Promise<void>;
  /** Closes the news panel; false where the widget offers the app no way to. */
  abstract hide(): boolean;
}
