/*
 * Drives the page class directly, with its template emptied, against the Traccar emulator and
 * through a typed view of its members. Before each test the real services are wired to in-memory,
 * recording or emulated platform parts. Opening the report signs in and creates the component,
 * whose constructor starts the searches on its own, so the tests first wait for the signals to
 * settle and then act. Effects are read from the state, the requests the emulator recorded, the
 * log lines and the alerts made.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { FakePictureEncoder } from '../../../testing/fake-picture-encoder';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { eventually, until } from '../../../testing/real-time';
import { RecordingAnalytics } from '../../../testing/recording-analytics';
import { RecordingCrashReports } from '../../../testing/recording-crash-reports';
import { TestNetworkStatus } from '../../../testing/test-network-status';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { Analytics } from '../../platform/analytics';
import { CrashReports } from '../../platform/crash-reports';
import { FileHandOver } from '../../platform/file-hand-over';
import { PhoneFileHandOver } from '../../platform/native/phone-file-hand-over';
import { EmulatedFiles } from '../../platform/emulated/emulated-files';
import { EmulatedShareSheet } from '../../platform/emulated/emulated-share-sheet';
import { Files } from '../../platform/files';
import { Geocoder } from '../../platform/geocoder';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import { RemoteConfig } from '../../platform/remote-config';
import { ShareSheet } from '../../platform/share-sheet';
import { HttpGeocoder } from '../../platform/web/http-geocoder';
import { HttpRemoteConfig } from '../../platform/web/http-remote-config';
import { PictureEncoder } from '../../services/pdf/picture-encoder';
import { RemoteConfigService } from '../../services/remote-config/remote-config-service';
import { TrackerService } from '../../services/tracker/tracker-service';
import type { TheftReportState } from './theft-report-state';
import { TheftReportPage } from './theftreport.page';

let control: EmulatorControl;
let bed: TraccarTestBed;
let alerts: FakeOverlays;
let showError: ReturnType<typeof vi.fn>;

// The parentheses make this an assignment to the two variables above; without them the brace would
// open a function body.
useTraccarEmulator((env) => ({ control, bed } = env));

/**
 * These members are protected in the page, so the type checker would refuse them here. The cast in
 * openReport bypasses that check: a member renamed in the page fails only when a test runs, and
 * this list has to follow by hand.
 */
interface PageView {
  state(): TheftReportState;
  loading(): boolean;
  searching(): number;
  setDateTime(picked: { field: 'theftDate' | 'theftTime'; value: string }): void;
  exportPdf(): Promise<void>;
  onChange(label: string, field: 'street'): Promise<void>;
}

// Overlays and the error spy are made anew for each test, so counts such as one showError call
// cover that test alone.
beforeEach(() => {
  alerts = new FakeOverlays();
  showError = vi.fn(() => Promise.resolve());
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: NetworkStatus, useValue: new TestNetworkStatus() },
      { provide: RemoteConfig, useClass: HttpRemoteConfig },
      { provide: CrashReports, useValue: new RecordingCrashReports() },
      { provide: Analytics, useValue: new RecordingAnalytics() },
      { provide: Geocoder, useClass: HttpGeocoder },
      { provide: Files, useClass: EmulatedFiles },
      { provide: ShareSheet, useClass: EmulatedShareSheet },
      { provide: FileHandOver, useClass: PhoneFileHandOver },
      { provide: AlertController, useValue: alerts },
      // Failures are recorded; the other shared alerts go to the fake overlays.
      { provide: AlertHelper, useFactory: () => Object.assign(new AlertHelper(), { showError }) },
      { provide: Platform, useValue: { is: () => false } },
      { provide: Router, useValue: { navigateByUrl: vi.fn(() => Promise.resolve(true)) } },
      { provide: PictureEncoder, useClass: FakePictureEncoder },
    ],
  });
  // Nothing is rendered, so no picker or row exists to click; the tests call the methods a user
  // action would reach.
  TestBed.overrideComponent(TheftReportPage, { set: { template: '' } });
});
afterEach(() => vi.restoreAllMocks());

/**
 * Signing in comes first because the constructor subscribes to the selected tracker at once and
 * searches as soon as its device arrives.
 */
async function openReport(): Promise<PageView> {
  await bed.signIn();
  return TestBed.createComponent(TheftReportPage).componentInstance as unknown as PageView;
}

/**
 * Filters by method so that only reads of positions count towards a search.
 */
const positionRequests = async () =>
  (await bed.requests('/api/positions')).filter((r) => r.method === 'GET');

describe('TheftReportPage', () => {
  it('searches at once for today, finds the last position and its address, and the current one', async () => {
    const page = await openReport();
    // The position is patched in before its address is looked up, and the counter falls only after
    // that lookup. Waiting for both means the street can be checked as well.
    await until(() => page.state().theftPosition !== undefined && page.searching() === 0);
    // The current position arrives through a subscription of its own, in no fixed order with the
    // search.
    await until(() => page.state().latestPosition !== undefined);
    expect(page.state()).toMatchObject({
      noPosition: false,
      customTheftAddress: false,
      street: expect.any(String),
      locality: expect.any(String),
    });
    expect(page.loading()).toBe(false);
  });

  it('a failed position request leaves the busy state and says so', async () => {
    // A rejected request ends findTheftPosition at once instead of moving on to the next window,
    // so the page reaches its catch block.
    await control.post('/failures', {
      path: '/api/positions',
      method: 'GET',
      count: 10,
      status: 500,
    });
    const page = await openReport();
    await until(() => showError.mock.calls.length === 1, 15_000);
    expect(page.loading()).toBe(false);
    // The catch block shows the error without awaiting it, so the counter is lowered in the same
    // turn and is already 0 when the wait above sees the call.
    expect(page.searching()).toBe(0);
    expect(bed.lines).toContain('onCommandFailed');
  });

  it('a new time starts no search; a new date does', async () => {
    const page = await openReport();
    await until(() => page.state().theftPosition !== undefined && page.searching() === 0);
    // Taken after the first search has ended, however many windows it needed, so a higher count
    // later belongs to the new date.
    const before = (await positionRequests()).length;
    const theftPosition = page.state().theftPosition;
    page.setDateTime({ field: 'theftTime', value: '2026-12-16T08:15' });
    // A search raises the counter before its first await, so 0 straight after the call proves that
    // none was started.
    expect(page.searching()).toBe(0);
    expect(page.state().theftPosition).toEqual(theftPosition);
    // The first window for this date runs from 3 December 08:15 to 11 December 00:00, local time.
    page.setDateTime({ field: 'theftDate', value: '2026-12-10T08:15' });
    await until(async () => (await positionRequests()).length > before);
  });

  it('a typed street moves the theft position to what the geocoder finds there', async () => {
    const page = await openReport();
    await until(() => page.state().theftPosition !== undefined && page.searching() === 0);
    // The page replaces its state object on each change, so this snapshot keeps the address and
    // position from before the typing.
    const found = page.state();
    await page.onChange('STREET', 'street');
    const dialog = alerts.last;
    // The leading blank fails the name rule, so the commit logs a line and returns before it
    // touches the state.
    await dialog.press('SAVE', { name: ' leading blank' });
    expect(page.state().customTheftAddress).toBe(false);

    await page.onChange('STREET', 'street');
    // Saving the street unchanged still counts as typing: the flag is set without comparing old
    // and new text.
    await alerts.last.press('SAVE', { name: String(found.street) });
    await until(() => page.state().customTheftAddress);
    expect(bed.lines).toContain('no valid name provided');
    // The whole typed address goes to the geocoder, whose answer becomes the theft position.
    await until(async () => (await bed.requests('/geocoder/search')).length > 0);
    // Compares identity, not coordinates: the geocoder's answer is stored as a new object, so this
    // holds even if it finds the same spot.
    await until(() => page.state().theftPosition !== found.theftPosition);
    expect(page.state().theftPosition).toEqual({
      lat: expect.any(Number),
      lon: expect.any(Number),
    });
  });
});

describe('TheftReportPage hand-over to the insurer', () => {
  /** Gives the City bike a passport with an insurer of the remote configuration. */
  async function insureCityBike(): Promise<void> {
    const device = await control.device('City bike');
    // The company must equal an insurer's name exactly and the number must match one of its
    // patterns; otherwise the page shares the document without asking.
    const passport = {
      insurance: true,
      insuranceCompany: 'Second Wheel Insurance',
      insuranceNumber: 'SW12345678',
    };
    expect(await control.storePassportAs('demo@example.com', device, passport)).toBe(200);
  }

  it('asks once on a double tap and sends the tracker of the tap, whatever is selected later', async () => {
    // Stored before the page opens, so that the device it receives already carries the passport.
    await insureCityBike();
    const page = await openReport();
    const registry = TestBed.inject(TrackerService);
    await until(() => page.state().theftPosition !== undefined && page.searching() === 0);
    // While the insurer list is empty no insurer is detected, and the tap would share the document
    // without a question.
    await firstValueFrom(TestBed.inject(RemoteConfigService).getInsuranceConfigurations());

    // Both calls start in the same turn. The first raises the page's reporting flag before it
    // awaits anything, so the second returns at the guard.
    await Promise.all([page.exportPdf(), page.exportPdf()]);
    const questions = alerts.made.filter((a) => a.buttonTexts.includes('SHARE'));
    expect(questions).toHaveLength(1);

    const motorbike = [...registry.trackers.values()].find(
      (t) => t.lastDevice.name === 'Motorbike',
    );
    // The selection moves while the question is open, so the transfer must use the tracker and
    // device captured at the tap, not the page's current ones.
    registry.select(motorbike?.id ?? 0);
    await questions[0].press('SHARE');
    const city = await control.device('City bike');
    // The button handler does not wait for the transfer, hence the polling. Comparing with a list
    // of one entry also rules out a second transfer.
    await eventually(async () =>
      expect(
        (await control.get<{ transfers: { uniqueId: string }[] }>('/admin/requests')).transfers,
      ).toEqual([expect.objectContaining({ uniqueId: city.uniqueId })]),
    );
  });
});
