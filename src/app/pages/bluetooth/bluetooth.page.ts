/*
 * Shows whether the selected tracker's Bluetooth is on and lets the user switch it. The
 * constructor follows the selected tracker and feeds its device records into a signal, from which
 * the switch position is computed. A tap goes through onToggle to toggleTrackerBluetooth, which
 * sends the opposite of the last known state and sets a busy flag that turns further requests
 * away. The switch position then follows the records, not the tap.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bluetooth } from 'ionicons/icons';
import { firstValueFrom, switchMap, tap } from 'rxjs';
import { injectShowBackLabel } from '../../core/ui/back-label';
import { Log } from '../../core/log/log';
import { SettingsOpener } from '../../platform/settings-opener';
import type { Device } from '../../services/traccar/records/device';
import type { Tracker } from '../../services/tracker/tracker';
import { TrackerService } from '../../services/tracker/tracker-service';

/** Switches the selected tracker's Bluetooth beacon, to find a stolen bike at short range. */
@Component({
  selector: 'app-bluetooth-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    IonSpinner,
    IonText,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  templateUrl: './bluetooth.page.html',
  styleUrl: './bluetooth.page.scss',
})
export class BluetoothPage {
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(SettingsOpener);
  private readonly log = inject(Log);
  private tracker: Tracker | undefined;

  /**
   * Equality is switched off so that each record set here notifies the readers, even if the same
   * object comes again with changed attributes.
   */
  protected readonly device = signal<Device | undefined>(undefined, { equal: () => false });
  protected readonly busy = signal(false);
  /**
   * A missing attribute counts as off, and so does the time before the first record.
   */
  protected readonly bluetoothEnabled = computed(
    () => this.device()?.attributes.bluetoothEnabled === true,
  );
  protected readonly showBackLabel = injectShowBackLabel();

  constructor() {
    addIcons({ bluetooth });
    // switchMap drops the records of the tracker selected before, so they cannot overwrite those
    // of the new one. takeUntilDestroyed stands last so that it ends the inner stream too, and it
    // needs the constructor's injection context.
    inject(TrackerService)
      .getSelected()
      .pipe(
        tap((tracker) => (this.tracker = tracker)),
        switchMap((tracker) => tracker.getDevice()),
        takeUntilDestroyed(),
      )
      .subscribe((device) => this.device.set(device));
  }

  /**
   * Asks the tracker selected now for the opposite of its stored state: one command, answered
   * when the tracker next reports. The attribute is stored then even if this screen has gone.
   */
  async toggleTrackerBluetooth(): Promise<void> {
    const tracker = this.tracker;
    if (!tracker || this.busy()) {
      return;
    }
    const device = tracker.lastDevice;
    const requested = device.attributes.bluetoothEnabled !== true;
    // Set before subscribing: if the command ended at once, done would run first and the flag
    // would then stay set, blocking the switch.
    this.busy.set(true);
    const done = () => this.busy.set(false);
    tracker.setBluetooth(requested).subscribe({ complete: done, error: done });
    if (device.status !== 'online' && requested) {
      // The tracker answers only when it next connects; no spinner for that long.
      this.busy.set(false);
      await this.showCommandDelay();
    }
  }

  protected onToggle(event: CustomEvent<{ checked: boolean }>): void {
    // The switch shows what the tracker confirmed, not what was asked for.
    (event.target as HTMLIonToggleElement).checked = this.bluetoothEnabled();
    // The event's checked value is not passed on; the request is worked out from the tracker's
    // last record.
    void this.toggleTrackerBluetooth();
  }

  protected async openBluetoothSettings(): Promise<void> {
    // A failure to open the settings ends in the log, so the caller gets no rejection.
    try {
      await this.settings.open('bluetooth');
    } catch (error) {
      this.log.error('error opening native settings', error);
    }
  }

  private async showCommandDelay(): Promise<void> {
    const keys = ['BLUETOOTH_STATE_TRACKER', 'BLUETOOTH_COMMAND_DELAY', 'OK'];
    // For an array of keys the result is one object that maps each key to its text.
    const texts = (await firstValueFrom(this.translate.get(keys))) as Record<string, string>;
    const alert = await this.alerts.create({
      header: texts['BLUETOOTH_STATE_TRACKER'],
      message: texts['BLUETOOTH_COMMAND_DELAY'],
      buttons: [texts['OK']],
    });
    await alert.present();
  }
}
