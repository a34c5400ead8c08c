/*
 * Exercises the masking on its two routes, by pattern inside strings and by field name inside
 * objects. The table sends single strings through the text patterns, and the second test sends a
 * nested object and then looks at its input again.
 */
import { redact } from './redact';

describe('redact', () => {
  test.each([
    ['Basic header', 'Authorization: Basic ZGVtbzpzZWNyZXQ=', 'Authorization: Basic ***'],
    ['Bearer header', 'Bearer eyJhbGciOi.abc.def', 'Bearer ***'],
    ['form body', 'email=a%40b.c&password=s3cret&x=1', 'email=a%40b.c&password=***&x=1'],
    ['callback address', '/callback?code=abc123&state=xyz', '/callback?code=***&state=xyz'],
    ['plain text', 'post session', 'post session'],
  ])('masks secrets in a %s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('masks secret fields at any depth and keeps the rest', () => {
    const profile = { email: 'a@b.c', traccarPassword: 'pw', nested: { access_token: 't', n: 1 } };
    expect(redact(profile)).toEqual({
      email: 'a@b.c',
      traccarPassword: '***',
      nested: { access_token: '***', n: 1 },
    });
    // `redact` builds a new object, so the profile handed in keeps its real password.
    expect(profile.traccarPassword).toBe('pw');
  });
});
