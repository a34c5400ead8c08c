/*
 * Pins down what `redact` hides and what it leaves readable, first with the default options, then
 * with `personal` on. Strings are masked by text patterns, while objects are copied with fields
 * masked by their key, so both routes are covered.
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

  // The secret key pattern matches anywhere in a name and ignores case, which is how
  // `traccarPassword` is caught.
  it('masks secret fields at any depth and keeps the rest', () => {
    const profile = { email: 'a@b.c', traccarPassword: 'pw', nested: { access_token: 't', n: 1 } };
    expect(redact(profile)).toEqual({
      email: 'a@b.c',
      traccarPassword: '***',
      nested: { access_token: '***', n: 1 },
    });
    // Masking works on a copy; the caller's object must keep its real password.
    expect(profile.traccarPassword).toBe('pw');
  });

  describe('for production', () => {
    const personal = { personal: true };

    // In the form body "a%40b.c" holds no "@", so it is masked through its `email=` parameter name
    // instead. A coordinate pair becomes one "***", comma included.
    test.each([
      ['an e-mail address', 'signed in as demo.user+x@example.com now', 'signed in as ***@*** now'],
      ['a form body', 'email=a%40b.c&password=s3cret', 'email=***&password=***'],
      ['a coordinate pair', 'near 52.520008, 13.404954', 'near ***'],
      ['plain text', 'post session', 'post session'],
    ])('masks %s', (_name, input, expected) => {
      expect(redact(input, personal)).toBe(expected);
    });

    it('masks who the user is and where the bike is, at any depth', () => {
      const position = {
        id: 1,
        latitude: 52.52,
        longitude: 13.4,
        attributes: { batteryLevel: 80 },
      };
      const profile = { email: 'a@b.c', name: 'Ann Rider', given_name: 'Ann', user_id: 'x|1' };
      const trip = { startLat: 52.5, startLon: 13.4, endLat: 52.6, endLon: 13.5, distance: 900 };
      // Personal keys must match as a whole, so `user_id` and `distance` stay.
      expect(redact([position, profile, trip], personal)).toEqual([
        { id: 1, latitude: '***', longitude: '***', attributes: { batteryLevel: 80 } },
        { email: '***', name: '***', given_name: '***', user_id: 'x|1' },
        { startLat: '***', startLon: '***', endLat: '***', endLon: '***', distance: 900 },
      ]);
    });

    it('leaves them in development logs', () => {
      expect(redact({ email: 'a@b.c', latitude: 52.5 })).toEqual({
        email: 'a@b.c',
        latitude: 52.5,
      });
    });
  });
});
