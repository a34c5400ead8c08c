/**
 * A record id as a REST path segment. The server's ids are positive integers; anything else
 * ("..", ".", "1/..", "1e3", a number beyond safe integers) would send the request to another
 * resource, so it is refused before any request is made.
 */
export function recordIdSegment(id: unknown, what: string): string {
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) {
    throw new RecordIdError(what, id);
  }
  return String(id);
}

export class RecordIdError extends Error {
  override readonly name = 'RecordIdError';

  constructor(what: string, id: unknown) {
    super(`Refused ${what} id ${safeText(id)}: not a positive integer`);
  }
}

function safeText(id: unknown): string {
  try {
    return (JSON.stringify(id) ?? String(id)).slice(0, 40);
  } catch {
    return typeof id;
  }
}
