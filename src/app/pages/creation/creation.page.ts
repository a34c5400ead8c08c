/*
 * Registers a tracker from an ID and a name. Typed and scanned IDs end up in the same signal, from
 * which computed signals derive whether the form may be sent and whether the ID hint appears.
 * Saving checks the name, opens a loading overlay, looks at the network state and creates the
 * device; it then moves on to the setup screen or maps the server's error to an alert. The overlay
 * is closed before either outcome is shown. Where the device reports its network, that state is
 * followed only while the screen is entered.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barcodeOutline } from 'ionicons/icons';
import { firstValueFrom, type Subscription } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { injectShowBackLabel } from '../../core/ui/back-label';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { Log } from '../../core/log/log';
import { checkAlphanumeric } from '../../core/name-rule';
import { BarcodeScanner, type BarcodeFormat } from '../../platform/barcode-scanner';
import { NetworkStatus } from '../../platform/network-status';
import { AdminService } from '../../services/admin/admin-service';
import { AnalyticsService } from '../../services/analytics/analytics-service';
import type { NewDevice } from '../../services/traccar/records/device';
import { TrackerService } from '../../services/tracker/tracker-service';
import { UNIQUE_ID_LENGTH, isValidUniqueId, withoutSeparators } from './unique-id';

export const SCAN_FORMATS: readonly BarcodeFormat[] = ['QR_CODE', 'CODE_128'];
export const NAME_MAX_LENGTH = 128;
/** Shown when the scanner fails without saying why; deliberately not translated. */
export const SCAN_FAILED_TEXT = 'Something went wrong, please try again';

/** The alert text for a refused creation, by the start of the server's message. */
export function registrationFailure(message: string): string {
  // Both checks are case-sensitive and look only at the start, so details the server appends do
  // not matter. An empty message matches neither and counts as unknown.
  if (message.startsWith('Duplicate entry')) {
    return 'DEVICE_REGISTRATION_FAILED_DUPLICATE';
  }
  if (message.startsWith('Duplicate device name')) {
    return 'DEVICE_REGISTRATION_FAILED_NAME';
  }
  return 'DEVICE_REGISTRATION_FAILED_UNKNOWN';
}

/** Adds a tracker by its typed or scanned ID and a name, then goes on to its setup. */
@Component({
  selector: 'app-creation-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonFooter,
    TranslatePipe,
  ],
  templateUrl: './creation.page.html',
  styleUrl: './creation.page.scss',
})
export class CreationPage {
  private readonly config = inject(APP_CONFIG);
  private readonly trackers = inject(TrackerService);
  private readonly admin = inject(AdminService);
  private readonly analytics = inject(AnalyticsService);
  private readonly network = inject(NetworkStatus);
  private readonly scanner = inject(BarcodeScanner);
  private readonly alerts = inject(AlertHelper);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(Log);
  private readonly injector = inject(Injector);

  private readonly idInput = viewChild<IonInput>('idInput');
  private readonly nameInput = viewChild<IonInput>('nameInput');
  private networkChanges: Subscription | undefined;
  /**
   * Set only while the loading overlay is up; closeOverlay empties it again.
   */
  private overlay: HTMLIonLoadingElement | undefined;
  /**
   * True from the moment a save is accepted until its alert or navigation is done, so a second tap
   * or Enter does nothing.
   */
  private saving = false;

  /** The ID field's text. */
  protected readonly uniqueId = signal('');
  protected readonly name = signal('');
  /**
   * Starts as true and stays so where the network state does not come from the device; save then
   * never stops for being offline.
   */
  protected readonly connected = signal(true);
  /**
   * Depends on the build: 4166612345 is valid in development but not in production.
   */
  protected readonly uniqueIdValid = computed(() =>
    isValidUniqueId(this.uniqueId(), this.config.production),
  );
  /**
   * Only an empty name blocks here. The rule on its characters is applied in save, which can
   * answer with an alert.
   */
  protected readonly canProceed = computed(() => this.uniqueIdValid() && this.name() !== '');
  /** Once the ID has all its digits (or more) it can be told to be wrong. */
  protected readonly showIdHint = computed(
    () => this.uniqueId().length >= UNIQUE_ID_LENGTH && !this.uniqueIdValid(),
  );
  protected readonly showScan = this.scanner.supported;
  protected readonly showBackLabel = injectShowBackLabel();
  protected readonly nameMaxLength = NAME_MAX_LENGTH;

  constructor() {
    addIcons({ barcodeOutline });
    // Covers a page destroyed without its leave hook having run; after a normal leave there is
    // nothing left to unsubscribe.
    inject(DestroyRef).onDestroy(() => this.stopWatchingNetwork());
  }

  ionViewWillEnter(): void {
    if (!this.network.fromDevice) {
      return;
    }
    // Ionic can enter the same page instance again, so a former subscription is dropped before a
    // new one replaces it.
    this.stopWatchingNetwork();
    // Connected over mobile data is connected: only the plugin's own verdict counts.
    this.network.current().then(
      (state) => this.connected.set(state.connected),
      (error: unknown) => this.log.error('network status', error),
    );
    // The read above gives the state on entry, this subscription the later changes. If the read
    // fails, the last known value stays in force.
    this.networkChanges = this.network.changes.subscribe((state) =>
      this.connected.set(state.connected),
    );
  }

  /**
   * Focus is set once the page transition is over, not in the earlier enter hook.
   */
  ionViewDidEnter(): void {
    void this.idInput()?.setFocus();
  }

  ionViewWillLeave(): void {
    this.stopWatchingNetwork();
  }

  protected onIdInput(value: string | number | null | undefined): void {
    // The signal holds a string whatever the input emits: null and undefined become empty, a
    // number its digits.
    const typed = value === null || value === undefined ? '' : String(value);
    this.uniqueId.set(withoutSeparators(typed));
    // The field shows the ID without the dashes and spaces it was typed or pasted with.
    const field = this.idInput();
    // Written to the field directly because the signal may not change: a dash typed after "4109"
    // leaves it at "4109", so nothing would be rendered anew and the dash would stay visible.
    if (field && field.value !== this.uniqueId()) {
      field.value = this.uniqueId();
    }
  }

  protected onNameInput(value: string | number | null | undefined): void {
    this.name.set(value === null || value === undefined ? '' : String(value));
  }

  protected onIdEnter(): void {
    void this.nameInput()?.setFocus();
  }

  protected onNameEnter(): void {
    // Enter looks at the name alone; save checks the ID as well and returns silently if it is not
    // valid.
    if (this.name() !== '') {
      void this.save();
    }
  }

  protected async cancel(): Promise<void> {
    // Opened by an address rather than from another screen, there is nothing to go back to.
    if (!(await this.nav.pop())) {
      await this.nav.navigateBack('/map');
    }
  }

  protected async showScanDialog(): Promise<void> {
    let result;
    try {
      // A scan ends in one of three ways: a failure shows the fallback alert, a cancelled scan
      // keeps the ID already entered, and a result replaces it.
      result = await this.scanner.scan(SCAN_FORMATS);
    } catch (error) {
      this.log.error('scan', error);
      await this.onCommandFailed();
      return;
    }
    if (result.kind === 'cancelled') {
      return;
    }
    // The whole text as one number; anything else is no ID at all.
    const scanned = Number(result.text.trim() === '' ? NaN : result.text);
    // "4109123456" is kept as it is, while "ID4109123456" gives NaN and empties the field. Blank
    // text is turned into NaN beforehand because Number('') would be 0.
    this.uniqueId.set(Number.isFinite(scanned) ? String(scanned) : '');
    // Focus moves on after the scanned ID has been rendered. The injector is passed explicitly
    // because code after an await runs outside the injection context.
    afterNextRender(() => void this.nameInput()?.setFocus(), { injector: this.injector });
  }

  protected async save(): Promise<void> {
    if (this.saving || !this.canProceed()) {
      return;
    }
    const name = this.name();
    // Checked before the saving flag and the overlay are set, so this early return has nothing to
    // undo.
    if (!checkAlphanumeric(name)) {
      await this.alerts.showError('ALERT_NOT_ALPHANUMERIC');
      return;
    }
    // Set before the next await; otherwise two quick calls could both pass the check at the top.
    this.saving = true;
    try {
      await this.openOverlay();
      // Read after the overlay has opened, so a connection lost in the meantime still counts.
      if (!this.connected()) {
        await this.onCommandFailed('NETWORK_OFFLINE_HINT');
        return;
      }
      // Going through Number loses nothing: a valid ID has ten digits and no leading zero, so
      // 4109123456 comes back unchanged.
      const device: NewDevice = { name, uniqueId: String(Number(this.uniqueId())) };
      // The error handler is the second argument of then, so it sees only a failed creation. An
      // error while closing the overlay or navigating is not reported as a refused registration.
      await firstValueFrom(this.trackers.createTracker(device)).then(
        async () => {
          await this.closeOverlay();
          await this.nav.navigateForward('/configure');
        },
        (error: unknown) => this.onSaveFailed(error, device),
      );
    } finally {
      // Runs on the offline return and after a failure too, so the user can try again.
      this.saving = false;
    }
  }

  private async onSaveFailed(error: unknown, device: NewDevice): Promise<void> {
    this.log.error('SettingsPage - addTracker failed', error);
    // Anything thrown that is not an Error yields an empty message and therefore the unknown key.
    const message = error instanceof Error ? error.message : '';
    const key = registrationFailure(message);
    // A duplicate ID goes to the admin service and an unknown failure to analytics; a duplicate
    // name is only logged and shown to the user.
    if (key === 'DEVICE_REGISTRATION_FAILED_DUPLICATE') {
      this.admin.informOwner(device.uniqueId);
    } else if (key === 'DEVICE_REGISTRATION_FAILED_UNKNOWN') {
      // The cast admits null, so reading the status cannot itself throw on an odd error value.
      const status = (error as { status?: unknown } | null)?.status;
      this.analytics.captureEvent({
        message: `addTracker failed: ${message}`,
        level: this.analytics.LEVEL_ERROR,
        request: { method: 'POST', url: '/api/devices', data: device },
        extra: { status },
      });
    }
    // Isolated, so that an address written right to left cannot reorder the sentence.
    await this.onCommandFailed(key, { emailSupport: `\u2068${this.config.emailSupport}\u2069` });
  }

  /** The one failure alert of this screen; without a message, the untranslated fallback. */
  private async onCommandFailed(message?: string, params?: Record<string, unknown>): Promise<void> {
    this.log.error('onCommandFailed', message);
    // The overlay goes first so that it does not lie over the alert. After a failed scan none is
    // open and this does nothing.
    await this.closeOverlay();
    await this.alerts.showError(message ?? SCAN_FAILED_TEXT, params);
  }

  private async openOverlay(): Promise<void> {
    const message = String(await firstValueFrom(this.translate.get('VALIDATING_TRACKER')));
    // Stored before it is presented, so closeOverlay can reach it from then on.
    this.overlay = await this.loadings.create({ message });
    await this.overlay.present();
  }

  private async closeOverlay(): Promise<void> {
    const overlay = this.overlay;
    // Emptied before the await, so a second call during the dismissal finds nothing to dismiss.
    this.overlay = undefined;
    await overlay?.dismiss();
  }

  private stopWatchingNetwork(): void {
    this.networkChanges?.unsubscribe();
    this.networkChanges = undefined;
  }
}
