import type { Observable } from 'rxjs';

export interface StatusBarLook {
  /** Light text and icons on a dark background. */
  lightContent: boolean;
  /** Drawn over the app's content. */
  overlay: boolean;
  background: string;
}

/** The app's frame on the device: version, deep links, back button, exit, status bar, splash. */
export abstract class AppShell {
  /** The app's version number, or null where it cannot be read. */
  abstract version(): Promise<string | null>;
  /** Every link of the app's URL scheme that opens the app. */
  abstract readonly deepLinks: Observable<string>;
  /** Presses of the hardware back button (Android). */
  abstract readonly backButton: Observable<void>;
  abstract exit(): Promise<void>;
  abstract styleStatusBar(look: StatusBarLook): Promise<void>;
  abstract hideSplash(): Promise<void>;
}
