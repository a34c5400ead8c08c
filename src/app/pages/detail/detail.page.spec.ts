/*
 * Runs the trip detail page against an emulated Traccar server, with a fake map and stubbed Ionic
 * controllers. A test first signs in and lets the real trip list build a day, then hands that day
 * to the page and waits for its pins. From there it calls the page's methods directly and checks
 * the day object, the pins on the map and the requests the server received. The shared variables
 * are filled anew by the setup hooks, so they may be read only inside tests and helpers.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { EmulatorControl } from '../../../testing/emulator-control';
import { FakeLiveMap } from '../../../testing/fake-live-map';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { eventually } from '../../../testing/real-time';
import { useTimeZone } from '../../../testing/time-zone';
import { useTraccarEmulator, type TraccarTestBed } from '../../../testing/traccar-test-bed';
import { AlertHelper } from '../../core/alerts/alert-helper';
import { setDateLocale } from '../../core/i18n/date-locale';
import { KeyValueStore } from '../../platform/key-value-store';
import { MapView } from '../../platform/map-view';
import { AnalyticsService } from '../../services/analytics/analytics-service';
import { GeocodingService } from '../../services/geocoding/geocoding-service';
import { TrackerFactory } from '../../services/tracker/tracker-factory';
import type { TripDay } from '../../services/trip-detail/trip-day';
import { TripDetailService } from '../../services/trip-detail/trip-detail-service';
import { TripList } from '../trips/trip-list';
import { DetailPage } from './detail.page';
import type { Segment } from './segments';

// Trip times and day limits depend on the time zone, so it is fixed for every machine.
useTimeZone('Europe/Berlin');

let control: EmulatorControl;
let bed: TraccarTestBed;
let map: FakeLiveMap;
let confirm: ReturnType<typeof vi.fn>;
let acknowledge: ReturnType<typeof vi.fn>;
let dismissed: ReturnType<typeof vi.fn>;
let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };

useTraccarEmulator((env) => ({ control, bed } = env));

beforeEach(() => {
  // A fresh map and fresh mocks for each test keep pins and call counts from carrying over.
  map = new FakeLiveMap();
  // The question is answered with yes unless a test says otherwise, so deletions go through by
  // default.
  confirm = vi.fn(() => Promise.resolve(true));
  acknowledge = vi.fn(() => Promise.resolve(true));
  dismissed = vi.fn(() => Promise.resolve(true));
  nav = {
    navigateRoot: vi.fn(() => Promise.resolve(true)),
    navigateBack: vi.fn(() => Promise.resolve(true)),
  };
  // Every loading overlay shares this dismiss mock, which lets tests see that the overlay was
  // taken away again.
  const overlay = { present: () => Promise.resolve(), dismiss: dismissed };
  // An override wins over any provider registered for the same token, wherever that happens.
  TestBed.overrideProvider(AnalyticsService, {
    useValue: { captureEvent: vi.fn(), LEVEL_ERROR: 'error', LEVEL_DEBUG: 'debug' },
  });
  TestBed.configureTestingModule({
    providers: [
      TripList,
      provideTranslateService(),
      { provide: MapView, useValue: { create: () => Promise.resolve(map) } },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
      { provide: Platform, useValue: { is: () => false } },
      { provide: AlertHelper, useValue: { confirmAsSubHeader: confirm, acknowledge } },
      { provide: AlertController, useValue: {} },
      { provide: LoadingController, useValue: { create: () => Promise.resolve(overlay) } },
      { provide: NavController, useValue: nav },
      {
        provide: GeocodingService,
        useValue: {
          reverseGeocoding: () => Promise.resolve({}),
          getAddressString: () => 'Kirchgasse 12',
        },
      },
    ],
  });
  // Only the map's element remains of the template, so tests call the page's methods instead of
  // clicking.
  TestBed.overrideComponent(DetailPage, { set: { template: '<div #mapArea></div>' } });
  setDateLocale('en');
  const translate = TestBed.inject(TranslateService);
  // The finish initial "f" reappears in the icon name marker-details-f.png expected below. Keys
  // left out here come back as the key itself.
  translate.setTranslation('en', { FINISH_INITIAL: 'f', START: 'Start', STOP: 'Stop' });
  translate.use('en');
});

afterEach(() => {
  // Fake timers left on would stall the polling with which the next test waits for its day.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The demo bike's newest listed day with the given number of trips, as the trip list built it. */
async function dayWith(tripCount: number): Promise<TripDay> {
  await bed.signIn('demo@example.com');
  const tracker = TestBed.inject(TrackerFactory).createTracker(await bed.device('City bike'));
  const list = TestBed.inject(TripList);
  list.enter(tracker);
  // The list fills asynchronously, so it is polled for up to 20 seconds. A day counts only once it
  // is marked as fetched and has exactly the wanted number of trips.
  return eventually(() => {
    const day = list.days().find((d) => d.fetched && d.trips.length === tripCount);
    expect(day).toBeDefined();
    return day as TripDay;
  }, 20_000);
}

/** The screen on the day, once its map is drawn. */
async function open(day: TripDay | undefined) {
  if (day) {
    // The day is handed over before the page is created; without one, the page has to find its own
    // way out.
    TestBed.inject(TripDetailService).set(day);
  }
  const fixture = TestBed.createComponent(DetailPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Ionic's router would call this hook; a component created by TestBed needs it called by hand.
  page.ionViewDidEnter();
  const view = page as unknown as {
    segments(): Segment[];
    wasMoved(): boolean;
    zoomToFit(): void;
    deleteSegment(segment: Segment, index: number): Promise<void>;
    deleteDay(): Promise<void>;
  };
  if (day) {
    // Each trip has a pin at its start and the day one more at its finish, so two trips make three
    // pins.
    await eventually(() => expect(map.live().length).toBe(day.trips.length + 1));
  }
  return view;
}

describe('the trip detail screen', () => {
  it('shows the zoom-to-fit button after a camera move, and hides it 100 ms after its fit', async () => {
    const day = await dayWith(2);
    const page = await open(day);
    expect(page.wasMoved()).toBe(false);

    map.endMove();
    expect(page.wasMoved()).toBe(true);

    // Switched on only now, because the waiting in dayWith and open needs real timers. Promises
    // and the date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    page.zoomToFit();
    // Should the day have no waypoints, -1 makes the check fail, as no list has that length.
    expect(map.fits.at(-1)?.fit.points).toHaveLength(day.waypoints?.length ?? -1);
    expect(map.fits.at(-1)?.durationMs).toBe(1000);
    // The fit's own end of move comes first, and must not keep the button.
    vi.advanceTimersByTime(1000);
    map.endMove();
    // The fit takes 1000 ms and the button 100 ms more: still there at 1099, gone at 1100.
    vi.advanceTimersByTime(99);
    expect(page.wasMoved()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.wasMoved()).toBe(false);
  });

  it('keeps the day and the map when the server refuses a deletion, and says so', async () => {
    const day = await dayWith(2);
    const page = await open(day);
    // Plain numbers are copied out because a deletion changes the day object in place; comparing
    // the day with itself would prove nothing.
    const before = {
      trips: day.trips.length,
      points: day.waypoints?.length,
      distance: day.distance,
    };
    // Makes the emulator answer the coming DELETE with status 400, so the refusal passes through
    // the real request path.
    await control.post('/failures', {
      path: '/api/positions',
      method: 'DELETE',
      status: 400,
      body: 'Operation restricted',
    });

    const [first] = page.segments();
    await page.deleteSegment(first as Segment, 0);

    expect(acknowledge).toHaveBeenCalledWith('ERROR', 'UNKNOWN_ERROR');
    expect(dismissed).toHaveBeenCalled();
    expect({
      trips: day.trips.length,
      points: day.waypoints?.length,
      distance: day.distance,
    }).toEqual(before);
    // Both segments and all three pins are still there: two starts and the finish.
    expect(page.segments()).toHaveLength(2);
    expect(map.live()).toHaveLength(3);
    expect(bed.lines).toContain('onCommandFailed');
  });

  it('deletes one trip of two: the day is summed anew and drawn again', async () => {
    const day = await dayWith(2);
    const page = await open(day);
    const [first, second] = page.segments();
    const distance = day.distance;

    await page.deleteSegment(first as Segment, 0);

    // The question names the times of the trip, not of the day. The end is matched by its form
    // only, such as 3:05 PM in the English locale.
    expect(confirm).toHaveBeenCalledWith('DELETE_TRIP', 'DELETE_TRIP_MSG', {
      start: first?.startTimeString,
      end: expect.stringMatching(/^\d{1,2}:\d\d [AP]M$/),
    });
    expect(day.trips.map((t) => t.startPositionId)).toEqual([second?.startPositionId]);
    // Subtracting fractions can leave a tiny rounding error, so the distances are compared
    // approximately.
    expect(day.distance).toBeCloseTo(distance - (first?.distance ?? 0));
    expect(page.segments().map((s) => s.startPositionId)).toEqual([second?.startPositionId]);
    // The second trip has become the first, so its numbered pin is now the start pin "s", followed
    // by the finish.
    expect(map.live().map((m) => m.icon.url.split('/').pop())).toEqual([
      'marker-details-s.png',
      'marker-details-f.png',
    ]);
    expect(day.polyline?.startsWith('&path=enc:')).toBe(true);
    expect(dismissed).toHaveBeenCalled();
    expect(day.deleted).toBeUndefined();
  });

  it('deleting the only trip of a day deletes the day, with the day’s times, and goes back', async () => {
    const day = await dayWith(1);
    const page = await open(day);
    const [only] = page.segments();

    await page.deleteSegment(only as Segment, 0);

    // Turning the deletion of a trip into that of its day must not ask a second time.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0]?.[2]).toMatchObject({ start: only?.startTimeString });
    expect(day.deleted).toBe(true);
    expect(nav.navigateBack).toHaveBeenCalledWith('/trips');
    const deletes = await bed.requests('/api/positions');
    expect(deletes.filter((r) => r.method === 'DELETE')).toHaveLength(1);
  });

  it('a double tap on delete asks once and deletes once', async () => {
    const day = await dayWith(2);
    const page = await open(day);
    const [first] = page.segments();

    // Both calls start before either is awaited, so the second arrives while the first is still at
    // its question.
    await Promise.all([page.deleteSegment(first as Segment, 0), page.deleteDay()]);

    expect(confirm).toHaveBeenCalledTimes(1);
    const deletes = await bed.requests('/api/positions');
    expect(deletes.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    // The call that came first wins: one trip is deleted and the day itself remains.
    expect(day.deleted).toBeUndefined();
  });

  it('asks before deleting and leaves everything as it was on "Cancel"', async () => {
    const day = await dayWith(2);
    const page = await open(day);
    // Applies to the next question only; later ones would be answered with yes again.
    confirm.mockResolvedValueOnce(false);
    await page.deleteDay();
    expect(day.deleted).toBeUndefined();
    // An untouched day object is not enough: the server must not have received a deletion either.
    expect((await bed.requests('/api/positions')).filter((r) => r.method === 'DELETE')).toEqual([]);
  });

  it('without a handed-over day it goes to the trip list instead of a blank screen', async () => {
    // With no day there are no pins to wait for, so open returns right after the enter hook.
    await open(undefined);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/trips', { replaceUrl: true });
    expect(map.markers).toEqual([]);
  });
});
