import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AlertHelper } from '../app/core/alerts/alert-helper';
import type { Passport } from '../app/pages/passport/passport-record';
import { PassportPictures } from '../app/pages/passport/passport-pictures';
import { PassportPage } from '../app/pages/passport/passport.page';
import { PicturePreparation } from '../app/pages/passport/picture-preparation';
import { Analytics } from '../app/platform/analytics';
import { Camera } from '../app/platform/camera';
import { CrashReports } from '../app/platform/crash-reports';
import { EmulatedCamera } from '../app/platform/emulated/emulated-camera';
import { EmulatedFiles } from '../app/platform/emulated/emulated-files';
import { EmulatedShareSheet } from '../app/platform/emulated/emulated-share-sheet';
import { FileHandOver } from '../app/platform/file-hand-over';
import { Files } from '../app/platform/files';
import { KeyValueStore } from '../app/platform/key-value-store';
import { PhoneFileHandOver } from '../app/platform/native/phone-file-hand-over';
import { NetworkStatus } from '../app/platform/network-status';
import { RemoteConfig } from '../app/platform/remote-config';
import { ShareSheet } from '../app/platform/share-sheet';
import { HttpRemoteConfig } from '../app/platform/web/http-remote-config';
import { PictureEncoder } from '../app/services/pdf/picture-encoder';
import { RemoteConfigService } from '../app/services/remote-config/remote-config-service';
import type { EmulatorControl, EmulatorDevice } from './emulator-control';
import { FakeOverlays } from './fake-overlays';
import { FakePictureEncoder } from './fake-picture-encoder';
import { FakePicturePreparation } from './fake-picture-preparation';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { useNodeFormData } from './node-form-data';
import { until } from './real-time';
import { RecordingAnalytics } from './recording-analytics';
import { RecordingCrashReports } from './recording-crash-reports';
import type { TestEmulator } from './test-emulator';
import { TestNetworkStatus } from './test-network-status';
import { useTraccarEmulator, type LoggedRequest, type TraccarTestBed } from './traccar-test-bed';

/** The tracker whose passport the tests open: the demo user's selected one. */
export const CITY_BIKE = 'City bike';

/**
 * The passport screen on a phone against the test file's own emulator, with the dialogs, sheets
 * and error alerts recorded. Its template is left out: the tests drive what it would call.
 */
export class PassportTestBed {
  readonly alerts = new FakeOverlays();
  readonly sheets = new FakeOverlays();
  readonly showError = vi.fn(() => Promise.resolve());
  /** The last request the emulator had logged before the screen opened. */
  openedAt = 0;

  constructor(
    readonly emulator: TestEmulator,
    readonly control: EmulatorControl,
    readonly bed: TraccarTestBed,
  ) {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
        { provide: NetworkStatus, useValue: new TestNetworkStatus() },
        { provide: RemoteConfig, useClass: HttpRemoteConfig },
        { provide: CrashReports, useValue: new RecordingCrashReports() },
        { provide: Analytics, useValue: new RecordingAnalytics() },
        { provide: Camera, useClass: EmulatedCamera },
        { provide: Files, useClass: EmulatedFiles },
        { provide: ShareSheet, useClass: EmulatedShareSheet },
        { provide: FileHandOver, useClass: PhoneFileHandOver },
        { provide: AlertController, useValue: this.alerts },
        { provide: ActionSheetController, useValue: this.sheets },
        // Failures are recorded; the other shared alerts go to the fake overlays.
        {
          provide: AlertHelper,
          useFactory: () => Object.assign(new AlertHelper(), { showError: this.showError }),
        },
        { provide: Platform, useValue: { is: () => false } },
        { provide: PictureEncoder, useClass: FakePictureEncoder },
        { provide: PicturePreparation, useClass: FakePicturePreparation },
      ],
    });
    TestBed.overrideComponent(PassportPage, { set: { template: '' } });
  }

  /** Signs the demo user in and opens the passport of the selected tracker, the City bike. */
  async open(): Promise<{ page: PassportPage; pictures: PassportPictures }> {
    const logged = await this.control.get<{ seq: number }[]>('/requests');
    this.openedAt = Math.max(0, ...logged.map((r) => r.seq));
    await this.bed.signIn();
    // Insurer detection needs the remote configuration, which the app has long before a user types.
    await firstValueFrom(TestBed.inject(RemoteConfigService).getInsuranceConfigurations());
    const fixture = TestBed.createComponent(PassportPage);
    const shown = fixture.componentInstance as unknown as { passport(): Passport | undefined };
    await until(() => shown.passport() !== undefined);
    return {
      page: fixture.componentInstance,
      pictures: fixture.debugElement.injector.get(PassportPictures),
    };
  }

  serverDevice(): Promise<EmulatorDevice> {
    return this.control.device(CITY_BIKE);
  }

  async serverPassport(): Promise<Passport | undefined> {
    return (await this.serverDevice()).attributes['passport'] as Passport | undefined;
  }

  /** The app's writes of the device record since the screen opened. */
  async deviceWrites(): Promise<LoggedRequest[]> {
    const { id } = await this.serverDevice();
    return (await this.bed.requests(`/api/devices/${id}`)).filter(
      (r) => r.method === 'PUT' && r.seq > this.openedAt,
    );
  }

  /** Stores a passport on the server as another client of the same user would. */
  async storeOnServer(passport: Passport): Promise<void> {
    const status = await this.control.storePassportAs(
      'demo@example.com',
      await this.serverDevice(),
      passport,
    );
    expect(status).toBe(200);
  }
}

/**
 * Gives the calling test file its own emulator and a fresh PassportTestBed before each test.
 * Call at the top level, before the file's own `beforeEach`.
 */
export function usePassportTestBed(use: (screen: PassportTestBed) => void): void {
  useTraccarEmulator(({ emulator, control, bed }) =>
    use(new PassportTestBed(emulator, control, bed)),
  );
  useNodeFormData();
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
