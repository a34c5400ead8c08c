import { Injectable, Injector, inject } from '@angular/core';
import { Log } from '../core/log/log';
import type { Profile } from '../services/profile';
import { FirstScreen } from './first-screen';
import { StartFollowUps } from './start-follow-ups';

type Call = (followUps: StartFollowUps) => void;

/**
 * The start's follow-ups (push, analytics, news, crash reports, the passport reminder, the
 * insurance link) loaded only once the first screen is shown, or at once when one is needed
 * sooner; calls made before then are handed over in order, each in an idle slice of its own
 * unless the follow-ups were needed at once.
 */
@Injectable({ providedIn: 'root' })
export class DeferredStartFollowUps extends StartFollowUps {
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private readonly firstScreen = inject(FirstScreen);
  private loaded: StartFollowUps | null = null;
  private loading: Promise<void> | null = null;
  private readonly pending: Call[] = [];
  /** Calls are still being handed over; later ones queue behind them. */
  private handingOver = false;
  private needed = false;

  constructor() {
    super();
    void this.firstScreen.later(() => this.load(), { ahead: true });
  }

  override insuranceLink(profile: Profile): void {
    this.call((f) => f.insuranceLink(profile));
  }

  override newsWidget(profile: Profile): void {
    this.call((f) => f.newsWidget(profile));
  }

  override pushRegistration(profile: Profile): void {
    this.call((f) => f.pushRegistration(profile));
  }

  override releaseName(version: string): void {
    this.call((f) => f.releaseName(version));
  }

  override screenShown(url: string): void {
    this.call((f) => f.screenShown(url));
    // Only the map waits for its first marker; any other first screen is shown by now.
    if (!url.startsWith('/map')) {
      this.loadNow();
    }
  }

  override startPassportReminder(): void {
    this.call((f) => f.startPassportReminder());
  }

  override reportLoginError(error: unknown): void {
    this.call((f) => f.reportLoginError(error));
    this.loadNow();
  }

  override closeNewsPanel(): boolean {
    // No news panel can be open before the news widget is loaded.
    return this.loaded?.closeNewsPanel() ?? false;
  }

  private call(call: Call): void {
    if (this.loaded && !this.handingOver) {
      call(this.loaded);
    } else {
      this.pending.push(call);
    }
  }

  private loadNow(): void {
    this.needed = true;
    void this.load();
  }

  private load(): Promise<void> {
    this.loading ??= import('./follow-ups/app-start-follow-ups').then(
      ({ AppStartFollowUps }) => {
        const followUps = this.injector.get(AppStartFollowUps);
        this.loaded = followUps;
        this.handOver(followUps);
      },
      (error: unknown) => {
        this.loading = null;
        this.log.error('load start follow-ups', error);
      },
    );
    return this.loading;
  }

  /** The held calls in order: at once when needed sooner, else one idle slice each. */
  private handOver(followUps: StartFollowUps): void {
    const next = this.pending.shift();
    this.handingOver = next !== undefined;
    if (!next) {
      return;
    }
    const run = (): void => {
      next(followUps);
      this.handOver(followUps);
    };
    if (this.needed) {
      run();
    } else {
      void this.firstScreen.later(run, { ahead: true });
    }
  }
}
