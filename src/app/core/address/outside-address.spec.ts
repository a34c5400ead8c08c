import { checkOutsideAddress, safeOutsideUrl, type AddressRefusal } from './outside-address';

const PRODUCTION = { allowLoopbackHttp: false };
const DEVELOPMENT = { allowLoopbackHttp: true };

describe('checkOutsideAddress', () => {
  test.each<[string, unknown, AddressRefusal]>([
    ['javascript:', 'javascript:alert(1)', 'scheme'],
    ['javascript: in mixed case', 'JaVaScRiPt:alert(1)', 'scheme'],
    ['javascript: split by a tab', 'java\tscript:alert(1)', 'scheme'],
    ['javascript: split by a newline', 'java\nscript:alert(1)', 'scheme'],
    ['javascript: behind spaces and control characters', ' \u0001javascript:alert(1)', 'scheme'],
    ['javascript: with an entity for its colon', 'javascript&colon;alert(1)', 'not-an-address'],
    ['javascript: with a numeric entity', 'javascript&#58;alert(1)', 'not-an-address'],
    ['data:', 'data:text/html,<script>alert(1)</script>', 'scheme'],
    ['vbscript:', 'vbscript:msgbox(1)', 'scheme'],
    ['file:', 'file:///etc/passwd', 'scheme'],
    ['a relative address', '/api/session', 'not-an-address'],
    ['a protocol-relative address', '//evil.example/', 'not-an-address'],
    ['an empty text', '', 'not-an-address'],
    ['a value that is not text', { href: 'https://example.com/' }, 'not-an-address'],
    ['a parsed address rather than text', new URL('https://example.com/'), 'not-an-address'],
    [
      'a value that only prints as one',
      { toString: () => 'https://example.com/' },
      'not-an-address',
    ],
    ['no value', undefined, 'not-an-address'],
    ['credentials that hide the real host', 'http://127.0.0.1:8090@evil.example/', 'plain-http'],
    ['https with a user name', 'https://user@example.com/', 'credentials'],
    ['https with user name and password', 'https://a:b@example.com/', 'credentials'],
    ['https with only a password', 'https://:pw@example.com/', 'credentials'],
    ['loopback http with only a password', 'http://:pw@127.0.0.1:8090/', 'credentials'],
    ['a host that begins like a loopback address', 'http://127.0.0.1.evil.example/', 'plain-http'],
    ['a loopback name as a subdomain', 'http://localhost.evil.example/', 'plain-http'],
    ['plain http to the network', 'http://example.com/', 'plain-http'],
  ])('refuses %s', (_name, value, reason) => {
    expect(checkOutsideAddress(value, DEVELOPMENT)).toEqual({ ok: false, reason });
  });

  test.each([
    ['https', 'https://example.com/news/1?x=1#top', 'https://example.com/news/1?x=1#top'],
    ['https in upper case, normalised', 'HTTPS://Example.COM', 'https://example.com/'],
    ['https with surrounding spaces', '  https://example.com/a  ', 'https://example.com/a'],
  ])('accepts %s', (_name, value, url) => {
    expect(checkOutsideAddress(value, PRODUCTION)).toEqual({ ok: true, url });
  });

  test.each([
    'http://127.0.0.1:8090/config/offers/de',
    'http://127.10.200.1/',
    'http://localhost:8100/',
    'http://partner.localhost:8101/',
    'http://[::1]:8090/',
  ])('accepts plain http to loopback %s in development only', (value) => {
    expect(safeOutsideUrl(value, DEVELOPMENT)).toBe(new URL(value).href);
    expect(checkOutsideAddress(value, PRODUCTION)).toEqual({ ok: false, reason: 'plain-http' });
  });

  it('refuses credentials towards loopback too', () => {
    expect(checkOutsideAddress('http://u:p@127.0.0.1:8090/', DEVELOPMENT)).toEqual({
      ok: false,
      reason: 'credentials',
    });
  });
});
