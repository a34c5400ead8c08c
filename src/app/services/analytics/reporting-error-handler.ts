import { ErrorHandler, Injectable, inject, type Provider } from '@angular/core';
import { Log } from '../../core/log/log';
import { CrashReports } from '../../platform/crash-reports';

/**
 * Every unhandled error: the standard handling (the console), then the crash reporter, which
 * lets nothing leave the device unless crash reporting was started with consent.
 */
@Injectable()
export class ReportingErrorHandler extends ErrorHandler {
  private readonly crashReports = inject(CrashReports);
  private readonly log = inject(Log);

  override handleError(error: unknown): void {
    super.handleError(error);
    try {
      this.crashReports.captureException(innerError(error));
    } catch (failure) {
      this.log.error('captureException', failure);
    }
  }
}

/** The error a wrapper carries (a rejected promise, a wrapped framework error), else itself. */
export function innerError(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) {
    const wrapper = error as { originalError?: unknown; rejection?: unknown };
    return wrapper.originalError ?? wrapper.rejection ?? error;
  }
  return error;
}

export function provideErrorReporting(): Provider {
  return { provide: ErrorHandler, useClass: ReportingErrorHandler };
}
