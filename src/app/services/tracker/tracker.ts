import {
  BehaviorSubject,
  catchError,
  defer,
  filter,
  finalize,
  map,
  of,
  ReplaySubject,
  switchMap,
  tap,
  throwError,
  type Observable,
} from 'rxjs';
import type { Log } from '../../core/log/log';
import type { AdminService } from '../admin/admin-service';
import { withDecodedName } from '../traccar/device-name';
import type { Device } from '../traccar/records/device';
import type { Position } from '../traccar/records/position';
import type { Trip } from '../traccar/records/trip';
import type { TraccarService } from '../traccar/traccar-service';
import { UnconfirmedCommand } from '../traccar/unconfirmed-command';
import type { TripSpan, Waypoint } from './waypoint';
import { WriteQueue } from './write-queue';

/** One change of a write, applied to whichever record is the latest. */
type Change = (device: Device) => void;

/** What a Tracker talks to; TrackerFactory hands in the shared services. */
export interface TrackerServices {
  traccar: TraccarService;
  admin: AdminService;
  log: Log;
}

/**
 * The live object of one device: its current record and latest positions as replaying channels,
 * and every operation a screen may perform on it. A write changes the shared record at once (the
 * screen shows it), then applies that one change to the server's current record and sends it, so
 * what others changed meanwhile survives; afterwards the channel holds what the server holds.
 * Writes go out one at a time, so two changes made together, or a live record arriving while one
 * is saved, never drop either change on the server.
 */
export class Tracker {
  readonly id: number;
  readonly uniqueId: string;
  /** The record most recently set; every write changes and sends this one. */
  lastDevice: Device;

  private readonly traccar: TraccarService;
  private readonly admin: AdminService;
  private readonly log: Log;
  private readonly device = new ReplaySubject<Device>(1);
  private readonly position = new ReplaySubject<Position>(1);
  private readonly lastPositionSource = new ReplaySubject<Position>(1);
  private readonly writes = new WriteQueue();
  /** An arm or disarm may have reached the tracker, but nothing confirmed it. */
  private readonly guardUnconfirmed = new BehaviorSubject<boolean>(false);
  /** Changes not yet answered by the server; a newer record gets them too. */
  private readonly pending = new Set<Change>();
  /** The write on its way: the record it started from and, once sent, the record it published. */
  private sending: { base: Device; result?: Device } | undefined;

  constructor(device: Device, services: TrackerServices) {
    this.id = device.id;
    this.uniqueId = device.uniqueId;
    this.lastDevice = device;
    this.traccar = services.traccar;
    this.admin = services.admin;
    this.log = services.log;
    // Listening from the start, so a later fix without coordinates never hides the last real one.
    this.position.pipe(filter(hasCoordinates)).subscribe(this.lastPositionSource);
    this.device.next(device);
  }

  // Feeding, by the registry

  updateDevice(device: Device): void {
    const sending = this.sending;
    if (sending && device === sending.result && this.lastDevice !== sending.base) {
      // Our own write coming back after a newer record arrived: the newer one has its change.
      return;
    }
    // A record the server sent before it had a pending change would otherwise take it back.
    for (const change of this.pending) {
      change(device);
    }
    if (device.attributes.guarded !== this.lastDevice.attributes.guarded) {
      // Someone set the state since: that is the one to show.
      this.guardUnconfirmed.next(false);
    }
    this.lastDevice = device;
    this.device.next(device);
  }

  updatePosition(position: Position): void {
    this.position.next(position);
  }

  /** Ends the channels; listeners see the end and the registry lets the Tracker go. */
  closeStreams(): void {
    this.device.complete();
    this.position.complete();
    this.guardUnconfirmed.complete();
  }

  // Reading

  /** The current record first, then every record set. */
  getDevice(): Observable<Device> {
    return this.device.asObservable();
  }

  /** Every live position of this device, the latest first. */
  getPositions(): Observable<Position> {
    return this.position.asObservable();
  }

  /** Whether the alarm state is unknown after an arm or disarm lost every answer; current first. */
  getGuardUnconfirmed(): Observable<boolean> {
    return this.guardUnconfirmed.asObservable();
  }

  /** The latest position with coordinates, shared by every listener. */
  getLastPosition(): Observable<Position> {
    return this.lastPositionSource.asObservable();
  }

  // Operations

  setAttribute(key: string, value: unknown): Observable<Device> {
    return this.write((device) => {
      device.attributes[key] = value;
    });
  }

  /**
   * Writes the attribute as `update` makes it from the latest record's value, so a record nested
   * in an attribute keeps the parts that others changed. `update` may run more than once (on the
   * shared record, the server's and any record arriving meanwhile) and must be repeatable.
   */
  changeAttribute(key: string, update: (value: unknown) => unknown): Observable<Device> {
    return this.write((device) => {
      device.attributes[key] = update(device.attributes[key]);
    });
  }

  /**
   * Reads the record from the server and sets it (changes still on their way are kept on it), so
   * a screen that opens or whose write failed shows what the server holds.
   */
  reload(): Observable<Device> {
    return this.traccar.getDevice(this.id).pipe(
      map((device) => {
        const decoded = withDecodedName(device);
        this.updateDevice(decoded);
        return decoded;
      }),
    );
  }

  setName(name: string): Observable<Device> {
    return this.write((device) => {
      device.name = name;
    });
  }

  /** The owner deletes the device; a user it is shared with gives it up. Then the channels end. */
  delete(): Observable<void> {
    return this.isOwned().pipe(
      switchMap((owned) =>
        owned
          ? this.traccar.deleteDevice(this.id)
          : this.traccar.getUser().pipe(switchMap((user) => this.giveUp(user.email))),
      ),
      map(() => this.closeStreams()),
    );
  }

  /** Positions since the start of the local day, oldest first. */
  getTodaysPositions(): Observable<Position[]> {
    const startOfDay = new Date();
    startOfDay.setHours(0, 0, 0, 0);
    return this.traccar.getPositions(this.id, startOfDay, new Date());
  }

  /** Trips of a device and time span, the latest first. */
  getTrips(deviceId: number, from: Date, to: Date): Observable<Trip[]> {
    return this.traccar.getTrips(deviceId, from, to).pipe(map((trips) => [...trips].reverse()));
  }

  /** A copy of the trip (or day) with the route it drove as `waypoints`. */
  getTripDetails<T extends TripSpan>(trip: T): Observable<T & { waypoints: Waypoint[] }> {
    return this.traccar
      .getPositions(trip.deviceId, new Date(trip.startTime), new Date(trip.endTime))
      .pipe(map((positions) => ({ ...trip, waypoints: positions.map(toWaypoint) })));
  }

  /**
   * Arms unless armed, else disarms. A command that may or may not have reached the tracker
   * leaves the state unconfirmed until a later arm, disarm or record settles it.
   */
  toggleGuarded(): Observable<Device> {
    return defer(() =>
      this.traccar.setGuarded(this.lastDevice, this.lastDevice.attributes.guarded !== true),
    ).pipe(
      tap({
        next: () => this.guardUnconfirmed.next(false),
        error: (error: unknown) => {
          if (error instanceof UnconfirmedCommand) {
            this.guardUnconfirmed.next(true);
          }
        },
      }),
    );
  }

  /** Whether the signed-in user owns the tracker: no `owner`, or exactly the user's email. */
  isOwned(): Observable<boolean> {
    return this.traccar.getUser().pipe(
      map((user) => {
        const owner = this.lastDevice.attributes.owner;
        return owner === undefined || owner === null || owner === '' || owner === user.email;
      }),
    );
  }

  /** Takes a user off the tracker through the admin API, then drops every entry of them. */
  removeUser(email: string): Observable<Device> {
    return this.admin
      .removeUser(this.uniqueId, email)
      .pipe(switchMap(() => this.dropUserEntries(email)));
  }

  /**
   * The signed-in user leaves a shared tracker. Their entry leaves the record first, while they
   * may still write it; then the admin API takes their access. If that fails, the entry is put
   * back, so the owner's record and the access agree either way.
   */
  private giveUp(email: string): Observable<void> {
    return this.dropUserEntries(email).pipe(
      switchMap(() =>
        this.admin.removeUser(this.uniqueId, email).pipe(
          catchError((error: unknown) =>
            this.restoreUserEntry(email).pipe(
              catchError((failure: unknown) => {
                this.log.error('put device users', failure);
                return of(undefined);
              }),
              switchMap(() => throwError(() => error)),
            ),
          ),
        ),
      ),
      map((): void => undefined),
    );
  }

  private restoreUserEntry(email: string): Observable<Device> {
    return this.write((device) => {
      const users = device.attributes.users;
      const list = Array.isArray(users) ? users : [];
      device.attributes.users = list.includes(email) ? list : [...list, email];
    });
  }

  private dropUserEntries(email: string): Observable<Device> {
    return this.write((device) => {
      const users = device.attributes.users;
      device.attributes.users = Array.isArray(users) ? users.filter((user) => user !== email) : [];
    });
  }

  /**
   * Changes the shared record at once (screens show it), then sends in turn: when the writes
   * before it have ended, the change is applied to the latest record and that record is sent.
   */
  private write(change: Change): Observable<Device> {
    change(this.lastDevice);
    const settle = () => this.pending.delete(change);
    return defer(() => {
      this.pending.add(change);
      return this.writes
        .run(() => {
          const sending: { base: Device; result?: Device } = { base: this.lastDevice };
          change(sending.base);
          this.sending = sending;
          return this.traccar
            .changeDevice(this.id, change, (result) => (sending.result = result))
            .pipe(
              finalize(() => {
                this.sending = undefined;
              }),
            );
        })
        .pipe(
          // Settled before the caller hears of it, so a caller that restores the record after a
          // refusal does not get the refused change back with the next record.
          tap({ error: settle, complete: settle }),
          finalize(settle),
        );
    });
  }

  setAutoArm(on: boolean): Observable<Device> {
    return this.traccar
      .sendCommand(this.id, '06', on ? '000' : '111')
      .pipe(switchMap(() => this.setAttribute('autoArm', on)));
  }

  setBluetooth(on: boolean): Observable<Device> {
    return this.traccar
      .sendCommand(this.id, '47', on ? 1 : 0)
      .pipe(switchMap(() => this.setAttribute('bluetoothEnabled', on)));
  }
}

function hasCoordinates(position: Position): boolean {
  return typeof position.latitude === 'number' && position.latitude !== 0;
}

function toWaypoint(position: Position): Waypoint {
  return {
    id: position.id,
    lat: position.latitude,
    lng: position.longitude,
    time: position.fixTime,
  };
}
