import dayjs from 'dayjs';
import '../../core/i18n/date-locale';

/** The text of a translation key in the current language. */
export type Translate = (key: string) => string;

/** What an absent or empty value prints as. */
export const NO_VALUE = '-';

const BIKE_TYPES: Record<string, string> = {
  city: 'BIKE_TYPE_CITY',
  downhill: 'BIKE_TYPE_DOWNHILL',
  folding: 'BIKE_TYPE_FOLDING',
  freight: 'BIKE_TYPE_FREIGHT',
  kids: 'BIKE_TYPE_KIDS',
  mtb: 'BIKE_TYPE_MTB',
  recumbent: 'BIKE_TYPE_RECUMBENT',
  road: 'BIKE_TYPE_ROAD',
  tandem: 'BIKE_TYPE_TANDEM',
  trekking: 'BIKE_TYPE_TREKKING',
  car: 'CAR',
  motorcycle: 'MOTORCYCLE',
};

const COLOURS = [
  'black',
  'blue',
  'brown',
  'green',
  'grey',
  'orange',
  'pink',
  'purple',
  'red',
  'silver',
  'white',
  'yellow',
];

const MOTOR_MAKERS: Record<string, string> = {
  bafang: 'Bafang',
  bosch: 'Bosch',
  brose: 'Brose',
  shimano: 'Shimano',
  tq: 'TQ',
  yamaha: 'Yamaha',
};

/**
 * How a passport field prints in a document: keys of the value tables as their texts, dates in
 * the language's forms, yes/no for the two flags, everything else as stored; "-" for nothing.
 */
export function printedValue(
  field: string,
  passport: Readonly<Record<string, unknown>>,
  translate: Translate,
): string {
  const value = passport[field];
  if (field === 'used' || field === 'insurance') {
    return translate(value === true ? 'YES' : 'NO');
  }
  if (value === undefined || value === null || value === '') {
    return NO_VALUE;
  }
  const text = typeof value === 'string' ? value : String(value);
  switch (field) {
    case 'modelYear':
      return dateText(text, 'YYYY');
    case 'purchaseDate':
      return dateText(text, 'L');
    case 'colour':
      return COLOURS.includes(text) ? translate(`COLOUR_${text.toUpperCase()}`) : text;
    case 'bikeType':
      return Object.hasOwn(BIKE_TYPES, text) ? translate(BIKE_TYPES[text] ?? text) : text;
    case 'engine':
      return Object.hasOwn(MOTOR_MAKERS, text) ? (MOTOR_MAKERS[text] ?? text) : text;
    default:
      return text;
  }
}

/** A date in one of the language's forms ("L", "LL", "LT", "LLLL", "YYYY"); as stored if unreadable. */
export function dateText(value: string, format: string): string {
  // A bare year would otherwise be read as a number of milliseconds.
  const date = /^\d{4}$/.test(value) ? dayjs(`${value}-01-01`) : dayjs(value);
  return date.isValid() ? date.format(format) : value;
}
