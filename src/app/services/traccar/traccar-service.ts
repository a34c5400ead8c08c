import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import {
  NEVER,
  ReplaySubject,
  catchError,
  defer,
  filter,
  finalize,
  first,
  firstValueFrom,
  map,
  of,
  retry,
  switchMap,
  take,
  tap,
  throwError,
  timeout,
  timer,
  type Observable,
  type Subscription,
} from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { appResumes } from '../../core/app-resumes';
import { Log } from '../../core/log/log';
import { NetworkStatus } from '../../platform/network-status';
import type { Profile } from '../profile';
import { ProfileSource } from '../profile-source';
import { ServerSession } from '../server-session';
import { isCommandReply, replyText } from './command-reply';
import { DEFAULT_COMMAND_PREFIX, commandText } from './command-text';
import { withDecodedName } from './device-name';
import { filterDuplicateCoordinates } from './duplicate-coordinates';
import { LiveSocket } from './live-socket';
import type { Command } from './records/command';
import type { Device, NewDevice } from './records/device';
import type { Position } from './records/position';
import type { Trip } from './records/trip';
import type { User } from './records/user';
import { recordIdSegment } from './record-id';
import { buildRequestOptions } from './request-options';
import { SocketFactory } from './socket-factory';
import { SlicedQueue } from '../../core/work/sliced-queue';
import { parseSocketMessage } from './socket-message-parser';
import { TraccarChannels } from './traccar-channels';
import { RETRY_DELAY_MS } from './retry-rule';
import { toTraccarError, type TraccarError } from './traccar-error';
import { UnconfirmedCommand } from './unconfirmed-command';
import { RecordDoor } from './record-door';
import { TraccarRest } from './traccar-rest';

/** How long sign-out waits for the server to end its session. */
export const END_SESSION_TIMEOUT_MS = 5000;

/** Rounds of read, change and send a record write gets after the server has acted on a command. */
const WRITE_ROUNDS = 3;

/**
 * The app's only way to the tracking server: the session, every REST operation, the live socket
 * and the command channel. Operations are cold: each subscription sends its request once the
 * session's credentials are known, then answers once or fails once with a TraccarError.
 */
@Injectable({ providedIn: 'root' })
export class TraccarService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly log = inject(Log);
  private readonly profiles = inject(ProfileSource);

  private readonly channels = new TraccarChannels();
  private readonly door = new RecordDoor(this.log);
  private readonly rest = new TraccarRest({
    door: this.door,
    http: this.http,
    basePath: `${this.config.secureTransport ? 'https' : 'http'}://${this.config.traccarDomain}/api`,
    log: this.log,
    requestOptions: this.channels.requestOptions,
    accessRemoved: (deviceId) => this.channels.publishAccessRemoved(deviceId),
  });
  private readonly socket = new LiveSocket({
    url: `${this.config.secureTransport ? 'wss' : 'ws'}://${this.config.traccarDomain}/api/socket`,
    factory: inject(SocketFactory),
    log: this.log,
    message: (text) => this.receive(text),
    live: (open) => this.channels.setLive(open),
    renewSession: () => this.renewSession(),
    gaveUp: () => this.channels.setNoSocket(true),
  });
  /**
   * Each record of a socket message is checked and handed on in turn, in slices: a fleet's first
   * batch of a thousand positions does not hold the page, and a small message is handled at once.
   */
  private readonly incoming = new SlicedQueue<() => void>((step) => step());
  /** The device whose records of a long message are handed on before the others'. */
  private preferredDevice: number | undefined;
  private session?: Subscription;
  /** The Profile of the current session, for renewing it. */
  private profile?: Profile;
  /** The session request failed; the network's return tries again. */
  private sessionFailed = false;

  constructor() {
    const network = inject(NetworkStatus)
      .changes.pipe(filter((state) => state.connected))
      .subscribe(() => {
        if (this.sessionFailed) {
          this.log.step('network back, session again');
          this.initSession();
        }
      });
    // A phone that slept may hold a socket that is open only on its side.
    const resumed = appResumes().subscribe(() => {
      this.log.step('resume');
      this.socket.checkAlive();
    });
    inject(DestroyRef).onDestroy(() => {
      resumed.unsubscribe();
      network.unsubscribe();
      this.session?.unsubscribe();
      this.socket.stop();
      this.incoming.clear();
    });
    inject(ServerSession).bind(() => this.end());
    this.initSession();
  }

  // Session and socket

  /**
   * Starts or restarts the session: for each Profile, publishes its request options, opens a
   * cookie session and then the live socket. A failure sets the no-socket flag and stops
   * listening until this is called again.
   */
  initSession(): void {
    this.session?.unsubscribe();
    this.sessionFailed = false;
    this.channels.setNoSocket(false);
    this.session = this.profiles
      .getProfile()
      .pipe(
        filter((profile): profile is Profile => profile !== null && profile !== undefined),
        // A newer Profile supersedes a session request still under way.
        switchMap((profile) => {
          const options = buildRequestOptions(profile.email, profile.traccarPassword);
          this.profile = profile;
          this.channels.publishRequestOptions(options);
          return this.rest.postSession(profile.email, profile.traccarPassword, options);
        }),
      )
      .subscribe({
        next: (user) => {
          this.channels.publishUser(user);
          this.initWebsocket();
        },
        error: (error: unknown) => {
          this.log.error('post session', error);
          this.socket.stop();
          this.sessionFailed = true;
          this.channels.setNoSocket(true);
        },
      });
  }

  /** A new cookie session with the current Profile, for a socket the server refused. */
  private renewSession(): Promise<void> {
    const profile = this.profile;
    if (!profile) {
      return Promise.resolve();
    }
    const renewal = this.channels.requestOptions.pipe(
      take(1),
      switchMap((options) =>
        this.rest.postSession(profile.email, profile.traccarPassword, options),
      ),
      tap((user) => this.channels.publishUser(user)),
      map((): void => undefined),
      catchError((error: unknown) => {
        this.log.error('post session', error);
        return of(undefined);
      }),
    );
    return firstValueFrom(renewal, { defaultValue: undefined });
  }

  /**
   * Sign-out: closes the live socket, then asks the server to end the cookie session, so the
   * cookie left behind opens nothing. A failure or a server that does not answer is logged and
   * does not hold up the sign-out.
   */
  async end(): Promise<void> {
    this.socket.stop();
    // What the ended session's socket brought is no one's to see any more.
    this.incoming.clear();
    this.profile = undefined;
    try {
      await firstValueFrom(this.rest.deleteSession().pipe(timeout(END_SESSION_TIMEOUT_MS)));
    } catch (error) {
      this.log.error('delete session', error);
    }
  }

  /** Opens the live socket anew (an earlier one is closed). */
  initWebsocket(): void {
    this.socket.open();
  }

  /** Opens a cookie session with the current request options; answers the User record. */
  sessionPost(email: string, password: string): Observable<User> {
    return this.channels.requestOptions.pipe(
      take(1),
      switchMap((options) => this.rest.postSession(email, password, options)),
    );
  }

  // Channels

  /** The current User record, once; waits until the session has answered. */
  getUser(): Observable<User> {
    return this.channels.userOnce();
  }

  /** Every User record that differs from the one before it (per listener). */
  getUserUpdates(): Observable<User> {
    return this.channels.distinctUsers();
  }

  /** Device records from the live socket and from updates, each differing from the one before. */
  getDeviceUpdates(): Observable<Device> {
    return this.channels.distinctDevices();
  }

  /** Live positions, each differing from the one before it (per listener). */
  getPositionUpdates(): Observable<Position> {
    return this.channels.distinctPositions();
  }

  /** Ids of devices whose access the server has withdrawn. */
  getAccessRemovedUpdates(): Observable<number> {
    return this.channels.accessRemoved;
  }

  /** True while there is no live socket; the current value first. */
  getNoSocketUpdate(): Observable<boolean> {
    return this.channels.noSocket;
  }

  /**
   * True while a live socket is open, false while it is down or being retried; the current value
   * first, then each change.
   */
  getLiveUpdate(): Observable<boolean> {
    return this.channels.live;
  }

  // Devices

  getDevices(): Observable<Device[]> {
    return this.rest
      .send(() => ({ method: 'GET', path: '/devices', logLine: 'get devices' }))
      .pipe(switchMap((answer) => this.door.listInSlices('device', answer)));
  }

  /**
   * The server's current record of one device, as stored (names not decoded). A device that is
   * no longer there counts as withdrawn, as a refused one does (retry rule).
   */
  getDevice(deviceId: number): Observable<Device> {
    return this.rest
      .send(() => ({
        method: 'GET',
        path: `/devices/${recordIdSegment(deviceId, 'device')}`,
        deviceId,
        logLine: 'get device',
        logDetail: deviceId,
      }))
      .pipe(
        map((answer) => this.door.record('device', answer)),
        catchError((error: unknown) => {
          const failure = toTraccarError(error);
          if (failure.status === 404) {
            this.channels.publishAccessRemoved(deviceId);
          }
          return throwError(() => failure);
        }),
      );
  }

  /**
   * Reads the device back and publishes the server's record on the device channel, so the screen
   * shows what the server holds; answers the record (decoded name).
   */
  refreshDevice(deviceId: number): Observable<Device> {
    return this.getDevice(deviceId).pipe(
      map((device) => {
        const decoded = withDecodedName(device);
        this.channels.publishDevice(decoded);
        return decoded;
      }),
    );
  }

  /**
   * Writes one change of a device: reads the server's current record, applies `change` to it and
   * sends it, so what others changed meanwhile survives. Answers and publishes the sent record
   * (`sent` hears of it just before it is published). After a failure the server's record is
   * read back and published, so the screen does not keep a change the server does not hold; a
   * record that holds the change already (a try whose answer was lost did it) counts as done.
   */
  changeDevice(
    deviceId: number,
    change: (device: Device) => void,
    sent?: (published: Device) => void,
  ): Observable<Device> {
    return this.getDevice(deviceId).pipe(
      switchMap((current) => {
        const next = structuredClone(current);
        change(next);
        return this.putDevice(next, sent);
      }),
      catchError((error: unknown) => this.readBackAfter(deviceId, error, change)),
    );
  }

  /**
   * After a failed write: the server's record, published, when it holds the change; otherwise
   * fails with `error`. A refusal (400) needs no reading back.
   */
  private readBackAfter(
    deviceId: number,
    error: unknown,
    change: (device: Device) => void,
  ): Observable<Device> {
    const failure = toTraccarError(error);
    if (failure.status === 400) {
      return throwError(() => failure);
    }
    return this.getDevice(deviceId).pipe(
      catchError(() => throwError(() => failure)),
      map((stored) => {
        // Judged before publishing: listeners may change the record they are handed.
        const done = holdsChange(stored, change);
        const decoded = withDecodedName(stored);
        this.channels.publishDevice(decoded);
        if (!done) {
          throw failure;
        }
        this.log.step('write found done on read-back');
        return decoded;
      }),
    );
  }

  /** Creates a device from `name` and `uniqueId`; answers the created record. */
  createDevice(device: NewDevice): Observable<Device> {
    return this.rest
      .send(() => ({
        method: 'POST',
        path: '/devices',
        body: device,
        logLine: 'post device',
        logDetail: device,
      }))
      .pipe(map((answer) => this.door.record('device', answer)));
  }

  /**
   * Sends the whole record; once the server has it, publishes the sent record on the device
   * channel and answers it. The server's answer is not used.
   */
  updateDevice(device: Device): Observable<Device> {
    return this.putDevice(device);
  }

  private putDevice(device: Device, sent?: (published: Device) => void): Observable<Device> {
    return this.rest
      .send(() => ({
        method: 'PUT',
        path: `/devices/${recordIdSegment(device.id, 'device')}`,
        body: device,
        deviceId: device.id,
        logLine: 'put device',
        logDetail: device,
      }))
      .pipe(
        map(() => {
          const published = withDecodedName(device);
          sent?.(published);
          this.channels.publishDevice(published);
          return published;
        }),
      );
  }

  deleteDevice(deviceId: number): Observable<void> {
    return this.rest
      .send(() => ({
        method: 'DELETE',
        path: `/devices/${recordIdSegment(deviceId, 'device')}`,
        deviceId,
        logLine: 'delete device',
        logDetail: deviceId,
      }))
      .pipe(map(() => undefined));
  }

  // User

  /** Sends the whole record; once the server has it, publishes the sent record and answers it. */
  updateUser(user: User): Observable<User> {
    return this.rest
      .send(() => ({
        method: 'PUT',
        path: `/users/${recordIdSegment(user.id, 'user')}`,
        body: user,
        logLine: 'put user',
        logDetail: user,
      }))
      .pipe(
        map(() => {
          this.channels.publishUser(user);
          return user;
        }),
      );
  }

  /**
   * Writes one change of the signed-in user's record: reads the server's current record, applies
   * `change` to it and sends it, so what other installations changed meanwhile survives. Answers
   * and publishes the sent record.
   */
  changeUser(change: (user: User) => void): Observable<User> {
    return this.getUser().pipe(
      switchMap((known) =>
        this.rest.send(() => ({
          method: 'GET',
          path: `/users/${recordIdSegment(known.id, 'user')}`,
          logLine: 'get user',
        })),
      ),
      switchMap((answer) => {
        const next = structuredClone(this.door.record('user', answer));
        change(next);
        return this.updateUser(next);
      }),
    );
  }

  // Positions and trips

  /** The device's positions between two instants, oldest first, repeated coordinates dropped. */
  getPositions(deviceId: number, from: Date, to: Date): Observable<Position[]> {
    return this.rest
      .send(() => ({
        method: 'GET',
        path: '/positions',
        query: rangeQuery(deviceId, from, to),
        deviceId,
        logLine: 'get positions',
        logDetail: deviceId,
      }))
      .pipe(map((answer) => filterDuplicateCoordinates(this.door.list('position', answer))));
  }

  /** The latest position of every device of the user, as the server holds them. */
  getLatestPositions(): Observable<Position[]> {
    return this.rest
      .send(() => ({ method: 'GET', path: '/positions', logLine: 'get latest positions' }))
      .pipe(switchMap((answer) => this.door.listInSlices('position', answer)));
  }

  deletePositions(deviceId: number, from: Date, to: Date): Observable<void> {
    return this.rest
      .send(() => ({
        method: 'DELETE',
        path: '/positions',
        query: rangeQuery(deviceId, from, to),
        deviceId,
        logLine: 'delete positions',
        logDetail: deviceId,
      }))
      .pipe(map(() => undefined));
  }

  /** The device's trips between two instants, oldest first. A null answer gives no answer. */
  getTrips(deviceId: number, from: Date, to: Date): Observable<Trip[]> {
    return this.rest
      .send(() => ({
        method: 'GET',
        path: '/reports/trips',
        query: rangeQuery(deviceId, from, to),
        deviceId,
        logLine: 'get trips',
        logDetail: deviceId,
      }))
      .pipe(switchMap((answer) => (answer === null ? NEVER : of(this.door.list('trip', answer)))));
  }

  // Commands

  /**
   * Arms or disarms the tracker. The command follows the retry rule (setting a state twice does
   * no harm); once the server has accepted it, `guarded` (and `alarm` false) is written into the
   * server's current record, and the operation answers that record. When every try failed and one
   * of them lost its answer, it fails with an UnconfirmedCommand: the tracker may have the new
   * state although nothing says so.
   */
  setGuarded(device: Device, guarded: boolean): Observable<Device> {
    const deviceId = device.id;
    const command: Command = { deviceId, type: guarded ? 'alarmArm' : 'alarmDisarm' };
    const write = (): Observable<Device> =>
      this.changeDevice(deviceId, (current) => {
        current.attributes = { ...current.attributes, guarded, alarm: false };
      }).pipe(
        // The tracker has the command now: the record is worth a few more tries.
        retry({
          count: WRITE_ROUNDS - 1,
          delay: (error: unknown) =>
            toTraccarError(error).status === 400 ? throwError(() => error) : timer(RETRY_DELAY_MS),
        }),
      );
    return this.postCommand(command, 'set guarded', guarded).pipe(switchMap(() => write()));
  }

  /** Sends a command under the retry rule; see UnconfirmedCommand for a failure after lost answers. */
  private postCommand(command: Command, logLine: string, logDetail: unknown): Observable<unknown> {
    return defer(() => {
      let answerLost = false;
      return this.rest
        .send(() => ({
          method: 'POST',
          path: '/commands/send',
          body: command,
          deviceId: command.deviceId,
          logLine,
          logDetail,
          failedTry: (failure) => (answerLost ||= isAnswerLost(failure)),
        }))
        .pipe(
          catchError((error: unknown) => {
            const failure = toTraccarError(error);
            return throwError(() =>
              answerLost && failure.status !== 400 ? new UnconfirmedCommand(failure) : failure,
            );
          }),
        );
    });
  }

  /**
   * Sends a custom command and answers the tracker's reply text: the `result` of the first live
   * position of that device whose `command` is the code. Watching starts as the command is sent,
   * so an early reply is not missed; there is no time limit, the caller may stop waiting.
   */
  sendCommand(
    deviceId: number,
    code: string,
    parameter?: string | number | null,
    prefix: string = DEFAULT_COMMAND_PREFIX,
  ): Observable<string> {
    return defer(() => {
      const data = commandText(code, parameter, prefix);
      const reply = new ReplaySubject<string>(1);
      const watch = this.channels.rawPositions
        .pipe(
          first((position) => isCommandReply(position, deviceId, code)),
          map(replyText),
        )
        .subscribe(reply);
      const command: Command = { deviceId, type: 'custom', attributes: { data } };
      return this.postCommand(command, 'send command', data).pipe(
        switchMap(() => reply),
        take(1),
        finalize(() => watch.unsubscribe()),
      );
    });
  }

  // Live socket messages

  /**
   * The records of this device go first when a socket message brings many (a fleet's first
   * positions): the selected tracker's, which the map waits for. Each device's records keep
   * their order.
   */
  preferRecordsOf(deviceId: number | undefined): void {
    this.preferredDevice = deviceId;
  }

  private receive(text: string): void {
    const message = parseSocketMessage(text);
    this.channels.setNoSocket(false);
    const first: (() => void)[] = [];
    const rest: (() => void)[] = [];
    const take = (deviceId: unknown, step: () => void): void => {
      (deviceId === this.preferredDevice && deviceId !== undefined ? first : rest).push(step);
    };
    for (const entry of message.devices ?? []) {
      take(fieldOf(entry, 'id'), () => this.receiveDevice(entry));
    }
    for (const entry of message.positions ?? []) {
      take(fieldOf(entry, 'deviceId'), () => this.receivePosition(entry));
    }
    for (const entry of message.events ?? []) {
      rest.push(() => {
        const event = this.door.one('event', entry);
        if (event) {
          this.log.received('event', event);
        }
      });
    }
    this.incoming.addAll([...first, ...rest]);
  }

  private receiveDevice(entry: unknown): void {
    const device = this.door.one('device', entry);
    if (device) {
      const decoded = withDecodedName(device);
      this.log.received('device', decoded.name);
      this.channels.publishDevice(decoded);
    }
  }

  private receivePosition(entry: unknown): void {
    const position = this.door.one('position', entry);
    if (position) {
      this.log.received('position', position);
      this.channels.publishPosition(position);
    }
  }
}

/** A field of a record not checked yet; nothing for what is not a record. */
function fieldOf(entry: unknown, field: string): unknown {
  return typeof entry === 'object' && entry !== null
    ? (entry as Record<string, unknown>)[field]
    : undefined;
}

/** Whether applying the change again would alter nothing: the record has it already. */
function holdsChange(device: Device, change: (device: Device) => void): boolean {
  const changed = structuredClone(device);
  change(changed);
  return JSON.stringify(changed) === JSON.stringify(device);
}

/**
 * Whether a failed try may have reached the server: no answer at all, or a gateway that gave up
 * waiting for it.
 */
function isAnswerLost(failure: TraccarError): boolean {
  return failure.status === 0 || failure.status === 502 || failure.status === 504;
}

/** Query of a device and a time span; the times as ISO 8601 UTC text with milliseconds. */
function rangeQuery(deviceId: number, from: Date, to: Date): Record<string, string> {
  return { deviceId: String(deviceId), from: from.toISOString(), to: to.toISOString() };
}
