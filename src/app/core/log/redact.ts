const SECRET_KEY = /pass(word)?|token|authorization|secret|cookie|code_verifier/i;
const SECRET_TEXT =
  /\b(Basic|Bearer)\s+[\w\-.~+/]+=*|((?:password|access_token|id_token|refresh_token|code)=)[^&\s]*/gi;

/** Fields that say who the user is or where the bike is. */
const PERSONAL_KEY =
  /^(e-?mail|username|name|given_name|family_name|nickname|owner|users|latitude|longitude|lat|lon|lng|(start|end)(Lat|Lon)|address)$/i;
const EMAIL_TEXT = /[^\s@"'<>,;=&]+@[^\s@"'<>,;&]+\.[a-z]{2,}|(\b(?:e-?mail|username)=)[^&\s]*/gi;
const COORDINATES_TEXT = /-?\d{1,3}\.\d+\s*,\s*-?\d{1,3}\.\d+/g;

export interface RedactOptions {
  /** Also masks e-mail addresses, names and coordinates: production logs carry none of them. */
  personal?: boolean;
}

/** A copy of a value fit for a log line: secrets in keys, headers and query texts are masked. */
export function redact(value: unknown, options: RedactOptions = {}, depth = 0): unknown {
  if (typeof value === 'string') {
    const masked = value.replace(SECRET_TEXT, (_m, scheme?: string, param?: string) =>
      scheme ? `${scheme} ***` : `${param ?? ''}***`,
    );
    return options.personal
      ? masked
          .replace(EMAIL_TEXT, (_m, param?: string) => (param ? `${param}***` : '***@***'))
          .replace(COORDINATES_TEXT, '***')
      : masked;
  }
  if (value instanceof Error) {
    return `${value.name}: ${String(redact(value.message, options))}`;
  }
  if (typeof value !== 'object' || value === null || depth > 5) {
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item) => redact(item, options, depth + 1));
  }
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      isMasked(key, options) && item !== null && item !== ''
        ? '***'
        : redact(item, options, depth + 1),
    ]),
  );
}

function isMasked(key: string, options: RedactOptions): boolean {
  return SECRET_KEY.test(key) || (options.personal === true && PERSONAL_KEY.test(key));
}
