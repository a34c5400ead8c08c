import type { HttpClient } from '@angular/common/http';
import { catchError, defer, map, switchMap, take, throwError, type Observable } from 'rxjs';
import type { Log } from '../../core/log/log';
import type { RecordDoor } from './record-door';
import type { User } from './records/user';
import type { TraccarRequestOptions } from './request-options';
import { retryFilterDeviceError } from './retry-rule';
import { encodeSessionForm } from './session-form';
import { TraccarError, toTraccarError } from './traccar-error';

/** One REST request of an operation. */
export interface RestCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Relative to the REST base path. */
  path: string;
  query?: Readonly<Record<string, string>>;
  /** Sent as JSON. */
  body?: unknown;
  /** The device the call is about, for the access-removed notice. */
  deviceId?: number;
  /** Hears every failed try, so a caller can tell whether an answer was lost on the way. */
  failedTry?(failure: TraccarError): void;
  /** What the log line says after "-> ". */
  logLine: string;
  logDetail?: unknown;
}

export interface TraccarRestOptions {
  http: HttpClient;
  /** Checks the session's User record. */
  door: RecordDoor;
  /** The https (or, towards the emulator, http) address with "/api". */
  basePath: string;
  log: Log;
  requestOptions: Observable<TraccarRequestOptions>;
  accessRemoved(deviceId: number): void;
}

/** The REST side: every call waits for request options, then follows the retry rule. */
export class TraccarRest {
  private readonly options: TraccarRestOptions;

  constructor(options: TraccarRestOptions) {
    this.options = options;
  }

  /**
   * Sends the call built by `build` once request options exist and answers its parsed JSON
   * (null for an empty body). Anything `build` throws fails the operation instead.
   */
  send(build: () => RestCall): Observable<unknown> {
    const { http, log, requestOptions } = this.options;
    return defer(() => {
      const call = build();
      return requestOptions.pipe(
        take(1),
        switchMap((options) => {
          log.sent(call.logLine, ...(call.logDetail === undefined ? [] : [call.logDetail]));
          return http
            .request(call.method, this.url(call), {
              headers: { ...options.headers },
              withCredentials: options.withCredentials,
              body: call.body,
              responseType: 'text',
            })
            .pipe(
              map(parseAnswer),
              retryFilterDeviceError({
                log,
                deviceId: call.deviceId,
                accessRemoved: (id) => this.options.accessRemoved(id),
                failedTry: call.failedTry,
              }),
            );
        }),
      );
    }).pipe(catchError((error: unknown) => throwError(() => toTraccarError(error))));
  }

  /** Opens a cookie session: a URL-encoded form, never retried. */
  postSession(email: string, password: string, options: TraccarRequestOptions): Observable<User> {
    const { http, log, basePath } = this.options;
    return defer(() => {
      log.sent('post session');
      return http.post(`${basePath}/session`, encodeSessionForm({ email, password }), {
        headers: {
          ...options.headers,
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
        },
        withCredentials: options.withCredentials,
        responseType: 'text',
      });
    }).pipe(
      map((text) => this.options.door.record('user', parseAnswer(text))),
      catchError((error: unknown) => throwError(() => toTraccarError(error))),
    );
  }

  /** Ends the cookie session: sent once, by its cookie alone. */
  deleteSession(): Observable<void> {
    const { http, log, basePath } = this.options;
    return defer(() => {
      log.sent('delete session');
      return http.delete(`${basePath}/session`, { withCredentials: true, responseType: 'text' });
    }).pipe(
      map((): void => undefined),
      catchError((error: unknown) => throwError(() => toTraccarError(error))),
    );
  }

  private url(call: RestCall): string {
    const query = Object.entries(call.query ?? {})
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    return `${this.options.basePath}${call.path}${query === '' ? '' : `?${query}`}`;
  }
}

function parseAnswer(text: string | null): unknown {
  return text === null || text === '' ? null : JSON.parse(text);
}

/** The answer as a record, or a clear failure for one that is not. */
export function expectRecord<T>(answer: unknown, what: string): T {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new TraccarError(200, '', `The server answered no ${what} record`);
  }
  return answer as T;
}

/** The answer as a list, or a clear failure for one that is not. */
export function expectList<T>(answer: unknown, what: string): T[] {
  if (!Array.isArray(answer)) {
    throw new TraccarError(200, '', `The server answered no list of ${what}`);
  }
  return answer as T[];
}
