import { HttpErrorResponse } from '@angular/common/http';

// A Java exception class name and its colon, as a stock server puts before every message.
const EXCEPTION_PREFIX = /^(?:[A-Za-z_$][\w$]*\.)+[A-Za-z_$][\w$]*(?:Exception|Error): /;

/**
 * A failed request to the tracking server. `message` is the server's text with any leading
 * exception class names removed, so "Manager access required" reads the same whether the server
 * sends it bare or as "java.lang.SecurityException: Manager access required".
 */
export class TraccarError extends Error {
  override readonly name = 'TraccarError';
  /** HTTP status; 0 when no answer arrived. */
  readonly status: number;
  /** The answer's body text as received. */
  readonly body: string;

  constructor(status: number, body: string, fallback = `HTTP ${status}`) {
    const message = serverMessage(body);
    super(message === '' ? fallback : message);
    this.status = status;
    this.body = body;
  }

  /** Whether the server's message begins with the phrase. */
  startsWith(phrase: string): boolean {
    return this.message.startsWith(phrase);
  }
}

/** The body text with its leading exception class names removed. */
export function serverMessage(body: string): string {
  let text = body;
  for (let match = EXCEPTION_PREFIX.exec(text); match; match = EXCEPTION_PREFIX.exec(text)) {
    text = text.slice(match[0].length);
  }
  return text;
}

/** The one error type of every failed operation, whatever failed underneath. */
export function toTraccarError(error: unknown): TraccarError {
  if (error instanceof TraccarError) {
    return error;
  }
  if (error instanceof HttpErrorResponse) {
    const body = typeof error.error === 'string' ? error.error : '';
    return new TraccarError(error.status, body, error.message);
  }
  return new TraccarError(0, '', error instanceof Error ? error.message : String(error));
}
