/**
 * Checks a value before it goes into an admin API path as it is (an email keeps its "+").
 * Anything that would make the path address another resource is refused.
 */
export function pathSegment(value: string, what: string): string {
  if (value === '' || value === '.' || value.includes('..') || UNSAFE.test(value)) {
    throw new AdminPathError(what, value);
  }
  return value;
}

// Separators, escapes and control characters; "\" counts because URL parsing turns it into "/".
// eslint-disable-next-line no-control-regex -- control characters are what this refuses
const UNSAFE = /[/?#%\\\u0000-\u001f\u007f]/;

export class AdminPathError extends Error {
  constructor(what: string, value: string) {
    super(`Refused ${what} ${JSON.stringify(value)}: it would change the admin API address`);
    this.name = 'AdminPathError';
  }
}
