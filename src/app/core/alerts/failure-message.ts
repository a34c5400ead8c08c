import { HttpErrorResponse } from '@angular/common/http';

const NO_ACCOUNT_PHRASE = 'No account associated';

/**
 * What a failure alert says: "NO_SUCH_USER_HINT" when the server answered that no account goes
 * with the address, else the fallback. The server's own words are never shown.
 */
export function failureMessage(error: unknown, fallback = 'UNKNOWN_ERROR'): string {
  return serverMessageOf(error).startsWith(NO_ACCOUNT_PHRASE) ? 'NO_SUCH_USER_HINT' : fallback;
}

/** The `message` of the error's body (a JSON text or record), or of a tracking-server error. */
function serverMessageOf(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const body: unknown = typeof error.error === 'string' ? parsed(error.error) : error.error;
    const message = (body as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : '';
  }
  return error instanceof Error ? error.message : '';
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
