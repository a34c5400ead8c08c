import type { Device } from './records/device';
import { decodeName, withDecodedName } from './device-name';

describe('decodeName', () => {
  test.each([
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['Anna&#39;s bike', "Anna's bike"],
    ['Anna&apos;s bike', "Anna's bike"],
    ['&#x1F6B2; e-bike', '🚲 e-bike'],
    ['M&uuml;ller &ndash; Rad', 'Müller – Rad'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    // Legacy references without a semicolon, as HTML defines them.
    ['Caf&eacute &copy 2024', 'Café © 2024'],
    // Decoded once only: a reference to an ampersand reference stays one.
    ['&amp;amp;', '&amp;'],
    ['plain & simple', 'plain & simple'],
    ['&unknownthing;', '&unknownthing;'],
    // Markup in a name is text, and line breaks and NULs stay as they came.
    [
      'a</textarea><img src=x onerror="parent.hit=1">b',
      'a</textarea><img src=x onerror="parent.hit=1">b',
    ],
    ['Rad &amp;\r\nTeil\u0000 &gt;', 'Rad &\r\nTeil\u0000 >'],
    ['&#0; &#xD800; &#128;', '\uFFFD \uFFFD €'],
  ])('%s → %s', (raw, plain) => {
    expect(decodeName(raw)).toBe(plain);
  });
});

describe('withDecodedName', () => {
  it('returns a decoded copy that keeps every other field', () => {
    const device = {
      id: 3,
      uniqueId: '4711000001',
      name: 'Fish &amp; Chips',
      groupId: 0,
      phone: null,
      attributes: { guarded: true, custom: { nested: [1] } },
    } satisfies Device;
    const decoded = withDecodedName(device);
    expect(decoded).toEqual({ ...device, name: 'Fish & Chips' });
    // Guards against decoding in place, which would alter a record the caller still holds.
    expect(device.name).toBe('Fish &amp; Chips');
  });

  it('leaves a record without a text name as it is', () => {
    // The name's type is checked at run time, so null is copied along and never reaches the
    // decoder.
    const device = { id: 1, uniqueId: '1', name: null, attributes: {} } as unknown as Device;
    expect(withDecodedName(device)).toEqual(device);
  });
});
