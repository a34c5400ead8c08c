import { Injectable, inject } from '@angular/core';
import {
  catchError,
  combineLatest,
  distinctUntilChanged,
  EMPTY,
  filter,
  first,
  from,
  map,
  merge,
  of,
  pairwise,
  ReplaySubject,
  Subject,
  switchMap,
  tap,
  throttleTime,
  type Observable,
} from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { Log } from '../../core/log/log';
import { KeyValueStore } from '../../platform/key-value-store';
import { NetworkStatus } from '../../platform/network-status';
import { ProfileSource } from '../profile-source';
import { withDecodedName } from '../traccar/device-name';
import type { Device, NewDevice } from '../traccar/records/device';
import type { Position } from '../traccar/records/position';
import { TraccarService } from '../traccar/traccar-service';
import { batteryIconPath, estimateBattery } from './battery';
import { bikeTypeRegex } from './bike-type';
import type { Tracker } from './tracker';
import { TrackerFactory } from './tracker-factory';

/** Storage key of the selected tracker's id. */
export const SELECTED_DEVICE_KEY = 'selectedDeviceId';
/** Triggers of a device-list fetch closer than this to the last acted-on one are dropped. */
export const DEVICE_LIST_THROTTLE_MS = 10_000;

/**
 * The registry of the signed-in user's trackers: one Tracker per device, fed with the live
 * records, the selected one remembered across restarts, and a flag for a user without trackers.
 */
@Injectable({ providedIn: 'root' })
export class TrackerService {
  private readonly traccar = inject(TraccarService);
  private readonly factory = inject(TrackerFactory);
  private readonly store = inject(KeyValueStore);
  private readonly log = inject(Log);
  private readonly bikeType = bikeTypeRegex(inject(APP_CONFIG).production);

  /** The current Trackers by device id, in order of adding. */
  readonly trackers = new Map<number, Tracker>();
  private numberOfTrackers = 0;
  private readonly trackerSource = new ReplaySubject<Tracker>();
  private readonly noTrackerSource = new ReplaySubject<boolean>(1);
  private readonly selectedTrackerSource = new ReplaySubject<Tracker>(1);
  private readonly fetchedLists = new Subject<Device[]>();

  constructor() {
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
    this.selectedTrackerSource.next(tracker);
    return tracker;
  }

  /** True when the user has no tracker; false once one was added. No value before either. */
  getNoDevicesYetUpdate(): Observable<boolean> {
    return this.noTrackerSource.asObservable();
  }

  /** Length of the last device list fetched. */
  getNumOfTrackers(): number {
    return this.numberOfTrackers;
  }

  /** Creates the device on the server, adds and selects its Tracker; fails with the server's error. */
  createTracker(device: NewDevice): Observable<Tracker> {
    return this.traccar.createDevice(device).pipe(
      map((created) => {
        // The live stream may have brought the new device first.
        const tracker = this.trackers.get(created.id) ?? this.addTracker(created);
        this.select(tracker.id);
        return tracker;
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
    // Each new session's credentials repeat the latest fetch at once, outside the throttle.
    const sessions = profiles.getProfile().pipe(filter((profile) => profile !== null));
    merge(of('start'), networkBack, socketRecovered)
      .pipe(
        throttleTime(DEVICE_LIST_THROTTLE_MS),
        switchMap(() => sessions.pipe(switchMap(() => this.fetchOnce()))),
      )
      .subscribe((devices) => this.handleList(devices));
  }

  /** One fetch; a failure counts as an empty list, and later triggers fetch again. */
  private fetchOnce(): Observable<Device[]> {
    return this.traccar.getDevices().pipe(
      catchError((error: unknown) => {
        this.log.error('get devices', error);
        this.noTrackerSource.next(true);
        return EMPTY;
      }),
    );
  }

  private handleList(devices: Device[]): void {
    this.numberOfTrackers = devices.length;
    for (const device of devices) {
      if (!this.trackers.has(device.id)) {
        this.addTracker(device);
      }
    }
    if (devices.length === 0) {
      this.noTrackerSource.next(true);
    } else if (this.trackers.size > 0) {
      // An empty list before (access lost for a while, a failed fetch) must not outlive a list
      // that has devices again, even when all of them are known already.
      this.noTrackerSource.next(false);
    }
    this.fetchedLists.next(devices);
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
      .subscribe((device) => this.select(device.id));
  }

  // Trackers

  private addTracker(device: Device): Tracker {
    this.noTrackerSource.next(false);
    const tracker = this.factory.createTracker(withDecodedName(device));
    this.trackers.set(tracker.id, tracker);
    this.trackerSource.next(tracker);
    tracker.getDevice().subscribe({ complete: () => this.handleDelete(tracker) });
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
      this.noTrackerSource.next(true);
    }
  }

  private routeLiveRecords(): void {
    this.traccar.getDeviceUpdates().subscribe((device) => {
      const tracker = this.trackers.get(device.id);
      if (tracker) {
        tracker.updateDevice(device);
      } else {
        this.addTracker(device);
      }
    });
    this.traccar
      .getPositionUpdates()
      .subscribe((position) => this.trackers.get(position.deviceId)?.updatePosition(position));
    this.traccar
      .getAccessRemovedUpdates()
      .pipe(tap((deviceId) => this.log.info('access removed', deviceId)))
      .subscribe((deviceId) => this.trackers.get(deviceId)?.closeStreams());
  }
}
