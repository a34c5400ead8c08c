/*
 * Gathers the facts of a theft in one state signal, fed by two streams of the selected tracker,
 * the date and time picker and the address dialog. The first device to arrive sets the theft
 * moment to now and starts the position search; a new date searches again, while a typed address
 * moves the position through the geocoder. A tap on export freezes tracker, device and state,
 * looks for an insurer, and then makes the document and passes it to sharing or to the insurer.
 * One flag blocks further taps until that work ends or the question is dismissed.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router, RouterLink } from '@angular/router';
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
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { newspaperOutline } from 'ionicons/icons';
import { firstValueFrom, map, switchMap } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { injectShowBackLabel } from '../../core/ui/back-label';
import { texts } from '../../core/i18n/texts';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { presentRich } from '../../core/alerts/rich-message';
import { Log } from '../../core/log/log';
import { checkAlphanumeric } from '../../core/name-rule';
import { dayText } from '../../core/ui/day-text';
import { PickerModal, type Picked, type PickerRequest } from '../../core/ui/picker-modal';
import { TextEntryDialog } from '../../core/ui/text-entry-dialog';
import { ValueRow } from '../../core/ui/value-row';
import { AdminService } from '../../services/admin/admin-service';
import { GeocodingService } from '../../services/geocoding/geocoding-service';
import { PdfGenerator, type PdfDocument } from '../../services/pdf/pdf-generator';
import { PdfHandOver } from '../../services/pdf/pdf-hand-over';
import type { TheftData } from '../../services/pdf/theft-data';
import {
  RemoteConfigService,
  type InsuranceConfiguration,
} from '../../services/remote-config/remote-config-service';
import type { Device } from '../../services/traccar/records/device';
import type { Position } from '../../services/traccar/records/position';
import { TraccarService } from '../../services/traccar/traccar-service';
import type { Tracker } from '../../services/tracker/tracker';
import { TrackerService } from '../../services/tracker/tracker-service';
import { documentFileName } from '../passport/passport-file-name';
import { FIRST_YEAR } from '../passport/passport-record';
import { detectInsuranceConfig } from './insurer-of-passport';
import { findTheftPosition } from './theft-position-search';
import { theftDataFrom, type TheftReportState } from './theft-report-state';

/** Passport fields a theft report needs; none at present. */
export const MANDATORY_FIELDS: readonly string[] = [];

/**
 * The names are also keys of TheftReportState, which lets onChange and commitAddress read and
 * write the state by field name.
 */
export type AddressField = 'street' | 'streetNumber' | 'postalCode' | 'locality' | 'country';
type PickerField = 'theftDate' | 'theftTime';

/** What a report is about, taken at the tap: later selections do not change it. */
interface ReportTarget {
  /**
   * Marked stolen after sharing; after a transfer to the insurer its streams are closed.
   */
  tracker: Tracker;
  /**
   * Supplies the passport for the document and the uniqueId for the transfer.
   */
  device: Device;
  /**
   * A copy made by theftDataFrom, positions included, so later changes on the screen do not reach
   * it.
   */
  theft: TheftData;
}

/**
 * The theft report of the selected tracker: when the bike went, where it was last seen before
 * and where it is now, put together with its passport into a document that is shared (and the
 * tracker marked stolen) or sent straight to the passport's insurer.
 */
@Component({
  selector: 'app-theftreport',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonText,
    IonIcon,
    IonButton,
    IonSpinner,
    RouterLink,
    ValueRow,
    PickerModal,
    TranslatePipe,
  ],
  templateUrl: './theftreport.page.html',
  styleUrl: './theftreport.page.scss',
})
export class TheftReportPage {
  private readonly registry = inject(TrackerService);
  private readonly traccar = inject(TraccarService);
  private readonly geocoding = inject(GeocodingService);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly pdf = inject(PdfGenerator);
  private readonly handOver = inject(PdfHandOver);
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertController);
  private readonly alertHelper = inject(AlertHelper);
  private readonly textEntry = inject(TextEntryDialog);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);
  private readonly log = inject(Log);
  private readonly config = inject(APP_CONFIG);

  protected readonly showBackLabel = injectShowBackLabel();
  private readonly thisYear = new Date().getFullYear();
  protected readonly dateMin = `${FIRST_YEAR}-01-01`;
  /**
   * The year is read once when the page is created: a page opened in 2026 allows dates up to
   * 2026-12-31.
   */
  protected readonly dateMax = `${this.thisYear}-12-31`;
  protected readonly addressFields: { field: AddressField; label: string }[] = [
    { field: 'street', label: 'STREET' },
    { field: 'streetNumber', label: 'HOUSENUMBER' },
    { field: 'postalCode', label: 'POSTALCODE' },
    { field: 'locality', label: 'LOCALITY' },
    { field: 'country', label: 'COUNTRY' },
  ];

  /**
   * Change it through patch, which puts a new object in place; altering the object itself would
   * not notify the computed values below.
   */
  protected readonly state = signal<TheftReportState>({
    noPosition: false,
    customTheftAddress: false,
  });
  /**
   * True until the first device arrives. With an empty MANDATORY_FIELDS it then turns false for
   * any passport.
   */
  protected readonly mandatoryMissing = signal(true);
  protected readonly loading = signal(false);
  /**
   * A count and not a flag, because a new date can start a search while an earlier one is still
   * running; it is 0 again only when the last has ended.
   */
  protected readonly searching = signal(0);
  protected readonly openPicker = signal<PickerField | null>(null);
  /**
   * Follows the state as well as openPicker, since pickerRequest reads the stored value of the
   * field.
   */
  protected readonly picker = computed(() => this.pickerRequest(this.openPicker()));
  /**
   * Set together with the device in onDevice, so the two belong to each other.
   */
  private tracker?: Tracker;
  private device?: Device;
  /** A report is being made or waits for the insurer question. */
  private reporting = false;
  /**
   * Empty until the remote configuration answers; a report made before that finds no insurer and
   * is shared.
   */
  private insurers: InsuranceConfiguration[] = [];

  protected readonly theftMap = computed(() => this.mapOf(this.state().theftPosition));
  protected readonly latestMap = computed(() => this.mapOf(this.state().latestPosition));

  constructor() {
    addIcons({ newspaperOutline });
    // takeUntilDestroyed without an argument needs an injection context, so these subscriptions
    // have to be set up in the constructor.
    this.remoteConfig
      .getInsuranceConfigurations()
      .pipe(takeUntilDestroyed())
      .subscribe((insurers) => (this.insurers = insurers));
    const selected = this.registry.getSelected();
    selected
      .pipe(
        switchMap((tracker) => tracker.getLastPosition()),
        takeUntilDestroyed(),
      )
      .subscribe((position) => void this.onLatestPosition(position));
    selected
      .pipe(
        switchMap((tracker) => tracker.getDevice().pipe(map((device) => ({ tracker, device })))),
        takeUntilDestroyed(),
      )
      .subscribe(({ tracker, device }) => this.onDevice(tracker, device));
  }

  /**
   * Merges one level deep. A key given as undefined overwrites the old value: an address without a
   * house number clears the former number, and a search without a result clears the position.
   */
  private patch(change: Partial<TheftReportState>): void {
    this.state.update((state) => ({ ...state, ...change }));
  }

  private async onLatestPosition(position: Position): Promise<void> {
    // Stored before the address lookup, because a report needs this position and its time but can
    // do without the address.
    this.patch({
      latestPosition: { lat: position.latitude, lon: position.longitude },
      latestPositionTimestamp: position.serverTime,
    });
    const address = await this.lookUp(position.latitude, position.longitude);
    if (address) {
      this.patch({
        currentStreet: address.thoroughfare,
        currentStreetNumber: address.subThoroughfare,
        currentPostalCode: address.postalCode,
        currentLocality: address.locality,
        currentCountry: address.country,
      });
    }
  }

  private onDevice(tracker: Tracker, device: Device): void {
    this.tracker = tracker;
    this.device = device;
    // Writes the empty passport into the received device itself, so that the check below has an
    // object to index.
    device.attributes.passport ??= {};
    const passport = device.attributes.passport;
    // The loose comparison treats null and undefined as missing; an empty text or false counts as
    // filled in.
    this.mandatoryMissing.set(MANDATORY_FIELDS.some((field) => passport[field] == null));
    const { theftDate, theftTime } = this.state();
    // True for the first device only. Later updates find a date and so neither reset what the user
    // picked nor repeat the search.
    if (!theftDate && !theftTime) {
      const now = new Date().toISOString();
      this.patch({ theftDate: now, theftTime: now });
      // Must follow the assignments above: the search returns at once without a tracker and a
      // theft date.
      void this.getTheftPosition();
    }
  }

  // Date and time

  private pickerRequest(field: PickerField | null): PickerRequest<PickerField> | null {
    switch (field) {
      case 'theftDate':
        return {
          field,
          presentation: 'date',
          min: this.dateMin,
          max: this.dateMax,
          value: this.pickerValue(field),
          testId: 'theft-date-picker',
        };
      case 'theftTime':
        return {
          field,
          presentation: 'time',
          value: this.pickerValue(field),
          testId: 'theft-time-picker',
        };
      case null:
        return null;
    }
  }

  /**
   * Date and time are two fields that each hold a full instant, and picking one leaves the other
   * as it was. In a zone one hour ahead of UTC, 2026-12-10T08:15 is stored as
   * 2026-12-10T07:15:00.000Z. A value that Date cannot parse makes toISOString throw before the
   * state changes.
   */
  protected setDateTime({ field, value }: Picked<PickerField>): void {
    this.openPicker.set(null);
    // The picker gives the local moment without a zone; it is kept as an instant.
    const instant = new Date(value).toISOString();
    this.patch({ [field]: instant });
    // The search window is computed from theftDate alone, so a new time would not alter its
    // result.
    if (field === 'theftDate') {
      void this.getTheftPosition();
    }
  }

  /**
   * The reverse of setDateTime: turns the stored instant back into local text without a zone. One
   * hour ahead of UTC, 2026-12-10T07:15:00.000Z gives 2026-12-10T08:15 again.
   */
  protected pickerValue(field: PickerField): string | undefined {
    const value = this.state()[field];
    if (!value) {
      return undefined;
    }
    const date = new Date(value);
    const two = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0, so December comes as 11 and needs the added one.
    const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
    return `${day}T${two(date.getHours())}:${two(date.getMinutes())}`;
  }

  protected dateText(): string | undefined {
    return dayText(this.pickerValue('theftDate'));
  }

  protected timeText(): string | undefined {
    // In 2026-12-10T08:15 the T stands at index 10, so characters 11 to 15 are 08:15.
    return this.pickerValue('theftTime')?.slice(11, 16);
  }

  /** The last position up to the end of the theft day and its address. */
  protected async getTheftPosition(): Promise<void> {
    // Held locally so that all windows of this search ask for the same tracker, even if another is
    // selected meanwhile.
    const tracker = this.tracker;
    const theftDate = this.state().theftDate;
    if (!tracker || !theftDate) {
      return;
    }
    this.loading.set(true);
    // Raised before the first await, so a caller sees the search as running as soon as this method
    // returns its promise.
    this.searching.update((n) => n + 1);
    this.patch({ noPosition: false });
    try {
      const found = await findTheftPosition(
        (from, to) => firstValueFrom(this.traccar.getPositions(tracker.id, from, to)),
        new Date(theftDate),
      );
      // None of the windows, up to 28 days back, held a position. Clearing the old one makes
      // theftDataFrom return undefined, so no report can be exported for this date.
      if (!found) {
        this.patch({ noPosition: true, theftPosition: undefined });
        return;
      }
      this.patch({
        theftPosition: { lat: found.latitude, lon: found.longitude },
        theftPositionTimestamp: found.serverTime,
      });
      const address = await this.lookUp(found.latitude, found.longitude);
      // A found address replaces a typed one and resets the flag, after which a report needs the
      // position's timestamp again.
      if (address) {
        this.patch({
          street: address.thoroughfare,
          streetNumber: address.subThoroughfare,
          postalCode: address.postalCode,
          locality: address.locality,
          country: address.country,
          customTheftAddress: false,
        });
      }
    } catch (error) {
      // Without the server's positions there is no report for this date; the user may try again.
      this.onCommandFailed(error);
    } finally {
      this.loading.set(false);
      // Being in the finally block, this balances the increment on each way out: position found,
      // none found or request failed.
      this.searching.update((n) => n - 1);
    }
  }

  /**
   * A failed lookup is logged and becomes undefined, so the position already stored stands without
   * an address.
   */
  private async lookUp(lat: number, lon: number) {
    try {
      return await this.geocoding.reverseGeocoding(lat, lon);
    } catch (error) {
      this.log.error('reverseGeocoding', error);
      return undefined;
    }
  }

  // The typed address

  protected async onChange(label: string, field: AddressField): Promise<void> {
    await this.textEntry.open({
      titleKey: label,
      value: this.state()[field] ?? '',
      // A text the name rule refuses changes nothing, and the dialog closes all the same.
      commit: (text) => {
        // Not awaited: the dialog closes at once while the geocoder is still working.
        void this.commitAddress(field, text);
        return true;
      },
    });
  }

  private async commitAddress(field: AddressField, text: string): Promise<void> {
    // Empty text is refused too, so a field cannot be cleared through the dialog.
    if (text === '' || !checkAlphanumeric(text)) {
      this.log.info('no valid name provided');
      return;
    }
    // Comes before the address is put together, so that the new text is part of it. The flag also
    // lifts the need for a position timestamp, whatever the geocoder answers.
    this.patch({ [field]: text, customTheftAddress: true });
    const s = this.state();
    // Street Main Street, number 5, code 1010, locality Vienna and country Austria give "Main
    // Street 5, 1010 Vienna, Austria"; a missing part leaves only its separators.
    const address = `${s.street ?? ''} ${s.streetNumber ?? ''}, ${s.postalCode ?? ''} ${s.locality ?? ''}, ${s.country ?? ''}`;
    try {
      const place = await this.geocoding.geocoding(address);
      // Compares with undefined instead of testing for truth, since 0 is a valid latitude and
      // longitude. Without a full pair the former position stays.
      if (place?.latitude !== undefined && place.longitude !== undefined) {
        this.patch({ theftPosition: { lat: place.latitude, lon: place.longitude } });
      }
    } catch (error) {
      this.log.error('geocoding', error);
    }
  }

  // The report

  /**
   * Makes the report of the tracker shown at the tap and shares it, or hands it to the
   * passport's insurer. A tap while a report is under way does nothing.
   */
  protected async exportPdf(): Promise<void> {
    const tracker = this.tracker;
    const device = this.device;
    const theft = theftDataFrom(this.state());
    // An incomplete state ends the tap here as well, before anything is marked as under way.
    if (this.reporting || !tracker || !device || !theft) {
      return;
    }
    // Has to be raised before the first await; otherwise a second tap could pass the guard while
    // the texts are loading.
    this.reporting = true;
    const target: ReportTarget = { tracker, device, theft };
    const passport = (device.attributes.passport ?? {}) as Record<string, unknown>;
    const insurer = detectInsuranceConfig(
      passport['insuranceNumber'],
      passport['insuranceCompany'],
      this.insurers,
      (pattern, error) => this.log.error('insurance pattern skipped', pattern, error),
    );
    if (!insurer) {
      // With no insurer there is nothing to ask, and the returned promise covers the whole of the
      // work.
      await this.finish(this.produce(target, (document) => this.sharePdf(target, document)));
      return;
    }
    const params = { insuranceName: String(passport['insuranceCompany'] ?? '') };
    const [header, message, cancel, share] = await texts(
      this.translate,
      ['INSURANCE_SHARING_HEADING', 'INSURANCE_SHARING_MESSAGE', 'CANCEL', 'SHARE'],
      params,
    );
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: 'PDF',
          // The handler returns undefined at once, which lets Ionic close the alert; the work goes
          // on and finish lowers the flag.
          handler: () =>
            void this.finish(this.produce(target, (document) => this.sharePdf(target, document))),
        },
        {
          text: share,
          handler: () =>
            void this.finish(
              this.produce(target, async (document) =>
                this.transferToInsurance(target, insurer, await document.getBase64()),
              ),
            ),
        },
      ],
    });
    // Closed without a choice (cancel, backdrop, back key): the report is over.
    void alert.onDidDismiss().then(({ role }) => {
      // The PDF and share buttons carry no role, so choosing one skips this branch and leaves the
      // flag to finish. Giving them one of these roles would allow a second report while the first
      // is running.
      if (role === 'cancel' || role === 'backdrop') {
        this.loading.set(false);
        this.reporting = false;
      }
    });
    await presentRich(alert, message);
  }

  /** Ends the report under way once `work` has. */
  private async finish(work: Promise<void>): Promise<void> {
    try {
      await work;
    } finally {
      // Runs even when the work rejects; a flag left up would make the page ignore each later tap.
      this.reporting = false;
    }
  }

  /** Makes the document and hands it on; a failure shows the document alert. */
  private async produce(
    target: ReportTarget,
    next: (document: PdfDocument) => Promise<void>,
  ): Promise<void> {
    this.loading.set(true);
    let document: PdfDocument;
    // Covers the generation alone, so an error while sharing or transferring does not show the
    // document alert.
    try {
      document = await this.pdf.generatePdf(target.device, target.theft);
    } catch (error) {
      this.log.error('Generating PDF failed', error);
      this.loading.set(false);
      await this.alertHelper.showDocumentError();
      return;
    }
    // The busy state is still on here. The next step has to lower it, as sharePdf and
    // transferToInsurance do.
    await next(document);
  }

  private async sharePdf(target: ReportTarget, document: PdfDocument): Promise<void> {
    const name = documentFileName('theftreport', new Date());
    // Awaited before the tracker is marked: if the hand-over rejects, the stolen attribute is not
    // set.
    await this.handOver.handOver(name, document.getBytes(), 'THEFTREPORT');
    // Not waited for, so the report ends without the server's answer; a failure still shows
    // through onCommandFailed.
    target.tracker.setAttribute('stolen', true).subscribe({
      error: (error: unknown) => this.onCommandFailed(error),
    });
    this.loading.set(false);
  }

  private async transferToInsurance(
    { tracker, device }: ReportTarget,
    insurer: InsuranceConfiguration,
    base64: string,
  ): Promise<void> {
    const params = {
      insuranceName: String(device.attributes.passport?.['insuranceCompany'] ?? ''),
      emailSupport: this.config.emailSupport,
    };
    try {
      // The insurer's address comes from the matching configuration entry, while the name in the
      // messages is the one in the passport.
      await firstValueFrom(this.admin.insuranceTransfer(device.uniqueId, insurer.email, base64));
    } catch (error) {
      this.log.error('insuranceTransfer', error);
      this.loading.set(false);
      const [header, message, ok] = await texts(
        this.translate,
        ['INSURANCE_SHARING_HEADING', 'INSURANCE_SHARING_ERROR_MESSAGE', 'OK'],
        params,
      );
      const alert = await this.alerts.create({ header, message, buttons: [ok] });
      await presentRich(alert, message);
      // Leaves before the streams are closed and the page is left, so after a failed transfer the
      // tracker stays and the user can tap again.
      return;
    }
    this.loading.set(false);
    const [header, message, ok] = await texts(
      this.translate,
      ['INSURANCE_SHARING_HEADING', 'INSURANCE_SHARING_SUCCESS_MESSAGE', 'OK'],
      params,
    );
    const alert = await this.alerts.create({ header, message, buttons: [ok] });
    await presentRich(alert, message);
    // The tracker went to the insurer: it leaves this user's app.
    tracker.closeStreams();
    // Replaces the history entry, so going back does not return to the report of a tracker that
    // has been handed over.
    await this.router.navigateByUrl('/', { replaceUrl: true });
  }

  /**
   * Shared by the position search and the stolen mark. The alert is not awaited, so the caller's
   * cleanup runs without waiting for the user.
   */
  private onCommandFailed(error: unknown): void {
    this.log.error('onCommandFailed', error);
    this.loading.set(false);
    void this.alertHelper.showError();
  }

  /**
   * Without a position there is no map address, which also covers the time before the first search
   * has ended.
   */
  private mapOf(position: { lat: number; lon: number } | undefined): string | undefined {
    return position ? this.pdf.getStaticMapUrl(position.lat, position.lon) : undefined;
  }
}
