import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  BehaviorSubject,
  catchError,
  combineLatest,
  distinctUntilChanged,
  EMPTY,
  filter,
  first,
  defer,
  from,
  interval,
  map,
  merge,
  of,
  pairwise,
  ReplaySubject,
  skip,
  Subject,
  switchMap,
  tap,
  throttleTime,
  throwError,
  type Observable,
} from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { appResumes } from '../../core/app-resumes';
import { Log } from '../../core/log/log';
import { SlicedQueue } from '../../core/work/sliced-queue';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import { ProfileSource } from '../profile-source';
import { withDecodedName } from '../traccar/device-name';
import type { Device, NewDevice } from '../traccar/records/device';
import type { Position } from '../traccar/records/position';
import { toTraccarError } from '../traccar/traccar-error';
import { TraccarService } from '../traccar/traccar-service';
import { batteryIconPath, estimateBattery } from './battery';
import { bikeTypeRegex } from './bike-type';
import type { Tracker } from './tracker';
import { TrackerFactory } from './tracker-factory';

/** Storage key of the selected tracker's id. */
export const SELECTED_DEVICE_KEY = 'selectedDeviceId';
/** Triggers of a device-list fetch closer than this to the last acted-on one are dropped. */
export const DEVICE_LIST_THROTTLE_MS = 10_000;
/** An idle app still learns of trackers deleted, withdrawn or granted elsewhere this often. */
export const DEVICE_LIST_REFRESH_MS = 60_000;

/** A fetched list and the records the Trackers held when the fetch started. */
interface FetchedList {
  devices: Device[];
  before: Map<number, Device>;
}

/** A part of taking in a list: one device of it, or what follows once all are in. */
interface ListStep {
  deviceId?: number;
  run: () => void;
}

/**
 * The registry of the signed-in user's trackers: one Tracker per device, fed with the live
 * records, the selected one remembered across restarts, and a flag for a user without trackers.
 */
/** More trackers than any account holds; a list beyond it is cut here rather than lock the page. */
export const MAX_TRACKERS = 5000;
/**
 * Positions of devices not known yet are kept for this many devices at most: a fleet's first
 * positions may all come before its device list.
 */
const MAX_EARLY_POSITIONS = MAX_TRACKERS;

@Injectable({ providedIn: 'root' })
export class TrackerService {
  private readonly traccar = inject(TraccarService);
  private readonly factory = inject(TrackerFactory);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(Log);
  private readonly resumes = appResumes();
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly bikeType = bikeTypeRegex(inject(APP_CONFIG).production);

  /** The current Trackers by device id, in order of adding. */
  readonly trackers = new Map<number, Tracker>();
  private numberOfTrackers = 0;
  private toldTooMany = false;
  private readonly trackerSource = new ReplaySubject<Tracker>();
  private readonly noTrackerSource = new ReplaySubject<boolean>(1);
  private readonly listFailedSource = new BehaviorSubject<boolean>(false);
  private readonly selectedTrackerSource = new ReplaySubject<Tracker>(1);
  private readonly fetchedLists = new Subject<Device[]>();
  private readonly selectedGoneSource = new Subject<Device>();
  private selected?: Tracker;
  /** The latest position of each device that is not known yet, for its Tracker to come. */
  private readonly earlyPositions = new Map<number, Position>();
  /** Trackers that got a position during the run. */
  private readonly positioned = new Set<number>();
  /** A fleet's list is taken in slices, the tracker to be selected first. */
  private readonly listing = new SlicedQueue<ListStep>((step) => step.run());
  /** Trackers the lists added that wait for their latest position. */
  private newcomers: Tracker[] = [];
  /** The tracker the first list selects, once it is there. */
  private pendingPick: number | undefined;

  constructor() {
    this.destroyRef.onDestroy(() => this.listing.clear());
    this.startSelection();
    this.fetchDeviceLists(inject(NetworkStatus), inject(ProfileSource));
    this.routeLiveRecords();
  }

  /** Every Tracker added during the run, in order, then each new one. A removed one has ended. */
  getTrackers(): Observable<Tracker> {
    return this.trackerSource.asObservable();
  }

  /** The selected Tracker, current one first, then each different one. */
  getSelected(): Observable<Tracker> {
    return this.selectedTrackerSource.pipe(distinctUntilChanged());
  }

  /** Selects a known tracker and remembers it; answers it (undefined for an unknown id). */
  select(deviceId: number): Tracker | undefined {
    const tracker = this.trackers.get(deviceId);
    if (!tracker) {
      this.log.error('select', `no tracker ${deviceId}`);
      return undefined;
    }
    this.store
      .set(SELECTED_DEVICE_KEY, deviceId)
      .catch((error: unknown) => this.log.error('store selectedDeviceId', error));
    this.selected = tracker;
    this.traccar.preferRecordsOf(deviceId);
    this.selectedTrackerSource.next(tracker);
    return tracker;
  }

  /**
   * The record of the selected tracker each time the server took it away (deleted elsewhere,
   * access withdrawn); another tracker is selected by then.
   */
  getSelectedGone(): Observable<Device> {
    return this.selectedGoneSource.asObservable();
  }

  /** True when the user has no tracker; false once one was added. No value before either. */
  getNoDevicesYetUpdate(): Observable<boolean> {
    return this.noTrackerSource.asObservable();
  }

  /** True while the latest device list could not be fetched; a failed list says nothing of the trackers. */
  getListFailedUpdate(): Observable<boolean> {
    return this.listFailedSource.pipe(distinctUntilChanged());
  }

  /** Fetches the device list again at once, as the owner asked after a failed one. */
  retryList(): void {
    this.fetchOnce().subscribe((list) => this.handleList(list));
  }

  /** Length of the last device list fetched. */
  getNumOfTrackers(): number {
    return this.numberOfTrackers;
  }

  /**
   * Creates the device on the server, adds and selects its Tracker; fails with the server's error.
   * A duplicate refusal for a tracker that is in the user's account already (an earlier try whose
   * answer was lost, or a second add) is no failure: the Tracker of that device is the answer.
   */
  createTracker(device: NewDevice): Observable<Tracker> {
    return this.traccar.createDevice(device).pipe(
      catchError((error: unknown) => this.findOwnDuplicate(device, error)),
      map((created) => {
        // The live stream may have brought the new device first.
        const tracker = this.trackers.get(created.id) ?? this.addTracker(created);
        this.select(tracker.id);
        return tracker;
      }),
    );
  }

  /** The account's device of that ID after a duplicate refusal; otherwise fails with `error`. */
  private findOwnDuplicate(device: NewDevice, error: unknown): Observable<Device> {
    const failure = toTraccarError(error);
    if (!failure.startsWith('Duplicate')) {
      return throwError(() => failure);
    }
    return this.traccar.getDevices().pipe(
      catchError(() => throwError(() => failure)),
      map((devices) => {
        const own = devices.find((known) => known.uniqueId === device.uniqueId);
        if (!own) {
          throw failure;
        }
        this.log.step('tracker already in the account');
        return own;
      }),
    );
  }

  estimateBattery(position: Position): number {
    return estimateBattery(position);
  }

  generateBatteryIconPath(position: Position): string {
    return batteryIconPath(position);
  }

  /** Whether the tracker is of the bike model, by its ID. */
  isBike(device: Pick<Device, 'uniqueId'>): boolean {
    return this.bikeType.test(device.uniqueId);
  }

  // Device lists

  private fetchDeviceLists(network: NetworkStatus, profiles: ProfileSource): void {
    const networkBack = network.changes.pipe(filter((state) => state.connected));
    const socketRecovered = this.traccar.getNoSocketUpdate().pipe(
      pairwise(),
      filter(([before, now]) => before && !now),
    );
    // Whatever changed while the socket was down is never sent on it: every reconnection
    // brings the records up to date, however soon after the last fetch.
    const reconnected = this.traccar
      .getLiveUpdate()
      .pipe(distinctUntilChanged(), filter(Boolean), skip(1));
    // Each new session's credentials repeat the latest fetch at once, outside the throttle.
    const sessions = profiles.getProfile().pipe(filter((profile) => profile !== null));
    // Nothing reaches a sleeping phone: a resume catches up as a reconnection does.
    const resumed = this.resumes;
    merge(
      merge(of('start'), networkBack, socketRecovered).pipe(throttleTime(DEVICE_LIST_THROTTLE_MS)),
      reconnected,
      resumed,
      interval(DEVICE_LIST_REFRESH_MS),
    )
      .pipe(
        switchMap(() => sessions.pipe(switchMap(() => this.fetchOnce()))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((list) => this.handleList(list));
  }

  /** One fetch; a failure is flagged as such (never as an empty list), later triggers fetch again. */
  private fetchOnce(): Observable<FetchedList> {
    return defer(() => {
      const before = new Map([...this.trackers].map(([id, t]) => [id, t.lastDevice]));
      return this.traccar.getDevices().pipe(map((devices) => ({ devices, before })));
    }).pipe(
      catchError((error: unknown) => {
        this.log.error('get devices', error);
        this.listFailedSource.next(true);
        return EMPTY;
      }),
    );
  }

  /**
   * A list past MAX_TRACKERS would take the page down with it: the first ones are kept and the
   * user is told, once per run.
   */
  private withinLimit(devices: Device[]): Device[] {
    if (devices.length <= MAX_TRACKERS) {
      return devices;
    }
    this.log.error('too many trackers', devices.length);
    if (!this.toldTooMany) {
      this.toldTooMany = true;
      void import('../../core/alerts/alert-helper')
        .then(({ AlertHelper }) =>
          this.injector.get(AlertHelper).showError('TOO_MANY_TRACKERS', { max: MAX_TRACKERS }),
        )
        .catch((error: unknown) => this.log.error('too many trackers', error));
    }
    return devices.slice(0, MAX_TRACKERS);
  }

  /**
   * The list is the truth of what the user may see: known trackers take its records, unknown
   * ones are added, and those it no longer holds are removed. A Tracker that was added or got a
   * newer record while the list was on its way keeps what it has.
   */
  private handleList({ devices: fetched, before }: FetchedList): void {
    const devices = this.withinLimit(fetched);
    // The newer list is the truth: what an older one had still to take in waits no longer.
    this.listing.clear();
    this.listFailedSource.next(false);
    this.numberOfTrackers = devices.length;
    const listed = new Set(devices.map((device) => device.id));
    for (const [id, tracker] of [...this.trackers]) {
      if (!listed.has(id) && before.get(id) === tracker.lastDevice) {
        this.log.info('not listed any more', id);
        this.lose(tracker);
      }
    }
    for (const id of this.earlyPositions.keys()) {
      if (!listed.has(id)) {
        this.earlyPositions.delete(id);
      }
    }
    if (devices.length === 0) {
      this.noTrackerSource.next(true);
    }
    this.fetchedLists.next(devices);
    this.listing.addAll([
      ...devices.map((device) => ({
        deviceId: device.id,
        run: () => this.takeListed(device, before),
      })),
      { run: () => this.listTaken() },
    ]);
  }

  /** A listed device: a new Tracker, or the list's record for a known one that kept its own. */
  private takeListed(device: Device, before: Map<number, Device>): void {
    const tracker = this.trackers.get(device.id);
    if (!tracker) {
      this.newcomers.push(this.addTracker(device));
      return;
    }
    const decoded = withDecodedName(device);
    if (
      before.get(device.id) === tracker.lastDevice &&
      JSON.stringify(decoded) !== JSON.stringify(tracker.lastDevice)
    ) {
      tracker.updateDevice(decoded);
    }
  }

  /** Every device of the list is in. */
  private listTaken(): void {
    if (this.trackers.size > 0) {
      // An empty list before (access lost for a while, a failed fetch) must not outlive a list
      // that has devices again, even when all of them are known already.
      this.noTrackerSource.next(false);
    }
    if (this.pendingPick !== undefined && !this.trackers.has(this.pendingPick)) {
      // A newer list no longer held the tracker picked from the first one.
      this.pendingPick = undefined;
      this.listing.preferred = undefined;
      const [first] = this.trackers.values();
      if (first) {
        this.select(first.id);
      }
    }
    const added = this.newcomers;
    this.newcomers = [];
    this.positionNewcomers(added);
  }

  /**
   * Trackers the list added (granted again, say) start with their latest position rather than
   * wait for their next report, which may be hours away for a tracker asleep.
   */
  private positionNewcomers(added: Tracker[]): void {
    const waiting = added.filter((tracker) => !this.positioned.has(tracker.id));
    if (waiting.length === 0) {
      return;
    }
    this.traccar.getLatestPositions().subscribe({
      next: (positions) => {
        const byDevice = new Map<number, Position>();
        for (const position of positions) {
          if (!byDevice.has(position.deviceId)) {
            byDevice.set(position.deviceId, position);
          }
        }
        for (const tracker of waiting) {
          const latest = byDevice.get(tracker.id);
          if (
            latest &&
            !this.positioned.has(tracker.id) &&
            this.trackers.get(tracker.id) === tracker
          ) {
            this.positioned.add(tracker.id);
            tracker.updatePosition(latest);
          }
        }
      },
      error: (error: unknown) => this.log.error('get latest positions', error),
    });
  }

  /** The server took the tracker away: its channels end, and a selected one is reported. */
  private lose(tracker: Tracker): void {
    if (this.trackers.get(tracker.id) !== tracker) {
      return;
    }
    const wasSelected = this.selected === tracker;
    tracker.closeStreams();
    if (wasSelected) {
      this.selectedGoneSource.next(tracker.lastDevice);
    }
  }

  /** Once per run: the remembered tracker of the first non-empty list, else its first one. */
  private startSelection(): void {
    const stored = from(
      this.store
        .ready()
        .then(() => this.store.get<unknown>(SELECTED_DEVICE_KEY))
        .catch((error: unknown) => {
          this.log.error('read selectedDeviceId', error);
          return null;
        }),
    );
    combineLatest([stored, this.fetchedLists.pipe(first((devices) => devices.length > 0))])
      .pipe(
        map(([storedId, devices]) => devices.find((d) => d.id === Number(storedId)) ?? devices[0]),
      )
      .subscribe((device) => this.pick(device.id));
  }

  /** Selects the tracker now, or as soon as its list has brought it. */
  private pick(deviceId: number): void {
    if (this.trackers.has(deviceId)) {
      this.select(deviceId);
      return;
    }
    this.pendingPick = deviceId;
    this.listing.preferred = (step) => step.deviceId === deviceId;
  }

  // Trackers

  private addTracker(device: Device): Tracker {
    this.noTrackerSource.next(false);
    const tracker = this.factory.createTracker(withDecodedName(device));
    this.trackers.set(tracker.id, tracker);
    this.trackerSource.next(tracker);
    tracker.getDevice().subscribe({ complete: () => this.handleDelete(tracker) });
    this.positioned.delete(tracker.id);
    const early = this.earlyPositions.get(tracker.id);
    if (early) {
      this.earlyPositions.delete(tracker.id);
      this.positioned.add(tracker.id);
      tracker.updatePosition(early);
    }
    if (tracker.id === this.pendingPick) {
      this.pendingPick = undefined;
      this.listing.preferred = undefined;
      this.select(tracker.id);
    }
    return tracker;
  }

  private handleDelete(tracker: Tracker): void {
    // A Tracker replaced under the same id leaves its successor in place.
    if (this.trackers.get(tracker.id) !== tracker) {
      return;
    }
    this.trackers.delete(tracker.id);
    const [first] = this.trackers.values();
    if (first) {
      this.select(first.id);
    } else {
      this.selected = undefined;
      this.noTrackerSource.next(true);
    }
  }

  private routeLiveRecords(): void {
    this.traccar.getDeviceUpdates().subscribe((device) => {
      const tracker = this.trackers.get(device.id);
      if (tracker) {
        tracker.updateDevice(device);
      } else if (this.trackers.size < MAX_TRACKERS) {
        this.addTracker(device);
      }
    });
    this.traccar.getPositionUpdates().subscribe((position) => {
      const tracker = this.trackers.get(position.deviceId);
      if (tracker) {
        this.positioned.add(tracker.id);
        tracker.updatePosition(position);
      } else {
        this.keepEarly(position);
      }
    });
    this.traccar
      .getAccessRemovedUpdates()
      .pipe(tap((deviceId) => this.log.info('access removed', deviceId)))
      .subscribe((deviceId) => {
        const tracker = this.trackers.get(deviceId);
        if (tracker) {
          this.lose(tracker);
        }
      });
  }

  /**
   * The socket may bring a device's position before the list brings the device (a slow list):
   * kept, so the Tracker starts with it instead of waiting for the next report.
   */
  private keepEarly(position: Position): void {
    if (typeof position.deviceId !== 'number') {
      return;
    }
    this.earlyPositions.delete(position.deviceId);
    this.earlyPositions.set(position.deviceId, position);
    if (this.earlyPositions.size > MAX_EARLY_POSITIONS) {
      const [oldest] = this.earlyPositions.keys();
      this.earlyPositions.delete(oldest);
    }
  }
}
