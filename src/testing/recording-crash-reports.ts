/*
 * Keeps what the app reports in memory for a test to inspect: captures, users and releases pile up
 * in call order, while tags and the paused flag hold just the latest value.
 */
import {
  CrashReports,
  type CrashReportEvent,
  type CrashReportUser,
} from '../app/platform/crash-reports';

/** A crash reporter that records what the app hands it. */
export class RecordingCrashReports extends CrashReports {
  address: string | null = null;
  paused = false;
  readonly tags = new Map<string, string>();
  readonly users: CrashReportUser[] = [];
  readonly releases: string[] = [];
  readonly events: CrashReportEvent[] = [];
  readonly messages: string[] = [];
  readonly exceptions: unknown[] = [];

  get started(): boolean {
    return this.address !== null;
  }

  start(address: string): void {
    // The first address sticks: after start('a'), start('b') leaves 'a' in place, since `??=`
    // assigns only over null or undefined.
    this.address ??= address;
  }

  setPaused(paused: boolean): void {
    // Sets the flag and nothing more; the capture methods go on recording while it is true.
    this.paused = paused;
  }

  setTag(key: string, value: string): void {
    this.tags.set(key, value);
  }

  setUser(user: CrashReportUser): void {
    this.users.push(user);
  }

  setRelease(release: string): void {
    this.releases.push(release);
  }

  captureEvent(event: CrashReportEvent): void {
    this.events.push(event);
  }

  captureMessage(message: string): void {
    this.messages.push(message);
  }

  captureException(error: unknown): void {
    this.exceptions.push(error);
  }
}
