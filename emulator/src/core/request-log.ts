/*
 * Keeps a numbered history of requests for later inspection. `add` passes the URL, headers and
 * body through the redactors before storing, and returns the stored entry itself, so a body that
 * arrives later can be set on it through `setBody`. `list` reads the history back by path, method
 * or sequence number.
 */
import type { FailureKind } from './faults.ts';
import { redactForm, redactHeaders, redactUrl, redactValue } from './redact.ts';

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  /** Path with query, secrets redacted. */
  url: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  status?: number;
  /** The injected failure this request met, if any. */
  failure?: FailureKind;
}

const LIMIT = 5000;

/** Received requests, credentials redacted, newest last; bounded so a long run stays small. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  /**
   * Not reset by `clear`, so a number remembered for `since` still works afterwards.
   */
  private seq = 0;

  add(input: {
    time: string;
    method: string;
    url: string;
    headers: Record<string, unknown>;
    body: unknown;
    status?: number;
  }): LoggedRequest {
    const q = input.url.indexOf('?');
    const entry: LoggedRequest = {
      seq: ++this.seq,
      time: input.time,
      method: input.method,
      url: redactUrl(input.url),
      path: q < 0 ? input.url : input.url.slice(0, q),
      headers: redactHeaders(input.headers),
      body: redactBody(input.body, String(input.headers['content-type'] ?? '')),
      ...(input.status !== undefined ? { status: input.status } : {}),
    };
    this.entries.push(entry);
    // Drops from the front, oldest first: at 5001 entries, one goes.
    if (this.entries.length > LIMIT) {
      this.entries.splice(0, this.entries.length - LIMIT);
    }
    return entry;
  }

  setBody(entry: LoggedRequest, body: unknown, contentType: string | undefined): void {
    entry.body = redactBody(body, contentType ?? '');
  }

  list(filter: { path?: string; method?: string; since?: number } = {}): LoggedRequest[] {
    // `since` is exclusive: 7 returns entries from 8 on. Zero or an empty string means no filter.
    return this.entries.filter(
      (e) =>
        (!filter.path ||
          e.path === filter.path ||
          (filter.path.endsWith('*') && e.path.startsWith(filter.path.slice(0, -1)))) &&
        (!filter.method || e.method === filter.method.toUpperCase()) &&
        (!filter.since || e.seq > filter.since),
    );
  }

  clear(): void {
    this.entries = [];
  }
}

function redactBody(body: unknown, contentType: string): unknown {
  if (body === undefined || body === null) {
    return null;
  }
  if (typeof body === 'string') {
    if (contentType.includes('application/x-www-form-urlencoded')) {
      return redactForm(body);
    }
    // Parsed whatever the content type says, so members can be redacted by name; text that is not
    // JSON is kept, cut to 4096 characters.
    try {
      return redactValue(JSON.parse(body));
    } catch {
      return body.length > 4096 ? `${body.slice(0, 4096)}…` : body;
    }
  }
  // Must come before the general case, which would store the buffer itself instead of its size.
  if (Buffer.isBuffer(body)) {
    return `<${body.length} bytes>`;
  }
  return redactValue(body);
}
