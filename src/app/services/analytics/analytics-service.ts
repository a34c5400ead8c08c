import { Injectable, inject } from '@angular/core';
import { ReplaySubject, filter, type Observable } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { Log } from '../../core/log/log';
import { Analytics } from '../../platform/analytics';
import { CrashReports, type CrashReportEvent } from '../../platform/crash-reports';
import { KeyValueStore } from '../../platform/key-value-store';
import type { Profile } from '../profile';
import { ProfileSource } from '../profile-source';
import { FirstScreen } from '../../start/first-screen';
import { TraccarService } from '../traccar/traccar-service';

/**
 * Crash reports and usage analytics, both only with the user's consent, which the User record
 * holds in `sendAnalytics` so that every installation of the user follows it.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  readonly LEVEL_CRITICAL = 'critical';
  readonly LEVEL_DEBUG = 'debug';
  readonly LEVEL_ERROR = 'error';
  readonly LEVEL_FATAL = 'fatal';
  readonly LEVEL_INFO = 'info';
  readonly LEVEL_LOG = 'log';
  readonly LEVEL_WARNING = 'warning';

  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(Log);
  private readonly traccar = inject(TraccarService);
  private readonly crashReports = inject(CrashReports);
  private readonly analytics = inject(Analytics);
  private readonly store = inject(KeyValueStore);
  private readonly profiles = inject(ProfileSource);
  private readonly firstScreen = inject(FirstScreen);

  private sendAnalytics = false;
  /** The user's choice once the User record has told it, then every change. */
  private readonly choice = new ReplaySubject<boolean>(1);
  private version: string | undefined;
  private crashReportingStarted = false;

  constructor() {
    this.traccar.getUser().subscribe((user) => {
      // No answer yet counts as consent; it is not written back for that.
      user.attributes.sendAnalytics ??= true;
      this.sendAnalytics = user.attributes.sendAnalytics;
      if (user.attributes.sendAnalytics) {
        this.startCrashReporting();
        this.setSendAnalytics(true);
      } else {
        this.choice.next(false);
      }
    });
  }

  /** The choice as known now: false until the User record has told it. */
  getSendAnalytics(): boolean {
    return this.sendAnalytics;
  }

  /** The user's choice once the User record is known, then each change; nothing before. */
  getSendAnalyticsUpdate(): Observable<boolean> {
    return this.choice.asObservable();
  }

  /** Gives or withdraws consent; the User record is updated when it says otherwise. */
  setSendAnalytics(flag: boolean): void {
    if (flag) {
      this.startCrashReporting();
    }
    this.crashReports.setPaused(!flag);
    this.traccar.getUser().subscribe((user) => {
      if (user.attributes.sendAnalytics !== flag) {
        user.attributes.sendAnalytics = flag;
        this.traccar
          .changeUser((current) => (current.attributes.sendAnalytics = flag))
          .subscribe({
            error: (error: unknown) => this.log.error('put user sendAnalytics', error),
          });
      }
    });
    this.sendAnalytics = flag;
    this.choice.next(flag);
    if (this.config.production) {
      this.analytics.setCollectionEnabled(flag).catch(() => undefined);
    }
  }

  /** The release name of crash reports, e.g. "android-1.4.0". */
  setRelease(release: string): void {
    // Kept as well as passed on, because identify sets the release again after it has set the
    // user.
    this.version = release;
    this.crashReports.setRelease(release);
  }

  setScreenName(path: string): void {
    if (this.sendAnalytics) {
      this.analytics
        .setScreenName(path)
        .catch((error: unknown) => this.log.error('setScreenName', error));
    }
  }

  captureEvent(event: CrashReportEvent): void {
    if (this.sendAnalytics) {
      this.crashReports.captureEvent(event);
    }
  }

  captureMessage(text: string): void {
    if (this.sendAnalytics) {
      this.crashReports.captureMessage(text);
    }
  }

  captureException(error: unknown): void {
    if (this.sendAnalytics) {
      this.crashReports.captureException(error);
    }
  }

  private startCrashReporting(): void {
    if (this.crashReportingStarted) {
      return;
    }
    this.crashReportingStarted = true;
    // The reporter's and the page's analytics code are large and the first screen needs neither;
    // they load behind what the user will see (the reminders), and reports wait for them.
    const firstScreenShown = this.firstScreen.later(() => undefined);
    this.crashReports.start(this.config.crashReportAddress, firstScreenShown);
    this.analytics.start(firstScreenShown);
    this.store
      .ready()
      .then((driver) => this.crashReports.setTag('storageDriver', driver))
      .catch((error: unknown) => this.log.error('storageDriver', error));
    this.profiles
      .getProfile()
      .pipe(filter((profile): profile is Profile => profile !== null))
      .subscribe((profile) => this.identify(profile));
  }

  private identify(profile: Profile): void {
    // The identity service's id is enough to find the user; e-mail and name stay on the device.
    this.crashReports.setUser({ id: profile.user_id });
    if (this.version !== undefined) {
      this.crashReports.setRelease(this.version);
    }
    if (profile.user_id !== undefined) {
      this.analytics
        .setUserId(profile.user_id)
        .catch((error: unknown) => this.log.error('setUserId', error));
    }
  }
}
