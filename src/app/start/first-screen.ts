import { Injectable } from '@angular/core';

/** How long the start waits for the first screen before the deferred work goes ahead anyway. */
export const FIRST_SCREEN_LATEST_MS = 4000;

/**
 * The moment the first screen shows what the user came for (the map's first marker). Work the
 * first screen does not need waits for it, so it does not compete with the map's own data.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private markShownNow: () => void = () => undefined;

  /** Resolves once the first screen is shown, or after a while if it never says so. */
  readonly shown = new Promise<void>((resolve) => {
    this.markShownNow = resolve;
    // A screen without markers, an account without trackers or a failed map must not hold
    // the rest back for ever.
    setTimeout(resolve, FIRST_SCREEN_LATEST_MS);
  });

  markShown(): void {
    this.markShownNow();
  }
}
