const SECRET_KEY = /pass(word)?|token|authorization|secret|cookie|code_verifier/i;
const SECRET_TEXT =
  /\b(Basic|Bearer)\s+[\w\-.~+/]+=*|((?:password|access_token|id_token|refresh_token|code)=)[^&\s]*/gi;

/** A copy of a value fit for a log line: secrets in keys, headers and query texts are masked. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.replace(SECRET_TEXT, (_m, scheme?: string, param?: string) =>
      scheme ? `${scheme} ***` : `${param ?? ''}***`,
    );
  }
  if (value instanceof Error) {
    return `${value.name}: ${String(redact(value.message))}`;
  }
  if (typeof value !== 'object' || value === null || depth > 5) {
    return value;
  }
  if (Array.isArray(value)) {
    return value.map((item) => redact(item, depth + 1));
  }
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      SECRET_KEY.test(key) && item !== null && item !== '' ? '***' : redact(item, depth + 1),
    ]),
  );
}
