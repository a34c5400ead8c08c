export type CrashReportLevel =
  'critical' | 'fatal' | 'error' | 'warning' | 'log' | 'info' | 'debug';

export interface CrashReportEvent {
  message: string;
  level: CrashReportLevel;
  request?: { url?: string; method?: string; data?: unknown };
  /** Further details shown with the event. */
  extra?: Record<string, unknown>;
}

export interface CrashReportUser {
  email?: string;
  id?: string;
  username?: string;
}

/**
 * The crash reporter. Nothing leaves the device before `start`; while reports are paused,
 * nothing leaves it either.
 */
export abstract class CrashReports {
  /**
   * Starts the reporter with its project address; later calls change nothing. Its code may wait
   * to load until `loadAfter` settles; what is reported meanwhile is sent once it is there.
   */
  abstract start(address: string, loadAfter?: Promise<unknown>): void;
  abstract readonly started: boolean;
  /** Holds back or lets through every report from now on. */
  abstract setPaused(paused: boolean): void;
  abstract setTag(key: string, value: string): void;
  abstract setUser(user: CrashReportUser): void;
  abstract setRelease(release: string): void;
  abstract captureEvent(event: CrashReportEvent): void;
  abstract captureMessage(message: string): void;
  abstract captureException(error: unknown): void;
}
