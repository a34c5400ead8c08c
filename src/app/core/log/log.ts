import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../../config/app-config';
import { redact, type RedactOptions } from './redact';

/**
 * The one logger: a line per event with a short prefix, "-> " for a request sent, "<- " for a
 * record received, "# " for a lifecycle step. Every detail passes through `redact` first;
 * production masks the user's e-mail, names and coordinates as well.
 */
@Injectable({ providedIn: 'root' })
export class Log {
  // Production logs name no user and no place: e-mail, names and coordinates are masked too.
  private readonly options: RedactOptions = {
    personal: inject(APP_CONFIG, { optional: true })?.production ?? false,
  };

  /** A request sent, e.g. `sent('put device', device)`. */
  sent(what: string, ...details: unknown[]): void {
    this.write('log', `-> ${what}`, details);
  }

  /** A record received, e.g. `received('position', position)`. */
  received(what: string, ...details: unknown[]): void {
    this.write('log', `<- ${what}`, details);
  }

  /** A lifecycle step, e.g. `step('initWebsocket')`. */
  step(what: string, ...details: unknown[]): void {
    this.write('log', `# ${what}`, details);
  }

  /** A plain line, e.g. `info('lang', 'de')`. */
  info(label: string, ...details: unknown[]): void {
    this.write('log', label, details);
  }

  /** A failure with its short label, e.g. `error('post session', err)`. */
  error(label: string, ...details: unknown[]): void {
    this.write('error', label, details);
  }

  private write(level: 'log' | 'error', line: string, details: unknown[]): void {
    // eslint-disable-next-line no-console -- the logger is the one place that writes to the console
    console[level](line, ...details.map((detail) => redact(detail, this.options)));
  }
}
