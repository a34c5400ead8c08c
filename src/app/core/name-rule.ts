const FIRST_CHARACTER = /^[A-Za-z0-9ÄäÖöÜü]/;

/** A typed name must start with an ASCII letter or digit or a German umlaut; the rest is free. */
export function checkAlphanumeric(text: string): boolean {
  return FIRST_CHARACTER.test(text);
}
