/*
 * Checks how a geocoder result becomes one line of address, in the phone and the web form, and how
 * coordinates are rounded for a lookup. Most address cases compare the text with its invisible
 * direction isolates removed; one test checks the isolates themselves.
 */
import type { GeocoderResult } from '../../platform/geocoder';
import { addressString, roundCoordinate } from './address-string';

const lausanne = {
  thoroughfare: 'Rue Centrale',
  subThoroughfare: '12',
  postalCode: '1003',
  locality: 'Lausanne',
  country: 'Switzerland',
} satisfies GeocoderResult;

describe('addressString', () => {
  // Columns are case, result, phone text and web text, where "same" means the web text equals the
  // phone text. They differ once formatted lines exist: the phone takes a non-empty first line as
  // the whole address, while the web keeps building from parts and, lacking a street, uses the
  // second line as street and the first as number.
  test.each<[string, GeocoderResult | undefined, string, string]>([
    ['no result', undefined, '', ''],
    ['all parts', lausanne, 'Rue Centrale 12, 1003 Lausanne, Switzerland', 'same'],
    [
      '"Unnamed Road" without a number',
      { ...lausanne, thoroughfare: 'Unnamed Road', subThoroughfare: undefined },
      '1003 Lausanne, Switzerland',
      'same',
    ],
    ['a locality alone', { locality: 'Lausanne' }, 'Lausanne', 'same'],
    ['a number without a street', { subThoroughfare: '7', locality: 'Bern' }, '7 Bern', 'same'],
    ['a country alone', { country: 'Switzerland' }, 'Switzerland', 'same'],
    [
      'formatted lines with a street',
      { ...lausanne, extra: { lines: ['Rue Centrale 12, Lausanne', 'CH'] } },
      'Rue Centrale 12, Lausanne',
      'Rue Centrale 12, 1003 Lausanne, Switzerland',
    ],
    [
      'formatted lines without street or number',
      { postalCode: '1003', locality: 'Lausanne', extra: { lines: ['Gare', 'Place de la Gare'] } },
      'Gare',
      'Place de la Gare Gare, 1003 Lausanne',
    ],
    [
      'one formatted line without street',
      { locality: 'Lausanne', extra: { lines: ['', 'ignored'] } },
      'Lausanne',
      'ignored Lausanne',
    ],
  ])('%s: phone %j, web %j', (_, result, phone, web) => {
    expect(plain(addressString(result, false))).toBe(phone);
    expect(plain(addressString(result, true))).toBe(web === 'same' ? phone : web);
  });

  it('isolates every part, so a direction control in one cannot reorder the others', () => {
    const result = { ...lausanne, thoroughfare: '\u202ERue' };
    // Compared without plain, since the isolates are the point here. Spaces and commas stay
    // outside them.
    expect(addressString(result, true)).toBe(
      '\u2068\u202ERue\u2069 \u206812\u2069, \u20681003\u2069 \u2068Lausanne\u2069, \u2068Switzerland\u2069',
    );
  });
});

/** The address without its direction isolates. */
function plain(text: string): string {
  return text.replace(/[\u2068\u2069]/g, '');
}

describe('roundCoordinate', () => {
  // Six decimals, with halves going up: 1.5 millionths become 2, and -0.5 becomes -0, which toBe
  // tells apart from 0.
  test.each([
    [48.1234567, 48.123457],
    [11.7654321, 11.765432],
    [-0.0000005, -0],
    [0.0000015, 0.000002],
    [7, 7],
  ])('%s is looked up as %s', (value, rounded) => {
    expect(roundCoordinate(value)).toBe(rounded);
  });
});
