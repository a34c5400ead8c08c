import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import { Log } from '../../core/log/log';
import { Analytics } from '../analytics';

/** Reports kept while the SDK loads; a page that never gets it must not grow without end. */
const MAX_WAITING = 50;

type Report = (sdk: Analytics) => Promise<void>;

/**
 * Usage analytics of the hosted page. The SDK is loaded only once the user has agreed and the
 * first screen is shown, so the first load carries none of it; what is reported meanwhile is
 * handed over, in order, once it is there.
 */
@Injectable()
export class WebAnalytics extends Analytics {
  private readonly injector = inject(Injector);
  private readonly log = inject(Log);
  private started = false;
  private sdk: Analytics | undefined;
  private waiting: Report[] = [];

  override start(loadAfter: Promise<unknown> = Promise.resolve()): void {
    if (this.started) {
      return;
    }
    this.started = true;
    void loadAfter
      .catch(() => undefined)
      .then(() => import('./analytics-sdk'))
      .then(({ AnalyticsSdk }) =>
        this.ready(runInInjectionContext(this.injector, () => new AnalyticsSdk())),
      )
      .catch((error: unknown) => {
        this.waiting = [];
        this.log.error('load analytics', error);
      });
  }

  setScreenName(name: string): Promise<void> {
    return this.report((sdk) => sdk.setScreenName(name));
  }

  setUserId(id: string): Promise<void> {
    return this.report((sdk) => sdk.setUserId(id));
  }

  setCollectionEnabled(enabled: boolean): Promise<void> {
    return this.report((sdk) => sdk.setCollectionEnabled(enabled));
  }

  private report(action: Report): Promise<void> {
    if (this.sdk) {
      return action(this.sdk);
    }
    if (this.waiting.length < MAX_WAITING) {
      this.waiting.push(action);
    }
    return Promise.resolve();
  }

  /** Hands over what waited, reports made meanwhile included, before anything new goes direct. */
  private async ready(sdk: Analytics): Promise<void> {
    for (let action = this.waiting.shift(); action; action = this.waiting.shift()) {
      await action(sdk).catch((error: unknown) => this.log.error('analytics', error));
    }
    this.sdk = sdk;
  }
}
