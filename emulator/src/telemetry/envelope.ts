/** The crash-report SDK's envelope: a JSON header line, then items of a JSON header line and a payload. */

export interface EnvelopeItem {
  type: string;
  /** The payload as JSON where it is JSON, else undefined (attachments, replays). */
  payload: unknown;
  /**
   * Bytes the payload took up in the body, counted even when `payload` stays undefined.
   */
  length: number;
}

export interface Envelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

export class EnvelopeError extends Error {}

const NEWLINE = 0x0a;

/**
 * Broken JSON and JSON that is null, a list or a bare value all end at the same throw, so callers
 * have one kind of error to handle.
 */
function jsonLine(bytes: Buffer, what: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // reported below
  }
  throw new EnvelopeError(`The ${what} is not a JSON object.`);
}

export function parseEnvelope(body: Buffer): Envelope {
  let at = body.indexOf(NEWLINE);
  const header = jsonLine(body.subarray(0, at < 0 ? body.length : at), 'envelope header');
  const items: EnvelopeItem[] = [];
  // A body without a newline is all header: `at` lands on the end, the loop does not run and the
  // items stay empty.
  at = at < 0 ? body.length : at + 1;
  while (at < body.length) {
    const end = body.indexOf(NEWLINE, at);
    const headerEnd = end < 0 ? body.length : end;
    if (headerEnd === at) {
      at++;
      continue;
    }
    const itemHeader = jsonLine(body.subarray(at, headerEnd), 'item header');
    const type = itemHeader['type'];
    if (typeof type !== 'string') {
      throw new EnvelopeError('An item header has no type.');
    }
    const start = headerEnd + 1;
    const declared = itemHeader['length'];
    let payloadEnd: number;
    if (declared !== undefined) {
      // A payload may end exactly where the body ends, but not past it. In
      // `{}\n{"type":"event","length":999}\n{}` the payload starts at byte 33 of 35, and 33 + 999
      // = 1032 is refused.
      if (
        typeof declared !== 'number' ||
        !Number.isInteger(declared) ||
        declared < 0 ||
        start + declared > body.length
      ) {
        throw new EnvelopeError('An item length does not fit the envelope.');
      }
      payloadEnd = start + declared;
    } else {
      // Without a length the payload runs to the next newline. An item header that ends the body
      // puts `start` one past the end, so it is clamped and the payload comes out empty.
      const next = body.indexOf(NEWLINE, Math.min(start, body.length));
      payloadEnd = next < 0 ? body.length : next;
    }
    const bytes = body.subarray(Math.min(start, body.length), payloadEnd);
    let payload: unknown;
    const contentType = itemHeader['content_type'];
    if (contentType === undefined || contentType === 'application/json') {
      try {
        payload = bytes.length > 0 ? JSON.parse(bytes.toString('utf8')) : undefined;
      } catch {
        // Items of other types are still listed, with an undefined payload.
        if (type === 'event' || type === 'transaction' || type === 'session') {
          throw new EnvelopeError(`The ${type} item is not JSON.`);
        }
      }
    }
    items.push({ type, payload, length: bytes.length });
    at = payloadEnd + 1;
  }
  return { header, items };
}
