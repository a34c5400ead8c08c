import { Injectable, inject } from '@angular/core';
import * as Sentry from '@sentry/angular';
import { APP_CONFIG } from '../../config/app-config';
import { CrashReports, type CrashReportEvent, type CrashReportUser } from '../crash-reports';

/** Sentry's browser SDK, in the page and in the phone's web view alike. */
@Injectable()
export class SentryCrashReports extends CrashReports {
  private readonly environment = inject(APP_CONFIG).production ? 'production' : 'development';
  private paused = false;
  private release: string | undefined;
  private running = false;

  get started(): boolean {
    return this.running;
  }

  start(address: string): void {
    if (this.running) {
      return;
    }
    this.running = true;
    Sentry.init({
      dsn: address,
      release: this.release,
      environment: this.environment,
      // Session pings would leave the device while reports are paused.
      integrations: (defaults) => defaults.filter((i) => i.name !== 'BrowserSession'),
      beforeSend: (event) => (this.paused ? null : event),
      beforeSendTransaction: (event) => (this.paused ? null : event),
    });
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
  }

  setTag(key: string, value: string): void {
    Sentry.setTag(key, value);
  }

  setUser(user: CrashReportUser): void {
    Sentry.setUser({ ...user });
  }

  setRelease(release: string): void {
    this.release = release;
    const client = Sentry.getClient();
    if (client) {
      client.getOptions().release = release;
    }
  }

  captureEvent(event: CrashReportEvent): void {
    Sentry.captureEvent({
      message: event.message,
      // The SDK has no separate critical level.
      level: event.level === 'critical' ? 'fatal' : event.level,
      request: event.request,
      extra: event.extra,
    });
  }

  captureMessage(message: string): void {
    Sentry.captureMessage(message);
  }

  captureException(error: unknown): void {
    Sentry.captureException(error);
  }
}
