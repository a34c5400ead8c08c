/*
 * Builds device and position records with defaults, and the trackers and registry that serve them
 * to map code. A test makes a tracker from a device record, adds it to the registry and may select
 * it, then pushes updates through the tracker. The streams replay: a late subscriber still gets
 * the current device, the last position, every tracker added and the last selection.
 */
import { BehaviorSubject, Observable, ReplaySubject, of, throwError } from 'rxjs';
import type { MapTracker, MapTrackerRegistry } from '../app/map/map-tracker';
import type { Device } from '../app/services/traccar/records/device';
import type { Position } from '../app/services/traccar/records/position';

/**
 * Shared by all trackers in the module, so generated position ids rise across them and never
 * restart between tests of one file.
 */
let positionId = 0;

/**
 * Attributes are merged after the other fields, so overriding one keeps the remaining defaults.
 * The id is padded to eight digits: 7 gives uniqueId 4700000007.
 */
export function device(id: number, name: string, fields: Partial<Device> = {}): Device {
  return {
    id,
    uniqueId: `47${String(id).padStart(8, '0')}`,
    name,
    status: 'online',
    lastUpdate: new Date().toISOString(),
    ...fields,
    attributes: { guarded: false, alarm: false, ...fields.attributes },
  };
}

export function position(
  deviceId: number,
  lat: number,
  lng: number,
  fields: Partial<Position> = {},
): Position {
  const now = new Date().toISOString();
  return {
    id: ++positionId,
    deviceId,
    latitude: lat,
    longitude: lng,
    speed: 0,
    course: 0,
    fixTime: now,
    deviceTime: now,
    serverTime: now,
    ...fields,
    attributes: { batteryLevel: 80, ...fields.attributes },
  };
}

/** A tracker whose channels a test feeds by hand. */
export class FakeTracker implements MapTracker {
  readonly id: number;
  readonly device: BehaviorSubject<Device>;
  /**
   * Has no initial value, so getLastPosition stays silent until the first report.
   */
  readonly positions = new ReplaySubject<Position>(1);
  today: Position[] | Error = [];
  todayLoads = 0;

  constructor(record: Device) {
    this.id = record.id;
    this.device = new BehaviorSubject(record);
  }

  getDevice(): Observable<Device> {
    return this.device;
  }
  getLastPosition(): Observable<Position> {
    return this.positions;
  }
  getTodaysPositions(): Observable<Position[]> {
    // Counts calls, not subscriptions. The result is fixed at the call too: assigning today later
    // does not change an observable already returned.
    this.todayLoads++;
    const today = this.today;
    return today instanceof Error ? throwError(() => today) : of(today);
  }
  /** A new live position. */
  report(lat: number, lng: number, fields: Partial<Position> = {}): Position {
    const p = position(this.id, lat, lng, fields);
    this.positions.next(p);
    return p;
  }
  /** A changed device record (attributes merged). */
  change(fields: Partial<Device>): void {
    const current = this.device.value;
    this.device.next({
      ...current,
      ...fields,
      attributes: { ...current.attributes, ...fields.attributes },
    });
  }
}

/** The registry as the map sees it. */
export class FakeRegistry implements MapTrackerRegistry {
  readonly all = new ReplaySubject<FakeTracker>();
  readonly selected = new ReplaySubject<FakeTracker>(1);
  readonly known: FakeTracker[] = [];
  count = 0;

  add(tracker: FakeTracker): FakeTracker {
    this.known.push(tracker);
    this.all.next(tracker);
    return tracker;
  }
  getTrackers(): Observable<MapTracker> {
    return this.all;
  }
  getSelected(): Observable<MapTracker> {
    return this.selected;
  }
  getNumOfTrackers(): number {
    // A non-zero count wins over the trackers added: count 3 with one known tracker gives 3, as if
    // two were still to come.
    return this.count || this.known.length;
  }
  select(deviceId: number): FakeTracker | undefined {
    // An unknown id returns undefined and leaves the selection as it was.
    const tracker = this.known.find((t) => t.id === deviceId);
    if (tracker) {
      this.selected.next(tracker);
    }
    return tracker;
  }
}
