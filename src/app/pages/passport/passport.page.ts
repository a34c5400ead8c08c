import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { shareOutline } from 'ionicons/icons';
import { Subject, debounceTime, map, switchMap } from 'rxjs';
import { injectShowBackLabel } from '../../core/ui/back-label';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { Log } from '../../core/log/log';
import { PickerModal, type Picked, type PickerRequest } from '../../core/ui/picker-modal';
import { TextEntryDialog, type TextInputType } from '../../core/ui/text-entry-dialog';
import { checkAlphanumeric } from '../../core/name-rule';
import { PdfGenerator } from '../../services/pdf/pdf-generator';
import { PdfHandOver } from '../../services/pdf/pdf-hand-over';
import {
  RemoteConfigService,
  type InsuranceConfiguration,
} from '../../services/remote-config/remote-config-service';
import type { Device } from '../../services/traccar/records/device';
import type { Tracker } from '../../services/tracker/tracker';
import { TrackerService } from '../../services/tracker/tracker-service';
import { detectInsurer } from './insurer-detection';
import { passportFileName } from './passport-file-name';
import { PassportPictureGrid } from './passport-picture-grid';
import { PassportPictures, type PictureRecord } from './passport-pictures';
import {
  PassportSections,
  pickerValue,
  type FlagField,
  type PickerField,
  type TextField,
} from './passport-sections';
import {
  FIRST_YEAR,
  applyPassportChange,
  loadPassport,
  pictureUrls,
  setField,
  type Passport,
  type PassportChange,
} from './passport-record';

/** The inline features box commits this long after the last keystroke. */
export const FEATURES_COMMIT_MS = 2500;

/** The passport of one tracker as the screen shows it. */
interface Session {
  tracker: Tracker;
  device: Device;
  record: Passport;
}

/**
 * The bike passport of the selected tracker: bike data, purchase and insurance details and
 * pictures, kept in the device record on the server and written back whole after every change.
 */
@Component({
  selector: 'app-passport',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonSpinner,
    IonContent,
    PassportSections,
    PassportPictureGrid,
    PickerModal,
    TranslatePipe,
  ],
  templateUrl: './passport.page.html',
  styleUrl: './passport.page.scss',
  providers: [PassportPictures],
})
export class PassportPage {
  private readonly registry = inject(TrackerService);
  private readonly remoteConfig = inject(RemoteConfigService);
  private readonly pdf = inject(PdfGenerator);
  private readonly handOver = inject(PdfHandOver);
  private readonly alertHelper = inject(AlertHelper);
  private readonly log = inject(Log);
  private readonly pictures = inject(PassportPictures);
  private readonly textEntry = inject(TextEntryDialog);

  protected readonly showBackLabel = injectShowBackLabel();

  private readonly thisYear = new Date().getFullYear();
  protected readonly modelMaxYear = this.thisYear + 1;
  protected readonly yearMin = String(FIRST_YEAR);
  protected readonly yearMax = String(this.modelMaxYear);
  protected readonly dateMin = `${FIRST_YEAR}-01-01`;
  protected readonly dateMax = `${this.thisYear}-12-31`;

  /** The record being edited; set again after each change so the view follows. */
  protected readonly passport = signal<Passport | undefined>(undefined, { equal: () => false });
  private session?: Session;
  /** Edits on their way to the server. */
  private writes = 0;
  private readonly saving = signal(false);
  private readonly generating = signal(false);
  protected readonly loading = computed(() => this.saving() || this.generating());
  protected readonly openPicker = signal<PickerField | null>(null);
  protected readonly picker = computed(() => this.pickerRequest(this.openPicker()));
  private insurers: InsuranceConfiguration[] = [];

  private readonly featureInput = new Subject<string>();
  /** Typed in the features box and not committed yet. */
  protected readonly pendingFeatures = signal<string | null>(null);

  constructor() {
    addIcons({ shareOutline });
    this.pictures.attach({
      shown: this.passport,
      record: () => this.session && this.pictureRecord(this.session),
    });
    this.registry
      .getSelected()
      .pipe(
        switchMap((tracker) => tracker.getDevice().pipe(map((device) => ({ tracker, device })))),
        takeUntilDestroyed(),
      )
      .subscribe(({ tracker, device }) => this.loadDevice(tracker, device));
    this.remoteConfig
      .getInsuranceConfigurations()
      .pipe(takeUntilDestroyed())
      .subscribe((insurers) => (this.insurers = insurers));
    this.featureInput
      .pipe(debounceTime(FEATURES_COMMIT_MS), takeUntilDestroyed())
      .subscribe(() => this.commitFeatures());
    // Leaving the screen within the wait still keeps what was typed.
    inject(DestroyRef).onDestroy(() => this.commitFeatures());
  }

  // Loading

  /**
   * Shows each record the Tracker holds: its passport is the server's with this screen's edits
   * still on their way applied, so changes made elsewhere show at once. A field being typed or
   * edited in a dialog keeps the user's text meanwhile.
   */
  private loadDevice(tracker: Tracker, device: Device): void {
    if (this.session?.tracker !== tracker) {
      this.session = { tracker, device, record: {} };
      this.pendingFeatures.set(null);
      this.pictures.clear();
      // What the app holds may be older than the server's record.
      tracker
        .reload()
        .subscribe({ error: (error: unknown) => this.log.error('get device', error) });
    }
    const session = this.session;
    session.device = device;
    const { passport, migrations } = loadPassport(device);
    session.record = passport;
    this.passport.set(passport);
    if (migrations > 0) {
      // The moves are repeated on the server's record as the write shapes it.
      this.edit(session, () => undefined);
    }
  }

  /** The pictures of one tracker read and save its record as the screen's edits do. */
  private pictureRecord(session: Session): PictureRecord {
    return {
      urls: (kind) => pictureUrls(session.record, kind),
      save: (change) => this.edit(session, change),
    };
  }

  // Saving

  /**
   * Applies one edit to the shared record at once and saves it: the Tracker applies it to the
   * server's current passport, so fields that others changed meanwhile survive.
   */
  private edit(session: Session, change: PassportChange): void {
    this.writes++;
    this.onCommandStart();
    session.tracker
      .changeAttribute('passport', (stored) => applyPassportChange(stored, change))
      .subscribe({
        error: (error: unknown) => {
          this.writeEnded();
          this.onCommandFailed(error);
          // The failed edit is no longer applied: show what the server holds.
          session.tracker
            .reload()
            .subscribe({ error: (failure: unknown) => this.log.error('get device', failure) });
        },
        complete: () => this.writeEnded(),
      });
    if (session === this.session) {
      this.showLatest(session);
    }
  }

  private writeEnded(): void {
    this.writes--;
    if (this.writes === 0) {
      this.onCommandSuccess();
    }
  }

  /** The shared record's passport, which an edit has just changed. */
  private showLatest(session: Session): void {
    const { passport } = loadPassport(session.tracker.lastDevice);
    session.device = session.tracker.lastDevice;
    session.record = passport;
    this.passport.set(passport);
  }

  private onCommandStart(): void {
    this.saving.set(true);
  }

  private onCommandSuccess(): void {
    this.saving.set(false);
  }

  private onCommandFailed(error: unknown): void {
    this.log.error('onCommandFailed', error);
    this.saving.set(this.writes > 0);
    void this.alertHelper.showError();
  }

  // Editing

  /** The text-entry dialog for one field. */
  protected async onChange(
    labelKey: string,
    field: TextField,
    type: TextInputType,
    limit?: number,
  ): Promise<void> {
    const session = this.session;
    if (!session) {
      return;
    }
    const current: unknown = session.record[field];
    const value = current === undefined || current === null || current === 'other' ? '' : current;
    await this.textEntry.open({
      titleKey: labelKey,
      value: String(value),
      type,
      limit,
      id: 'alert-input',
      commit: (text) => this.commitText(session, field, text),
    });
  }

  /** Takes a dialog's text; false keeps the dialog open for a text that breaks the name rule. */
  private commitText(session: Session, field: TextField, text: string): boolean {
    if (text === '') {
      this.edit(session, setField(field, undefined));
      return true;
    }
    if (!checkAlphanumeric(text)) {
      this.log.info('no valid name provided');
      return false;
    }
    const insurer = field === 'insuranceNumber' ? this.detectedInsurer(text) : undefined;
    this.edit(session, (passport) => {
      setField(field, text)(passport);
      if (insurer !== undefined) {
        passport.insuranceCompany = insurer;
      }
    });
    return true;
  }

  /** The insurer whose policy numbers look like this one; the last match wins. */
  private detectedInsurer(policyNumber: string): string | undefined {
    return detectInsurer(policyNumber, this.insurers, (pattern, error) =>
      this.log.error('insurance pattern skipped', pattern, error),
    );
  }

  /** Takes the new value of a picker, toggle, choice or text box. */
  protected setValue(field: string, value: unknown): void {
    const session = this.session;
    if (!session || session.record[field] === value) {
      return;
    }
    this.edit(session, (passport) => {
      passport[field] = value;
      if (field === 'insurance' && value === false) {
        delete passport.insuranceCompany;
        delete passport.insuranceNumber;
      }
    });
  }

  protected onToggle(field: FlagField, event: Event): void {
    this.setValue(field, (event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  protected onModel(event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail.value;
    if (typeof value === 'string') {
      this.setValue('model', value);
    }
  }

  private pickerRequest(field: PickerField | null): PickerRequest<PickerField> | null {
    switch (field) {
      case 'modelYear':
        return {
          field,
          presentation: 'year',
          min: this.yearMin,
          max: this.yearMax,
          value: pickerValue(this.passport(), field),
          title: 'MODEL_YEAR',
          testId: 'passport-year-picker',
        };
      case 'purchaseDate':
        return {
          field,
          presentation: 'date',
          min: this.dateMin,
          max: this.dateMax,
          value: pickerValue(this.passport(), field),
          title: 'PURCHASE_DATE',
          testId: 'passport-date-picker',
        };
      case null:
        return null;
    }
  }

  /** A picked year is kept as "YYYY", a picked day as "YYYY-MM-DD". */
  protected onPicked({ field, value }: Picked<PickerField>): void {
    this.openPicker.set(null);
    this.setValue(field, value.slice(0, field === 'modelYear' ? 4 : 10));
  }

  private text(field: string): string | undefined {
    const value: unknown = this.passport()?.[field];
    return typeof value === 'string' && value !== '' ? value : undefined;
  }

  protected onFeaturesInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
    this.pendingFeatures.set(value);
    this.featureInput.next(value);
  }

  private commitFeatures(): void {
    const pending = this.pendingFeatures();
    if (pending === null) {
      return;
    }
    this.pendingFeatures.set(null);
    this.setValue('specialFeatures', pending);
  }

  protected features(): string {
    return this.pendingFeatures() ?? this.text('specialFeatures') ?? '';
  }

  // Sharing the passport

  protected async generatePdf(): Promise<void> {
    const session = this.session;
    if (!session || this.generating()) {
      return;
    }
    this.generating.set(true);
    const name = passportFileName(new Date());
    let bytes: Uint8Array;
    try {
      bytes = await (await this.pdf.generatePdf(session.device)).getBytes();
    } catch (error) {
      this.log.error('Generating PDF failed', error);
      this.generating.set(false);
      await this.alertHelper.showDocumentError();
      return;
    }
    await this.handOver.handOver(name, bytes, 'PASSPORT');
    this.generating.set(false);
  }
}
