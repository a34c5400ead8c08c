import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import {
  combineLatest,
  filter,
  first,
  firstValueFrom,
  map,
  startWith,
  switchMap,
  take,
  type Observable,
} from 'rxjs';
import { Log } from '../../core/log/log';
import type { Device } from '../../services/traccar/records/device';
import { TraccarService } from '../../services/traccar/traccar-service';
import type { Tracker } from '../../services/tracker/tracker';
import { TrackerService } from '../../services/tracker/tracker-service';
import { enterPressesButtons } from '../../core/alerts/enter-on-buttons';

const STOP_REMINDER = 'stop';

/**
 * Once per run, on the map: asks the user to fill in the bike passport of the selected tracker
 * while it has none. Ticking the box stores an empty passport, which stops the reminder for
 * good; business customers and their trackers are never asked.
 */
@Injectable({ providedIn: 'root' })
export class PassportReminder {
  private readonly traccar = inject(TraccarService);
  private readonly registry = inject(TrackerService);
  private readonly router = inject(Router);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(Log);
  private started = false;

  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    this.traccar
      .getUser()
      .pipe(
        take(1),
        filter((user) => user.attributes.category !== 'B2B'),
      )
      .subscribe({
        next: () => this.remindOnMap(),
        error: (error: unknown) => this.log.error('passport reminder', error),
      });
  }

  private remindOnMap(): void {
    combineLatest([this.selectedDevices(), this.paths()])
      .pipe(first(([{ device }, path]) => path === '/map' && needsReminder(device)))
      .subscribe({
        next: ([{ tracker }]) => void this.remind(tracker),
        error: (error: unknown) => this.log.error('passport reminder', error),
      });
  }

  private selectedDevices(): Observable<{ tracker: Tracker; device: Device }> {
    return this.registry
      .getSelected()
      .pipe(
        switchMap((tracker) => tracker.getDevice().pipe(map((device) => ({ tracker, device })))),
      );
  }

  /** The current path, then the path of every completed navigation. */
  private paths(): Observable<string> {
    return this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map((event) => event.urlAfterRedirects),
      startWith(this.router.url),
      map(pathOf),
    );
  }

  private async remind(tracker: Tracker): Promise<void> {
    const keys = [
      'PASSPORT_DIALOG_TITLE',
      'PASSPORT_DIALOG_TEXT',
      'PASSPORT_DIALOG_STOP_REMINDER',
      'LATER',
      'PROCEED',
    ];
    const texts = (await firstValueFrom(this.translate.get(keys))) as Record<string, string>;
    const text = (key: string) => texts[key] ?? key;
    const alert = await this.alerts.create({
      header: text('PASSPORT_DIALOG_TITLE'),
      message: text('PASSPORT_DIALOG_TEXT'),
      inputs: [
        { type: 'checkbox', label: text('PASSPORT_DIALOG_STOP_REMINDER'), value: STOP_REMINDER },
      ],
      // Only the buttons close it, so a ticked box is never lost.
      backdropDismiss: false,
      buttons: [
        { text: text('LATER'), role: 'later' },
        { text: text('PROCEED'), role: 'proceed' },
      ],
    });
    // Making the alert takes a moment: a user who left the map meanwhile is asked back there.
    if (pathOf(this.router.url) !== '/map') {
      alert.remove();
      this.remindOnMap();
      return;
    }
    enterPressesButtons(alert);
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: string[] }>();
    if (data?.values?.includes(STOP_REMINDER)) {
      this.stopReminding(tracker);
    } else if (role === 'proceed') {
      await this.router.navigateByUrl('/passport');
    }
  }

  /** An empty passport means "none, and do not ask again". */
  private stopReminding(tracker: Tracker): void {
    tracker.setAttribute('passport', {}).subscribe({
      error: (error: unknown) => this.log.error('put device passport', error),
    });
  }
}

function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0] ?? '';
}

function needsReminder(device: Device): boolean {
  return device.attributes.B2B !== true && device.attributes.passport == null;
}
