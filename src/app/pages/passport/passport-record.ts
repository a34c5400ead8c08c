import { decodeHTML } from 'entities';
import type { Device } from '../../services/traccar/records/device';

/** The bike passport as the device attribute `passport` holds it; every field may be absent. */
export interface Passport {
  manufacturer?: string;
  model?: string;
  modelYear?: string;
  colour?: string;
  colourOther?: string;
  bikeType?: string;
  bikeTypeOther?: string;
  engine?: string;
  engineOther?: string;
  shiftingSystemManufacturer?: string;
  shiftingSystemModel?: string;
  shiftingSystemGears?: string;
  specialFeatures?: string;
  purchaseDate?: string;
  price?: string;
  used?: boolean;
  frameNumber?: string;
  insurance?: boolean;
  insuranceCompany?: string;
  insuranceNumber?: string;
  registrationCode?: string;
  bikePictures?: string[];
  receiptPictures?: string[];
  bikePicture?: string;
  receiptPicture?: string;
  [field: string]: unknown;
}

export type PictureKind = 'bike' | 'receipt';
export const PICTURE_KINDS: readonly PictureKind[] = ['bike', 'receipt'];

export const MANUFACTURER = 'My Pelbrin';
/** The earliest year of the pickers. */
export const FIRST_YEAR = 2020;
export const MODELS = ['Orvia', 'Orvia Lux', 'Taskor', 'Taskor Lux'] as const;

/** Text fields that older clients stored with HTML character references. */
const DECODED_FIELDS = [
  'bikeType',
  'colour',
  'engine',
  'frameNumber',
  'manufacturer',
  'model',
  'registrationCode',
  'shiftingSystemManufacturer',
  'shiftingSystemModel',
  'specialFeatures',
] as const;

/** Free-text fields of older clients and the field each moves into, in the order they move. */
const LEGACY_FIELDS = [
  ['bikeTypeOther', 'bikeType'],
  ['engineOther', 'engine'],
  ['colourOther', 'colour'],
] as const;

export function picturesField(kind: PictureKind): 'bikePictures' | 'receiptPictures' {
  return kind === 'bike' ? 'bikePictures' : 'receiptPictures';
}

/** The URLs of a kind that the record holds; entries that are not texts are left out. */
export function pictureUrls(passport: Passport, kind: PictureKind): string[] {
  const list: unknown = passport[picturesField(kind)];
  return Array.isArray(list) ? list.filter((url): url is string => typeof url === 'string') : [];
}

/**
 * Brings a device record's passport into the form the screen edits, in place: an empty one for a
 * device without; picture lists with the single pictures of older clients appended; character
 * references decoded in the fields above; the free-text fields of older clients moved into
 * their fields; the fixed manufacturer. Answers the passport and how many moves were made: each
 * move is saved at once, everything else reaches the server with the next save.
 */
export function loadPassport(device: Device): { passport: Passport; migrations: number } {
  const stored: unknown = device.attributes.passport;
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    const passport: Passport = { manufacturer: MANUFACTURER };
    device.attributes.passport = passport;
    return { passport, migrations: 0 };
  }
  const passport = stored as Passport;
  for (const kind of PICTURE_KINDS) {
    const field = picturesField(kind);
    const single = kind === 'bike' ? 'bikePicture' : 'receiptPicture';
    const list: unknown = passport[field];
    passport[field] = Array.isArray(list) ? (list as string[]) : [];
    const legacy: unknown = passport[single];
    if (typeof legacy === 'string' && legacy !== '') {
      passport[field].push(legacy);
    }
    if (single in passport) {
      Reflect.deleteProperty(passport, single);
    }
  }
  for (const field of DECODED_FIELDS) {
    const value: unknown = passport[field];
    if (typeof value === 'string') {
      passport[field] = decodeHTML(value);
    }
  }
  let migrations = 0;
  for (const [source, target] of LEGACY_FIELDS) {
    const value: unknown = passport[source];
    if (typeof value === 'string' && value !== '') {
      passport[target] = value;
      Reflect.deleteProperty(passport, source);
      migrations++;
    }
  }
  passport.manufacturer = MANUFACTURER;
  return { passport, migrations };
}
