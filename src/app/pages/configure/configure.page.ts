import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import {
  defer,
  filter,
  first,
  firstValueFrom,
  map,
  switchMap,
  take,
  tap,
  timeout,
  type Observable,
  type Subscription,
} from 'rxjs';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { Log } from '../../core/log/log';
import { AnalyticsService } from '../../services/analytics/analytics-service';
import type { Tracker } from '../../services/tracker/tracker';
import { TrackerService } from '../../services/tracker/tracker-service';
import { setupStep, type SetupStepView } from './setup-steps';

/** How long the new tracker may take to report, from the start of that step. */
export const ONLINE_LIMIT_MS = 180_000;
/** How long it may take to get a GPS fix, from the start of that step. */
export const GPS_LIMIT_MS = 300_000;
/** The full bar stays a moment before it goes. */
export const FULL_BAR_MS = 1_000;

/**
 * Brings a just-added tracker into service: waits until it reports, then until it has a GPS fix.
 * A tracker that does not make it, or that the user gives up on, is removed again.
 */
@Component({
  selector: 'app-configure-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonIcon,
    IonFooter,
    IonProgressBar,
    IonSpinner,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './configure.page.html',
  styleUrl: './configure.page.scss',
})
export class ConfigurePage {
  private readonly trackers = inject(TrackerService);
  private readonly analytics = inject(AnalyticsService);
  private readonly alerts = inject(AlertHelper);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);

  private run: Subscription | undefined;
  private tracker: Tracker | undefined;

  protected readonly totalSteps = 4;
  protected readonly step = signal(1);
  protected readonly busy = signal(true);
  protected readonly completed = signal(false);
  /** 0 to 1. */
  protected readonly progress = signal(0);
  protected readonly progressShown = signal(true);
  protected readonly name = signal('');
  protected readonly isBike = signal(false);
  protected readonly leaving = signal(false);
  protected readonly view = computed<SetupStepView>(() => setupStep(this.step(), this.isBike()));
  /** The name isolated, so that a right-to-left name cannot reorder the title around it. */
  protected readonly titleParams = computed(() => ({ name: `\u2068${this.name()}\u2069` }));

  ionViewWillEnter(): void {
    this.start();
  }

  protected async cancel(): Promise<void> {
    if (this.leaving()) {
      return;
    }
    // The wait ends first, so that the end of the deleted tracker's channels is no failure.
    this.run?.unsubscribe();
    await this.removeAndLeave(this.tracker);
  }

  protected goToMap(): void {
    void this.nav.navigateRoot('/');
  }

  /**
   * Runs the steps one after the other. Leaving the screen by the back key does not stop them:
   * a late failure still asks to remove the tracker, wherever the user is by then.
   */
  private start(): void {
    this.run?.unsubscribe();
    this.step.set(1);
    this.busy.set(true);
    this.completed.set(false);
    this.progressShown.set(true);
    this.progress.set(0.2);
    this.run = this.trackers
      .getSelected()
      .pipe(
        take(1),
        switchMap((tracker) =>
          tracker.getDevice().pipe(
            take(1),
            map((device) => ({ tracker, device })),
          ),
        ),
        tap(({ tracker, device }) => {
          this.tracker = tracker;
          this.name.set(device.name);
          this.isBike.set(this.trackers.isBike(device));
        }),
        switchMap(({ tracker }) => this.checkOnline(tracker)),
        switchMap((tracker) => this.checkGps(tracker)),
      )
      .subscribe({
        next: () => this.onSuccess(),
        error: (error: unknown) => void this.onError(error, this.tracker),
      });
  }

  /** The first record that says online; the channel's end (the tracker went) is a failure. */
  private checkOnline(tracker: Tracker): Observable<Tracker> {
    return defer(() => {
      this.step.set(2);
      return tracker.getDevice().pipe(
        first((device) => device.status === 'online'),
        timeout(ONLINE_LIMIT_MS),
      );
    }).pipe(
      tap(() => {
        this.advance();
        this.log.info('2. Tracker is online');
      }),
      map(() => tracker),
    );
  }

  /** The first position with a latitude; the channel's end stops the setup without a failure. */
  private checkGps(tracker: Tracker): Observable<Tracker> {
    return defer(() => {
      this.step.set(3);
      return tracker.getLastPosition().pipe(
        filter((position) => typeof position.latitude === 'number'),
        take(1),
        timeout(GPS_LIMIT_MS),
      );
    }).pipe(
      tap((position) => {
        this.log.info('checkGps position', position);
        this.advance();
        this.log.info('3. Tracker has GPS');
      }),
      map(() => tracker),
    );
  }

  private advance(): void {
    this.progress.update((value) => Math.min(1, Math.round((value + 0.2) * 10) / 10));
  }

  private onSuccess(): void {
    this.step.set(4);
    this.progress.set(1);
    this.completed.set(true);
    this.busy.set(false);
    setTimeout(() => this.progressShown.set(false), FULL_BAR_MS);
  }

  private async onError(error: unknown, tracker: Tracker | undefined): Promise<void> {
    this.log.error('Configuring tracker failed', error);
    this.analytics.captureMessage(
      `Configuring tracker failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
    );
    const ok = await this.alerts.acknowledge('FAILED_CONFIGURING_TRACKER', 'PLEASE_TRY_AGAIN');
    // Closed beside the alert: the screen stays, and "CANCEL" still removes the tracker.
    if (ok) {
      await this.removeAndLeave(tracker);
    }
  }

  /** Deletes the new tracker and opens the map, whether or not the deletion worked. */
  private async removeAndLeave(tracker: Tracker | undefined): Promise<void> {
    this.leaving.set(true);
    if (tracker) {
      await firstValueFrom(tracker.delete()).catch((error: unknown) =>
        this.log.error('delete tracker', error),
      );
    }
    await this.nav.navigateRoot('/');
  }
}
