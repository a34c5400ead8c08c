import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config';
import { Log } from '../../core/log/log';
import { CrashReports, type CrashReportEvent, type CrashReportUser } from '../crash-reports';

type Sentry = typeof import('./sentry-sdk');

/**
 * Sentry's browser SDK, in the page and in the phone's web view alike. The SDK is loaded only
 * when reporting starts (it is a large part of the code), so the first screen does not wait
 * for it; what the app reports meanwhile is handed over once it is there.
 */
@Injectable()
export class SentryCrashReports extends CrashReports {
  private readonly environment = inject(APP_CONFIG).production ? 'production' : 'development';
  private readonly log = inject(Log);
  private paused = false;
  private release: string | undefined;
  private running = false;
  private sdk: Sentry | undefined;
  private waiting: ((sdk: Sentry) => void)[] = [];

  get started(): boolean {
    return this.running;
  }

  start(address: string, loadAfter: Promise<unknown> = Promise.resolve()): void {
    if (this.running) {
      return;
    }
    this.running = true;
    void loadAfter
      .catch(() => undefined)
      .then(() => import('./sentry-sdk'))
      .then(
        (sdk) => this.init(sdk, address),
        (error: unknown) => {
          this.waiting = [];
          this.log.error('load crash reporter', error);
        },
      );
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
  }

  setTag(key: string, value: string): void {
    this.withSdk((sdk) => sdk.setTag(key, value), true);
  }

  setUser(user: CrashReportUser): void {
    this.withSdk((sdk) => sdk.setUser({ ...user }), true);
  }

  setRelease(release: string): void {
    this.release = release;
    const client = this.sdk?.getClient();
    if (client) {
      client.getOptions().release = release;
    }
  }

  captureEvent(event: CrashReportEvent): void {
    this.withSdk((sdk) =>
      sdk.captureEvent({
        message: event.message,
        // The SDK has no separate critical level.
        level: event.level === 'critical' ? 'fatal' : event.level,
        request: event.request,
        extra: event.extra,
      }),
    );
  }

  captureMessage(message: string): void {
    this.withSdk((sdk) => sdk.captureMessage(message));
  }

  captureException(error: unknown): void {
    this.withSdk((sdk) => sdk.captureException(error));
  }

  private init(sdk: Sentry, address: string): void {
    sdk.init({
      dsn: address,
      release: this.release,
      environment: this.environment,
      // Session pings would leave the device while reports are paused.
      integrations: (defaults) => defaults.filter((i) => i.name !== 'BrowserSession'),
      // No tracing is set up, so no spans are sent; events are all there is to hold back.
      beforeSend: (event) => (this.paused ? null : event),
    });
    this.sdk = sdk;
    for (const action of this.waiting.splice(0)) {
      action(sdk);
    }
  }

  /**
   * Runs an action on the SDK, or keeps it until the SDK is loaded. Reports from before `start`
   * are dropped, as an SDK without a client drops them; scope settings are kept for later.
   */
  private withSdk(action: (sdk: Sentry) => void, keepBeforeStart = false): void {
    if (this.sdk) {
      action(this.sdk);
    } else if (this.running || keepBeforeStart) {
      this.waiting.push(action);
    }
  }
}
