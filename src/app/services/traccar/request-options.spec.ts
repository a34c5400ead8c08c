import { buildRequestOptions } from './request-options';
import { encodeSessionForm } from './session-form';

describe('buildRequestOptions', () => {
  it('sends Basic credentials taken as Latin-1, JSON and no payload encoding', () => {
    const options = buildRequestOptions('anna@example.com', 'pä+ss:wörd');
    expect(options.withCredentials).toBe(true);
    expect(options.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Basic YW5uYUBleGFtcGxlLmNvbTpw5Ctzczp39nJk',
      'Disable-Payload-Encoding': 'true',
    });
  });

  test.each([
    ['an email beyond Latin-1', 'anna@exämple.com', 'secret€', /outside Latin-1/],
    ['a password beyond Latin-1', 'anna@example.com', 'pass😀', /outside Latin-1/],
    ['no password', 'anna@example.com', undefined, /no tracking-server credentials/],
    ['no email', '', 'secret', /no tracking-server credentials/],
  ])('refuses %s', (_case, email, password, message) => {
    expect(() => buildRequestOptions(email, password)).toThrow(message);
  });
});

describe('encodeSessionForm', () => {
  test.each([
    ['a+b', 'a%2Bb'],
    ['a&b=c', 'a%26b=c'],
    ['with space', 'with%20space'],
    ['@:$,;=?/', '@:$,;=?/'],
    ['100%#', '100%25%23'],
    ['ä€', '%C3%A4%E2%82%AC'],
  ])('encodes %j as %j', (value, encoded) => {
    expect(encodeSessionForm({ password: value })).toBe(`password=${encoded}`);
  });

  it('joins the fields in order and survives a form parser intact', () => {
    const fields = { email: 'anna+bike@example.com', password: 'p+w&x=1 %2B' };
    const body = encodeSessionForm(fields);
    expect(body).toBe('email=anna%2Bbike@example.com&password=p%2Bw%26x=1%20%252B');
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual(fields);
  });
});
