import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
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
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline, trashOutline } from 'ionicons/icons';
import { firstValueFrom, map, switchMap, tap } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { texts } from '../../core/i18n/texts';
import { injectShowBackLabel } from '../../core/ui/back-label';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { failureMessage } from '../../core/alerts/failure-message';
import { presentRich } from '../../core/alerts/rich-message';
import { Log } from '../../core/log/log';
import { OneAtATime } from '../../core/ui/one-at-a-time';
import { checkAlphanumeric } from '../../core/name-rule';
import type { Device } from '../../services/traccar/records/device';
import { TraccarService } from '../../services/traccar/traccar-service';
import type { Tracker } from '../../services/tracker/tracker';
import { TrackerService } from '../../services/tracker/tracker-service';
import { deleteQuestion, isBikeByPassport, offersBluetoothFinder } from './settings-rules';

/** The switch rows: the attribute each one stores. */
export type SwitchKey = 'autoGuard' | 'stolen';

/** The selected tracker's settings: name, automatic guarding, stolen flag, links, removal. */
@Component({
  selector: 'app-settings-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonIcon,
    IonToggle,
    IonSpinner,
    RouterLink,
    TranslatePipe,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly trackers = inject(TrackerService);
  private readonly traccar = inject(TraccarService);
  private readonly alerts = inject(AlertController);
  private readonly alertHelper = inject(AlertHelper);
  private readonly loading = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);
  private readonly config = inject(APP_CONFIG);

  private tracker: Tracker | undefined;
  private overlay: HTMLIonLoadingElement | undefined;
  private readonly removal = new OneAtATime();

  /** The tracker's record; set again after every change made in place, so the rows redraw. */
  protected readonly device = signal<Device | undefined>(undefined, { equal: () => false });
  protected readonly isOwner = signal(true);
  protected readonly isBluetoothEnabled = signal(false);
  protected readonly busyChangeName = signal(false);
  protected readonly busyChangeAutoGuard = signal(false);
  protected readonly busyChangeStolen = signal(false);
  protected readonly isBike = computed(() => {
    const device = this.device();
    return device !== undefined && isBikeByPassport(device);
  });
  protected readonly showBackLabel = injectShowBackLabel();

  constructor() {
    // Registers the two icons so that ion-icon finds them by name.
    addIcons({ informationCircleOutline, trashOutline });
    this.trackers
      .getSelected()
      .pipe(
        tap((tracker) => {
          this.tracker = tracker;
          // Turned off until the new tracker's ID has been checked; otherwise the previous
          // tracker's result would remain in the meantime.
          this.isBluetoothEnabled.set(false);
          tracker.isOwned().subscribe((owned) => {
            // This inner subscription is not cancelled when the selection changes, so an answer
            // for a tracker no longer selected is dropped here.
            if (tracker === this.tracker) {
              this.isOwner.set(owned);
            }
          });
        }),
        switchMap((tracker) => tracker.getDevice()),
        tap((device) => this.device.set(device)),
        switchMap((device) =>
          this.traccar
            .getUser()
            .pipe(map((user) => ({ device, category: user.attributes.category }))),
        ),
        takeUntilDestroyed(),
      )
      .subscribe(({ device, category }) => {
        // For other categories the flag keeps the false set on selection. For B2B in the phone
        // app, ID 4710161123 turns it on, while 4710161122 leaves it off.
        if (category === 'B2B') {
          this.isBluetoothEnabled.set(
            offersBluetoothFinder(device.uniqueId, category, this.config.webPlatform),
          );
        }
      });
  }

  // Rename

  protected async onNameChange(): Promise<void> {
    const device = this.device();
    if (!device || this.busyChangeName()) {
      return;
    }
    const oldName = device.name;
    const [nameIt, cancel, save] = await texts(this.translate, ['NAME_IT', 'CANCEL', 'SAVE']);
    const alert = await this.alerts.create({
      header: nameIt,
      // The header names the field too, so a screen reader announces what it is for.
      inputs: [
        { name: 'name', type: 'text', value: oldName, attributes: { 'aria-label': nameIt } },
      ],
      buttons: [
        { text: cancel, role: 'cancel', handler: () => this.log.info('Cancel clicked') },
        {
          text: save,
          handler: (data: { name?: string }) => {
            const name = data.name ?? '';
            if (name === '' || !checkAlphanumeric(name)) {
              this.log.info('no valid name provided');
              return false;
            }
            this.saveName(name, oldName);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /** Saves the name; a refused one is put back to the name before the dialog. */
  saveName(name: string, oldName: string): void {
    const tracker = this.tracker;
    if (!tracker) {
      return;
    }
    // Raised before subscribing, so that an immediate answer can lower it again.
    this.busyChangeName.set(true);
    tracker.setName(name).subscribe({
      next: () => this.busyChangeName.set(false),
      error: (error: unknown) => {
        // Works on the tracker captured at the start, so a late refusal restores the right record
        // even if another one has been selected since.
        tracker.lastDevice.name = oldName;
        this.restored(tracker);
        this.busyChangeName.set(false);
        void this.onCommandFailed(error);
      },
    });
    // Comes after the call to the tracker, so that the record shown already holds the new name.
    this.refresh(tracker);
  }

  // Switches

  /** A switch row's new state: stored at once; automatic guarding also tells the tracker. */
  setValue(key: SwitchKey, value: boolean): void {
    const tracker = this.tracker;
    if (!tracker) {
      return;
    }
    const oldValue = tracker.lastDevice.attributes[key];
    if ((oldValue === true) === value) {
      return;
    }
    const busy = this.busyOf(key);
    busy.set(true);
    if (key === 'autoGuard') {
      // Answered by the tracker, maybe much later; not tied to this screen.
      tracker.setAutoArm(value).subscribe({
        error: (error: unknown) => void this.onCommandFailed(error),
      });
    }
    tracker.setAttribute(key, value).subscribe({
      next: () => busy.set(false),
      error: (error: unknown) => {
        // An absent value stays absent: JSON leaves out what is undefined.
        tracker.lastDevice.attributes[key] = oldValue;
        this.restored(tracker);
        busy.set(false);
        void this.onCommandFailed(error);
      },
    });
    this.refresh(tracker);
  }

  private busyOf(key: SwitchKey) {
    return key === 'autoGuard' ? this.busyChangeAutoGuard : this.busyChangeStolen;
  }

  /** A switch flipped while its last change is still being stored is put back. */
  protected onToggle(key: SwitchKey, event: CustomEvent<{ checked: boolean }>): void {
    if (this.busyOf(key)()) {
      (event.target as HTMLIonToggleElement).checked = !event.detail.checked;
      return;
    }
    this.setValue(key, event.detail.checked);
  }

  // Info dialogs

  protected async showInfo(event: Event, key: string): Promise<void> {
    // The icon sits on a row of its own; the tap is for the dialog only.
    event.stopPropagation();
    event.preventDefault();
    const [header, message, ok] = await texts(this.translate, ['EXPERIMENTAL_FEATURE', key, 'OK']);
    const alert = await this.alerts.create({
      header,
      message,
      cssClass: 'app-settings-info',
      buttons: [ok],
    });
    await presentRich(alert, message);
  }

  // Delete or give up

  /** Asks, then deletes or gives up the tracker shown at the tap; one question at a time. */
  protected delete(): Promise<void> {
    return this.removal.run(() => this.askAndRemove());
  }

  private async askAndRemove(): Promise<void> {
    this.log.info('delete called');
    const tracker = this.tracker;
    const device = this.device();
    if (!tracker || !device) {
      return;
    }
    const question = deleteQuestion(this.isOwner(), device);
    const [header, questionText, cancel, ok, deleting, hint = ''] = await texts(this.translate, [
      question.header,
      question.message,
      'CANCEL',
      'OK',
      'DELETING_TRACKER',
      ...(question.hint ? [question.hint] : []),
    ]);
    const message = questionText + hint;
    const alert = await this.alerts.create({
      header: `${header}?`,
      message,
      cssClass: 'app-delete-question',
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: ok, role: 'confirm' },
      ],
    });
    await presentRich(alert, message);
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') {
      return;
    }
    await this.remove(tracker, deleting);
  }

  /** Deletes (owner) or gives up (shared user) the tracker under a progress overlay. */
  async remove(tracker: Tracker, progressText = ''): Promise<void> {
    const overlay = await this.loading.create({ message: progressText });
    // Kept in the field as well, because on failure onCommandFailed is the one to close it.
    this.overlay = overlay;
    await overlay.present();
    try {
      // The default lets a delete that completes without a value count as success; firstValueFrom
      // would otherwise reject with an EmptyError.
      await firstValueFrom(tracker.delete(), { defaultValue: undefined });
    } catch (error) {
      // Closes the overlay and shows the error; the user stays on this screen.
      await this.onCommandFailed(error);
      return;
    }
    // Cleared before the dismissal, so a failure reported during it does not close the same
    // overlay again.
    this.overlay = undefined;
    await overlay.dismiss();
    // If pop reports that no screen was closed, the map is opened as the root, since the settings
    // of a removed tracker must not stay open.
    if (!(await this.nav.pop())) {
      await this.nav.navigateRoot('/map');
    }
  }

  // Failures

  /** Logs the failure, closes the progress overlay and says what went wrong. */
  async onCommandFailed(error: unknown): Promise<void> {
    this.log.error('onCommandFailed', error);
    // Taken out of the field before the first wait, so a second failure arriving meanwhile finds
    // no overlay to close.
    const overlay = this.overlay;
    this.overlay = undefined;
    // Awaited, so the overlay is gone before the error message opens; without an overlay this does
    // nothing.
    await overlay?.dismiss();
    await this.alertHelper.showError(failureMessage(error));
  }

  // Helpers

  private refresh(tracker: Tracker): void {
    // A late answer for another tracker must not replace the record on screen.
    if (tracker === this.tracker) {
      this.device.set(tracker.lastDevice);
    }
  }

  /** Hands the restored record to every listener (the menu shows the name too). */
  private restored(tracker: Tracker): void {
    // Callers put the old value back into lastDevice before this call, since that record is what
    // gets passed on.
    tracker.updateDevice(tracker.lastDevice);
    this.refresh(tracker);
  }
}
