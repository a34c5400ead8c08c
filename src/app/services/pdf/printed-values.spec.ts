/*
 * Checks how stored passport fields turn into printed text, one table row per field and kind of
 * value. The translate function only wraps a key in brackets, so a row can tell a translated key
 * from text passed through as stored. Date forms depend on a locale that outlives a single call,
 * which is why it is set around each test.
 */
import { setDateLocale } from '../../core/i18n/date-locale';
import { NO_VALUE, printedValue } from './printed-values';

/** Texts as their keys in angle brackets, so a test sees which key was printed. */
const keys = (key: string) => `<${key}>`;

describe('printedValue', () => {
  beforeEach(() => setDateLocale('en'));
  // Puts English back after the German test below, so its locale does not reach whatever runs
  // next.
  afterEach(() => setDateLocale('en'));

  // Each row holds a case name, the field, the passport and the expected text. Absence is not
  // treated alike: a missing flag prints as <NO>, a missing price as the dash.
  test.each<[string, string, Record<string, unknown>, string]>([
    ['a car', 'bikeType', { bikeType: 'car' }, '<CAR>'],
    ['a motorcycle', 'bikeType', { bikeType: 'motorcycle' }, '<MOTORCYCLE>'],
    ['a bike-type key', 'bikeType', { bikeType: 'mtb' }, '<BIKE_TYPE_MTB>'],
    ['"other" as a bike type', 'bikeType', { bikeType: 'other' }, 'other'],
    ['a free-text bike type', 'bikeType', { bikeType: 'Lastenrad' }, 'Lastenrad'],
    ['the free text of an older client', 'bikeTypeOther', { bikeTypeOther: 'Gravel' }, 'Gravel'],
    ['a colour key', 'colour', { colour: 'red' }, '<COLOUR_RED>'],
    ['a colour of free text', 'colour', { colour: 'mint' }, 'mint'],
    ['a motor maker', 'engine', { engine: 'tq' }, 'TQ'],
    ['"other" as a motor', 'engine', { engine: 'other' }, 'other'],
    ['used absent', 'used', {}, '<NO>'],
    ['used true', 'used', { used: true }, '<YES>'],
    ['insurance false', 'insurance', { insurance: false }, '<NO>'],
    ['an absent price', 'price', {}, NO_VALUE],
    ['an empty frame number', 'frameNumber', { frameNumber: '' }, NO_VALUE],
    ['a price as typed', 'price', { price: '1299,50' }, '1299,50'],
    ['a model year', 'modelYear', { modelYear: '2024' }, '2024'],
    ['a model year as a timestamp', 'modelYear', { modelYear: '2023-06-01T10:00:00Z' }, '2023'],
    ['a purchase date', 'purchaseDate', { purchaseDate: '2025-03-14' }, '03/14/2025'],
    ['an unreadable date', 'purchaseDate', { purchaseDate: 'soon' }, 'soon'],
  ])('%s prints as %j', (_case, field, passport, printed) => {
    expect(printedValue(field, passport, keys)).toBe(printed);
  });

  it('prints dates in the language of the app', () => {
    setDateLocale('de');
    // The same stored date prints as 03/14/2025 in the English row above; only the locale differs.
    expect(printedValue('purchaseDate', { purchaseDate: '2025-03-14' }, keys)).toBe('14.03.2025');
  });
});
