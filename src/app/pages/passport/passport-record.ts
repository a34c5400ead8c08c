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
 * move is saved at once.
 */
export function loadPassport(device: Device): { passport: Passport; migrations: number } {
  const shaped = shapePassport(device.attributes.passport, { forScreen: true });
  device.attributes.passport = shaped.passport;
  return shaped;
}

/**
 * The stored passport in the screen's form (see `loadPassport`), the same object when it is one.
 * Decoded texts and empty picture lists are for the screen: a save leaves the fields it does not
 * change as the server has them.
 */
function shapePassport(
  stored: unknown,
  { forScreen }: { forScreen: boolean },
): { passport: Passport; migrations: number } {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    return { passport: { manufacturer: MANUFACTURER }, migrations: 0 };
  }
  const passport = stored as Passport;
  for (const kind of PICTURE_KINDS) {
    const field = picturesField(kind);
    const single = kind === 'bike' ? 'bikePicture' : 'receiptPicture';
    const list: unknown = passport[field];
    const urls = Array.isArray(list) ? (list as string[]) : [];
    const legacy: unknown = passport[single];
    if (typeof legacy === 'string' && legacy !== '' && !urls.includes(legacy)) {
      urls.push(legacy);
    }
    if (forScreen || urls.length > 0 || Array.isArray(list)) {
      passport[field] = urls;
    }
    if (single in passport) {
      Reflect.deleteProperty(passport, single);
    }
  }
  if (forScreen) {
    for (const field of DECODED_FIELDS) {
      const value: unknown = passport[field];
      if (typeof value === 'string') {
        passport[field] = decodeHTML(value);
      }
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

/**
 * One edit of the screen. It is applied to whichever passport is the latest (the server's, or a
 * record that arrives while it is on its way), possibly more than once, so it must give the same
 * result when applied again.
 */
export type PassportChange = (passport: Passport) => void;

/** The stored passport, shaped, with `change` applied: only the fields the change touches differ. */
export function applyPassportChange(stored: unknown, change: PassportChange): Passport {
  const { passport } = shapePassport(stored, { forScreen: false });
  change(passport);
  return passport;
}

/** Sets a field, or removes it for `undefined`. */
export function setField(field: string, value: unknown): PassportChange {
  return (passport) => {
    if (value === undefined) {
      Reflect.deleteProperty(passport, field);
    } else {
      passport[field] = value;
    }
  };
}

/** Adds a picture address to its list, once. */
export function addPicture(kind: PictureKind, url: string): PassportChange {
  return (passport) => {
    const list = pictureUrls(passport, kind);
    passport[picturesField(kind)] = list.includes(url) ? list : [...list, url];
  };
}

/** Takes a picture address out of its list. */
export function removePicture(kind: PictureKind, url: string): PassportChange {
  return (passport) => {
    passport[picturesField(kind)] = pictureUrls(passport, kind).filter((stored) => stored !== url);
  };
}
