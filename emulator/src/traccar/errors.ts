/** An answer of the tracking server other than success: status and its plain-text body. */
export class TraccarError extends Error {
  readonly status: number;
  readonly body: string;
  readonly headers: Record<string, string>;

  constructor(status: number, body: string, headers: Record<string, string> = {}) {
    super(body.split('\n')[0]);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

/** The text the server writes for an exception: its class and message on the first line. */
export function trace(className: string, message: string): string {
  return `${className}: ${message}\n`;
}

const HTTP_TEXT: Record<number, string> = {
  401: 'Unauthorized',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  415: 'Unsupported Media Type',
};

/** A bare HTTP status as the server's web layer throws it. */
export function httpError(
  status: number,
  headers: Record<string, string> = {},
  className = 'jakarta.ws.rs.WebApplicationException',
): TraccarError {
  return new TraccarError(
    status,
    trace(className, `HTTP ${status} ${HTTP_TEXT[status] ?? ''}`.trim()),
    headers,
  );
}

/** A refused permission: 400, as the server reports every access failure. */
export function securityError(message: string): TraccarError {
  return new TraccarError(400, trace('java.lang.SecurityException', message));
}

/** The product server's text when a user asks about a device that is not (or no longer) theirs. */
export function deviceAccessWithdrawn(): TraccarError {
  return new TraccarError(400, 'Manager access required\n');
}

export function badRequest(className: string, message: string): TraccarError {
  return new TraccarError(400, trace(className, message));
}
