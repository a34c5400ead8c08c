/** Removes credentials from what the request log keeps. */

export const REDACTED = '[redacted]';

const SECRET_HEADERS = new Set([
  'authorization',
  'cookie',
  'set-cookie',
  'proxy-authorization',
  'username',
  'password',
]);
// A bike passport is no secret: tests read what the app wrote into it.
const SECRET_KEY =
  /pass(?!port)(word)?|secret|token|authorization|cookie|code_verifier|^code$|credential|api_?key|^key$|^ticket$/i;

export function redactHeaders(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) {
      continue;
    }
    const text = Array.isArray(value) ? value.join(', ') : String(value);
    out[name] = SECRET_HEADERS.has(name.toLowerCase()) ? REDACTED : text;
  }
  return out;
}

/** Redacts secret-looking members of a parsed body, at any depth. */
export function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(redactValue);
  }
  if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      out[key] =
        SECRET_KEY.test(key) && member !== null && member !== '' ? REDACTED : redactValue(member);
    }
    return out;
  }
  return value;
}

/** Redacts secret-looking parameters of a query string or form body. */
export function redactForm(text: string): string {
  return text
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) {
        return pair;
      }
      let key = pair.slice(0, eq);
      try {
        key = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {
        // keep the raw key
      }
      return SECRET_KEY.test(key) ? `${pair.slice(0, eq)}=${REDACTED}` : pair;
    })
    .join('&');
}

/** A request path with secret query parameters redacted. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q + 1) + redactForm(url.slice(q + 1));
}
