import { BehaviorSubject, ReplaySubject, Subject, take, type Observable } from 'rxjs';
import { distinctJson } from '../../core/channels/distinct-json';
import type { Device } from './records/device';
import type { Position } from './records/position';
import type { User } from './records/user';
import type { TraccarRequestOptions } from './request-options';

/** The update channels of the tracking-server client; only the client publishes on them. */
export class TraccarChannels {
  /** Replaying: the request options of the current session. */
  private readonly traccarApiSource = new ReplaySubject<TraccarRequestOptions>(1);
  /** Replaying: the signed-in user's record. */
  private readonly userUpdateSource = new ReplaySubject<User>(1);
  private readonly deviceUpdateSource = new Subject<Device>();
  private readonly positionUpdateSource = new Subject<Position>();
  private readonly accessRemovedSource = new Subject<number>();
  /** Replaying: true while there is no live socket. */
  private readonly noSocketSource = new BehaviorSubject<boolean>(false);
  /** Replaying: true while a live socket is open. */
  private readonly liveSource = new BehaviorSubject<boolean>(false);

  readonly requestOptions: Observable<TraccarRequestOptions> = this.traccarApiSource.asObservable();
  readonly users: Observable<User> = this.userUpdateSource.asObservable();
  /** Every live position as it came, without the distinct filter: commands watch for replies here. */
  readonly rawPositions: Observable<Position> = this.positionUpdateSource.asObservable();
  readonly accessRemoved: Observable<number> = this.accessRemovedSource.asObservable();
  readonly noSocket: Observable<boolean> = this.noSocketSource.asObservable();
  readonly live: Observable<boolean> = this.liveSource.asObservable();

  userOnce(): Observable<User> {
    return this.userUpdateSource.pipe(take(1));
  }

  distinctUsers(): Observable<User> {
    return this.userUpdateSource.pipe(distinctJson());
  }

  distinctDevices(): Observable<Device> {
    return this.deviceUpdateSource.pipe(distinctJson());
  }

  distinctPositions(): Observable<Position> {
    return this.positionUpdateSource.pipe(distinctJson());
  }

  publishRequestOptions(options: TraccarRequestOptions): void {
    this.traccarApiSource.next(options);
  }

  publishUser(user: User): void {
    this.userUpdateSource.next(user);
  }

  publishDevice(device: Device): void {
    this.deviceUpdateSource.next(device);
  }

  publishPosition(position: Position): void {
    this.positionUpdateSource.next(position);
  }

  publishAccessRemoved(deviceId: number): void {
    this.accessRemovedSource.next(deviceId);
  }

  /** Sets the no-socket flag; listeners hear only changes of it. */
  setNoSocket(noSocket: boolean): void {
    if (this.noSocketSource.value !== noSocket) {
      this.noSocketSource.next(noSocket);
    }
  }

  /** Sets the live flag; listeners hear only changes of it. */
  setLive(live: boolean): void {
    if (this.liveSource.value !== live) {
      this.liveSource.next(live);
    }
  }
}
