import { retry, throwError, timer, catchError, type MonoTypeOperatorFunction } from 'rxjs';
import type { Log } from '../../core/log/log';
import { toTraccarError, type TraccarError } from './traccar-error';

/** Retries after the first failure; four requests in all. */
export const RETRIES = 3;
export const RETRY_DELAY_MS = 1000;

export const ACCESS_REMOVED_PHRASE = 'Manager access required';

export interface RetryContext {
  log: Log;
  /** The device the operation is about, when there is one. */
  deviceId?: number;
  accessRemoved(deviceId: number): void;
  /** Hears every failed try, the last one too. */
  failedTry?(failure: TraccarError): void;
}

/**
 * The retry rule of every request but the session: a 400 is the server's considered answer and
 * fails at once (and may withdraw a device); anything else is tried again after a pause.
 * Failures always come out as a TraccarError.
 */
export function retryFilterDeviceError<T>(context: RetryContext): MonoTypeOperatorFunction<T> {
  return (source) =>
    source.pipe(
      retry({
        delay: (error: unknown, attempt) => {
          const failure = toTraccarError(error);
          context.log.error('error', failure);
          context.failedTry?.(failure);
          if (failure.status === 400) {
            if (context.deviceId !== undefined && failure.startsWith(ACCESS_REMOVED_PHRASE)) {
              context.accessRemoved(context.deviceId);
            }
            throw failure;
          }
          if (attempt > RETRIES) {
            throw failure;
          }
          return timer(RETRY_DELAY_MS);
        },
      }),
      catchError((error: unknown) => throwError(() => toTraccarError(error))),
    );
}
