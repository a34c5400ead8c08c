import { catchError, filter, map, of, ReplaySubject, switchMap, type Observable } from 'rxjs';
import type { Log } from '../../core/log/log';
import type { AdminService } from '../admin/admin-service';
import type { Device } from '../traccar/records/device';
import type { Position } from '../traccar/records/position';
import type { Trip } from '../traccar/records/trip';
import type { TraccarService } from '../traccar/traccar-service';
import type { TripSpan, Waypoint } from './waypoint';

/** What a Tracker talks to; TrackerFactory hands in the shared services. */
export interface TrackerServices {
  traccar: TraccarService;
  admin: AdminService;
  log: Log;
}

/**
 * The live object of one device: its current record and latest positions as replaying channels,
 * and every operation a screen may perform on it. Writes change the shared record first and then
 * send it whole; a refused write is not undone here.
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

  /** The latest position with coordinates, shared by every listener. */
  getLastPosition(): Observable<Position> {
    return this.lastPositionSource.asObservable();
  }

  // Operations

  setAttribute(key: string, value: unknown): Observable<Device> {
    this.lastDevice.attributes[key] = value;
    return this.traccar.updateDevice(this.lastDevice);
  }

  setName(name: string): Observable<Device> {
    this.lastDevice.name = name;
    return this.traccar.updateDevice(this.lastDevice);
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

  /** Arms unless armed, else disarms. */
  toggleGuarded(): Observable<Device> {
    return this.traccar.setGuarded(this.lastDevice, this.lastDevice.attributes.guarded !== true);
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
   * The signed-in user leaves a shared tracker. Once the admin API has taken them off, they may
   * no longer write the record, so a refused update of the list does not undo the success.
   */
  private giveUp(email: string): Observable<void> {
    return this.admin.removeUser(this.uniqueId, email).pipe(
      switchMap(() =>
        this.dropUserEntries(email).pipe(
          map((): void => undefined),
          catchError((error: unknown) => {
            this.log.error('put device users', error);
            return of(undefined);
          }),
        ),
      ),
    );
  }

  private dropUserEntries(email: string): Observable<Device> {
    const users = this.lastDevice.attributes.users;
    this.lastDevice.attributes.users = Array.isArray(users)
      ? users.filter((user) => user !== email)
      : [];
    return this.traccar.updateDevice(this.lastDevice);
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
