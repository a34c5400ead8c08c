import { Injectable, Injector, inject } from '@angular/core';
import { Log } from '../core/log/log';
import type { Profile } from '../services/profile';
import { FirstScreen } from './first-screen';
import { StartFollowUps } from './start-follow-ups';

type Call = (followUps: StartFollowUps) => void;

/**
 * The start's follow-ups (push, analytics, news, crash reports, the passport reminder, the
 * insurance link) loaded only once the first screen is shown, or at once when one is needed
 * sooner; calls made before then are handed over in order.
 */
@Injectable({ providedIn: 'root' })
export class DeferredStartFollowUps extends StartFollowUps {
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private loaded: StartFollowUps | null = null;
  private loading: Promise<void> | null = null;
  private readonly pending: Call[] = [];

  constructor() {
    super();
    void inject(FirstScreen).shown.then(() => this.load());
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
      void this.load();
    }
  }

  override startPassportReminder(): void {
    this.call((f) => f.startPassportReminder());
  }

  override reportLoginError(error: unknown): void {
    this.call((f) => f.reportLoginError(error));
    void this.load();
  }

  override closeNewsPanel(): boolean {
    // No news panel can be open before the news widget is loaded.
    return this.loaded?.closeNewsPanel() ?? false;
  }

  private call(call: Call): void {
    if (this.loaded) {
      call(this.loaded);
    } else {
      this.pending.push(call);
    }
  }

  private load(): Promise<void> {
    this.loading ??= import('./follow-ups/app-start-follow-ups').then(
      ({ AppStartFollowUps }) => {
        const followUps = this.injector.get(AppStartFollowUps);
        this.loaded = followUps;
        for (const call of this.pending.splice(0)) {
          call(followUps);
        }
      },
      (error: unknown) => {
        this.loading = null;
        this.log.error('load start follow-ups', error);
      },
    );
    return this.loading;
  }
}
