import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

/** How long the start waits for the first screen before the deferred work goes ahead anyway. */
export const FIRST_SCREEN_LATEST_MS = 4000;
/** An idle slice starts at the latest this long after it was asked for, idle or not. */
export const IDLE_LATEST_MS = 2000;
/** Where the browser cannot tell when it is idle, slices are this far apart. */
const IDLE_GUESS_MS = 50;

/** Calls `run` once the browser is idle. */
export type IdleScheduler = (run: () => void) => void;

export const IDLE_SCHEDULER = new InjectionToken<IdleScheduler>('IDLE_SCHEDULER', {
  providedIn: 'root',
  factory: () => {
    const view = inject(DOCUMENT).defaultView;
    if (view && 'requestIdleCallback' in view) {
      return (run) => void view.requestIdleCallback(() => run(), { timeout: IDLE_LATEST_MS });
    }
    return (run) => void setTimeout(run, IDLE_GUESS_MS);
  },
});

/**
 * The moment the first screen shows what the user came for (the map's first marker). Work the
 * first screen does not need waits for it, so it does not compete with the map's own data, and
 * then runs in idle slices, one piece at a time, so it never holds up what the user does next.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly idle = inject(IDLE_SCHEDULER);
  private markShownNow: () => void = () => undefined;

  /** Resolves once the first screen is shown, or after a while if it never says so. */
  readonly shown = new Promise<void>((resolve) => {
    this.markShownNow = resolve;
    // A screen without markers, an account without trackers or a failed map must not hold
    // the rest back for ever.
    setTimeout(resolve, FIRST_SCREEN_LATEST_MS);
  });

  private readonly waiting: Piece[] = [];
  private running = false;

  markShown(): void {
    this.markShownNow();
  }

  /**
   * Runs `work` once the first screen is shown, in an idle slice of its own that starts after
   * the previous piece (and whatever it waited for) is done. `ahead` pieces (what the user will
   * see) go before the others that have not started yet.
   */
  later<T>(work: () => T | Promise<T>, options: { ahead?: boolean } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const ahead = options.ahead === true;
      const piece: Piece = { work, resolve: resolve as (value: unknown) => void, reject, ahead };
      const at = ahead ? this.waiting.findIndex((p) => !p.ahead) : -1;
      this.waiting.splice(at < 0 ? this.waiting.length : at, 0, piece);
      void this.shown.then(() => this.next());
    });
  }

  private next(): void {
    const piece = this.running ? undefined : this.waiting.shift();
    if (!piece) {
      return;
    }
    this.running = true;
    this.idle(() => {
      void Promise.resolve()
        .then(piece.work)
        .then(piece.resolve, piece.reject)
        .finally(() => {
          this.running = false;
          this.next();
        });
    });
  }
}

interface Piece {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  ahead: boolean;
}
