/*
 * Tests the creation page's logic without its template: the ID and name fields, the name rule,
 * saving, connectivity and scanning. Each test calls setUp, which replaces the services with
 * mocks, creates the page and returns helpers that reach its protected members by name. The tests
 * type into the fields through these helpers, trigger a save or a scan, and then check the page's
 * state, the mock calls and the order in which the loading overlay opened and closed. The options
 * given to setUp decide how the backend, the network and the scanner answer.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, of, throwError, type Observable } from 'rxjs';
import { developmentConfig } from '../../../environments/development-values';
import { TestNetworkStatus } from '../../../testing/test-network-status';
import { APP_CONFIG } from '../../config/app-config';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { BarcodeScanner, type ScanResult } from '../../platform/barcode-scanner';
import { NetworkStatus } from '../../platform/network-status';
import { AdminService } from '../../services/admin/admin-service';
import { AnalyticsService } from '../../services/analytics/analytics-service';
import { TraccarError } from '../../services/traccar/traccar-error';
import { TrackerService } from '../../services/tracker/tracker-service';
import { CreationPage, SCAN_FAILED_TEXT } from './creation.page';

/**
 * What a test may change about the surroundings. Left out, the page runs as on a phone, creating a
 * tracker succeeds, a scanner exists and a scan ends as cancelled.
 */
interface Options {
  webPlatform?: boolean;
  network?: { connected: boolean; connectionType: string };
  create?: () => Observable<unknown>;
  scan?: () => Promise<ScanResult>;
  scanSupported?: boolean;
}

function setUp(options: Options = {}) {
  const network = new TestNetworkStatus(!options.webPlatform);
  if (options.network) {
    const state = options.network;
    // The state comes through a promise, so a test must let pending promises run after entering
    // the page before it relies on it.
    vi.spyOn(network, 'current').mockResolvedValue(state);
  }
  const createTracker = vi.fn(options.create ?? (() => of({ id: 7 })));
  const informOwner = vi.fn(() => of(undefined));
  const captureEvent = vi.fn();
  const showError = vi.fn(() => Promise.resolve());
  const navigateForward = vi.fn(() => Promise.resolve(true));
  // Records the overlay calls in order, which separate call counts on present and dismiss could
  // not show.
  const overlays: string[] = [];
  const loading = {
    present: vi.fn(() => (overlays.push('present'), Promise.resolve())),
    dismiss: vi.fn(() => (overlays.push('dismiss'), Promise.resolve(true))),
  };
  const scan = vi.fn(options.scan ?? (() => Promise.resolve<ScanResult>({ kind: 'cancelled' })));
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: APP_CONFIG, useValue: developmentConfig(options.webPlatform ?? false) },
      { provide: Platform, useValue: { is: () => false } },
      { provide: NetworkStatus, useValue: network },
      { provide: TrackerService, useValue: { createTracker } },
      { provide: AdminService, useValue: { informOwner } },
      {
        provide: AnalyticsService,
        useValue: { captureEvent, LEVEL_ERROR: 'error' },
      },
      { provide: AlertHelper, useValue: { showError } },
      { provide: LoadingController, useValue: { create: () => Promise.resolve(loading) } },
      {
        provide: NavController,
        useValue: { navigateForward, pop: () => Promise.resolve(false), navigateBack: vi.fn() },
      },
      {
        provide: BarcodeScanner,
        useValue: { supported: options.scanSupported ?? true, scan },
      },
    ],
  });
  // The empty template keeps the Ionic elements out of the test. The override has to come before
  // createComponent, which compiles and creates the page.
  TestBed.overrideComponent(CreationPage, { set: { template: '', styleUrl: undefined } });
  const page = TestBed.createComponent(CreationPage).componentInstance;
  // The cast gets past protected, but it also gives up type checking: member names are plain
  // strings from here on.
  const members = page as unknown as Record<string, (...args: unknown[]) => unknown>;
  // A name that does not exist gives undefined instead of throwing, so after renaming a page
  // member its string here must be changed too.
  const call = (name: string, ...args: unknown[]) => members[name]?.(...args);
  const read = (name: string) => members[name]?.();
  const state = () => ({
    uniqueId: read('uniqueId'),
    valid: read('uniqueIdValid'),
    name: read('name'),
    proceed: read('canProceed'),
  });
  // Leaving the name out keeps what the name field holds, whereas an empty string clears it.
  const typed = (id: string, name?: string) => {
    call('onIdInput', id);
    if (name !== undefined) {
      call('onNameInput', name);
    }
  };
  const save = () => call('save') as Promise<void>;
  return {
    page,
    network,
    createTracker,
    informOwner,
    captureEvent,
    showError,
    navigateForward,
    overlays,
    scan,
    call,
    read,
    state,
    typed,
    save,
  };
}

describe('CreationPage', () => {
  beforeEach(() => {
    // Keeps errors logged during the failure tests out of the test output; afterEach puts the real
    // console back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('the form', () => {
    // Both parts are needed: the first row has a full ID but no name, the third a name but an ID
    // one digit short (nine instead of ten).
    test.each([
      ['4109123456', '', false],
      ['4109123456', 'Bike', true],
      ['410912345', 'Bike', false],
      ['', 'Bike', false],
    ])('ID %j and name %j: PROCEED enabled %s', (id, name, proceed) => {
      const { typed, state } = setUp();
      typed(id, name);
      expect(state().proceed).toBe(proceed);
    });

    it('hides the name section for an ID made invalid again, and keeps the name', () => {
      const { typed, state } = setUp();
      typed('4710123456', 'Blue bike');
      expect(state()).toEqual({
        uniqueId: '4710123456',
        valid: true,
        name: 'Blue bike',
        proceed: true,
      });
      // Only the ID is typed again, one digit shorter, so the name must survive although PROCEED
      // is no longer possible.
      typed('471012345');
      expect(state()).toEqual({
        uniqueId: '471012345',
        valid: false,
        name: 'Blue bike',
        proceed: false,
      });
    });

    it('knows the development family only in development builds', () => {
      const { typed, state } = setUp();
      typed('4166612345');
      expect(state().valid).toBe(true);
    });
  });

  describe('the name rule at save', () => {
    // The first character decides. A letter, also one outside ASCII such as Ä, or a digit may
    // start the name; a space, underscore, hyphen or # may not. Further on, signs such as ! and #
    // are accepted.
    test.each([
      ['Ärger', true],
      ['1st bike', true],
      ['B!ke #1 (rot)', true],
      [' bike', false],
      ['_bike', false],
      ['-bike', false],
      ['#1', false],
    ])('%j accepted: %s', async (name, accepted) => {
      const { typed, save, createTracker, showError, overlays } = setUp();
      typed('4109123456', name);
      await save();
      if (accepted) {
        expect(createTracker).toHaveBeenCalledExactlyOnceWith({ name, uniqueId: '4109123456' });
        expect(showError).not.toHaveBeenCalled();
      } else {
        expect(showError).toHaveBeenCalledExactlyOnceWith('ALERT_NOT_ALPHANUMERIC');
        expect(createTracker).not.toHaveBeenCalled();
        // The name is checked before the overlay opens, so a refused name leaves no trace of it.
        expect(overlays).toEqual([]);
      }
    });
  });

  describe('saving', () => {
    it('opens the overlay, creates the tracker, closes the overlay and goes on to the setup', async () => {
      const { typed, save, createTracker, navigateForward, overlays } = setUp();
      typed('9805012345', 'Cargo');
      await save();
      expect(createTracker).toHaveBeenCalledOnce();
      expect(overlays).toEqual(['present', 'dismiss']);
      expect(navigateForward).toHaveBeenCalledExactlyOnceWith('/configure');
    });

    // The two numbers are the expected calls of informOwner and captureEvent. A duplicate entry
    // informs the owner, a duplicate name does neither, and a refusal of unknown kind, even with
    // an empty body, is reported to analytics.
    test.each([
      ['Duplicate entry 4109123456 for key uniqueId', 'DEVICE_REGISTRATION_FAILED_DUPLICATE', 1, 0],
      ['Duplicate device name', 'DEVICE_REGISTRATION_FAILED_NAME', 0, 0],
      ['Write access denied', 'DEVICE_REGISTRATION_FAILED_UNKNOWN', 0, 1],
      ['', 'DEVICE_REGISTRATION_FAILED_UNKNOWN', 0, 1],
    ])('a refusal %j shows %s', async (body, key, owners, reports) => {
      const { typed, save, showError, informOwner, captureEvent, overlays, navigateForward } =
        setUp({ create: () => throwError(() => new TraccarError(400, body)) });
      typed('4109123456', 'Bike');
      await save();

      expect(showError).toHaveBeenCalledExactlyOnceWith(key, {
        emailSupport: expect.stringContaining(developmentConfig(false).emailSupport),
      });
      // Compares the whole call list, so it checks the count and the argument together: one call
      // with the ID alone, or none.
      expect(informOwner.mock.calls).toEqual(owners ? [['4109123456']] : []);
      expect(captureEvent).toHaveBeenCalledTimes(reports);
      // The overlay must close after a refusal as well, or it would go on covering the form.
      expect(overlays).toEqual(['present', 'dismiss']);
      expect(navigateForward).not.toHaveBeenCalled();
    });

    it('saves on Enter in the name field only when there is a name', async () => {
      const { typed, call, createTracker } = setUp();
      typed('4109123456', '');
      call('onNameEnter');
      expect(createTracker).not.toHaveBeenCalled();
      typed('4109123456', 'Bike');
      call('onNameEnter');
      // The key handler's result is not awaited here, so the test polls until the save has reached
      // createTracker.
      await vi.waitFor(() => expect(createTracker).toHaveBeenCalledOnce());
    });

    it('asks the owner once per failed save, and both fields stay for another try', async () => {
      const { typed, save, informOwner, state } = setUp({
        create: () => throwError(() => new TraccarError(400, 'Duplicate entry')),
      });
      typed('4109123456', 'Bike');
      await save();
      await save();
      // Two calls for two saves also show that a failed save lets the next one through.
      expect(informOwner).toHaveBeenCalledTimes(2);
      expect(state()).toMatchObject({ uniqueId: '4109123456', name: 'Bike', proceed: true });
    });

    it('starts no second save while one is under way', async () => {
      // A subject that has not emitted keeps the first save open for as long as the test needs.
      const answer = new Subject<unknown>();
      const { typed, save, createTracker } = setUp({ create: () => answer });
      typed('4109123456', 'Bike');
      const first = save();
      // The second save has to return without waiting for the first; otherwise this await would
      // never end, as the answer is sent further down.
      await save();
      await vi.waitFor(() => expect(createTracker).toHaveBeenCalled());
      answer.next({ id: 1 });
      answer.complete();
      await first;
      expect(createTracker).toHaveBeenCalledOnce();
    });
  });

  describe('connectivity on a phone', () => {
    test.each([
      [{ connected: true, connectionType: 'cellular' }, true],
      [{ connected: true, connectionType: 'wifi' }, true],
      [{ connected: false, connectionType: 'none' }, false],
    ])('entered with %j: saves %s', async (network, saves) => {
      const { page, typed, save, createTracker, showError, overlays } = setUp({ network });
      page.ionViewWillEnter();
      // Lets the promised network state arrive before the form is filled in and saved.
      await Promise.resolve();
      typed('4109123456', 'Bike');
      await save();
      expect(createTracker).toHaveBeenCalledTimes(saves ? 1 : 0);
      if (!saves) {
        expect(showError).toHaveBeenCalledExactlyOnceWith('NETWORK_OFFLINE_HINT', undefined);
        // Unlike a refused name, being offline is noticed with the overlay already open, so it has
        // to be closed again.
        expect(overlays).toEqual(['present', 'dismiss']);
      }
    });

    it('follows connect and disconnect events while shown, and no longer once left', async () => {
      const { page, network, read } = setUp();
      page.ionViewWillEnter();
      network.disconnect();
      expect(read('connected')).toBe(false);
      // Back to connected before leaving: a disconnect that still got through afterwards would
      // then turn the value false and fail the last check.
      network.connect('cellular');
      expect(read('connected')).toBe(true);
      page.ionViewWillLeave();
      network.disconnect();
      expect(read('connected')).toBe(true);
    });

    // The network reports no connection here, and yet the save must go through to createTracker.
    it('stays connected on the hosted page, whatever the network says', async () => {
      const { page, typed, save, createTracker, read } = setUp({
        webPlatform: true,
        network: { connected: false, connectionType: 'none' },
      });
      page.ionViewWillEnter();
      await Promise.resolve();
      typed('4109123456', 'Bike');
      await save();
      expect(read('connected')).toBe(true);
      expect(createTracker).toHaveBeenCalledOnce();
    });
  });

  describe('scanning', () => {
    // Surrounding white space is trimmed. An ID inside a link is not picked out: the field ends up
    // empty, as with an empty code, and the typed 4109 is gone. Only the cancelled scan keeps it.
    test.each([
      [{ kind: 'scanned', text: '4710123456' } as ScanResult, '4710123456', true],
      [{ kind: 'scanned', text: ' 4710123456\n' } as ScanResult, '4710123456', true],
      [{ kind: 'scanned', text: 'https://example.com/4710123456' } as ScanResult, '', false],
      [{ kind: 'scanned', text: '' } as ScanResult, '', false],
      [{ kind: 'cancelled' } as ScanResult, '4109', false],
    ])('%j leaves the ID %j, valid %s', async (result, id, valid) => {
      const { typed, call, state, scan, showError } = setUp({
        scan: () => Promise.resolve(result),
      });
      typed('4109');
      await call('showScanDialog');
      expect(scan).toHaveBeenCalledExactlyOnceWith(['QR_CODE', 'CODE_128']);
      expect(state()).toMatchObject({ uniqueId: id, valid });
      // An unusable code is no error for the user; the ID just stays invalid.
      expect(showError).not.toHaveBeenCalled();
    });

    it('shows the untranslated fallback when the scanner fails, and keeps the ID', async () => {
      const { typed, call, state, showError } = setUp({
        scan: () => Promise.reject(new Error('camera busy')),
      });
      typed('4109123456');
      await call('showScanDialog');
      // The message is the exported constant itself, not a translation key as in the other
      // failures.
      expect(showError).toHaveBeenCalledExactlyOnceWith(SCAN_FAILED_TEXT, undefined);
      expect(state().uniqueId).toBe('4109123456');
    });

    it('offers no scan where there is no scanner', () => {
      const { page } = setUp({ scanSupported: false });
      // showScan is a plain boolean and not a function, so the read helper, which calls the
      // member, would not work for it.
      expect((page as unknown as { showScan: boolean }).showScan).toBe(false);
    });
  });
});
