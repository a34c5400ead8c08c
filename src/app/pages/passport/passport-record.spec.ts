/*
 * Checks the two ways a stored passport is brought into shape: `loadPassport` for the screen, and
 * `applyPassportChange` for one edit on a stored value. The load cases wrap a passport in a device
 * and look at the reshaped object and the count of moves. The edit cases apply a change from
 * `setField`, `addPicture` or `removePicture` once and then again, since both results must agree.
 * Shaping writes to the object it is given, so the cases work on fresh literals or copies.
 */
import type { Device } from '../../services/traccar/records/device';
import {
  MANUFACTURER,
  addPicture,
  applyPassportChange,
  loadPassport,
  removePicture,
  setField,
  type Passport,
  type PassportChange,
} from './passport-record';

function deviceWith(passport: unknown): Device {
  return {
    id: 1,
    uniqueId: '4711000001',
    name: 'City bike',
    attributes: { passport: passport as Record<string, unknown> },
  };
}

describe('loadPassport', () => {
  it('gives a device without a passport an empty one with the fixed manufacturer, and saves nothing', () => {
    const device = deviceWith(undefined);
    // `deviceWith` sets the key even for `undefined`; deleting it gives a record that has no
    // passport attribute at all.
    delete device.attributes.passport;
    const { passport, migrations } = loadPassport(device);
    // No picture lists here: a value that is not an object leaves `shapePassport` before the lists
    // are built.
    expect(passport).toEqual({ manufacturer: MANUFACTURER });
    // Identity matters, not just equality: edits to the returned passport must show in the device
    // record.
    expect(device.attributes.passport).toBe(passport);
    expect(migrations).toBe(0);
  });

  it('edits the device record in place and overwrites any stored manufacturer', () => {
    const device = deviceWith({ manufacturer: 'Someone else', model: 'Orvia' });
    const { passport } = loadPassport(device);
    expect(device.attributes.passport).toBe(passport);
    expect(passport.manufacturer).toBe(MANUFACTURER);
  });

  // Each non-empty source counts one move, so "all three" gives 3 and `bosch` gives way to `Acme`.
  // An empty source fails the `value !== ''` test, so `red` stays and the count is 0.
  test.each([
    ['a free-text colour', { colour: 'other', colourOther: 'mint' }, { colour: 'mint' }, 1],
    [
      'a free-text bike type',
      { bikeType: 'other', bikeTypeOther: 'Lastenrad' },
      { bikeType: 'Lastenrad' },
      1,
    ],
    ['a free-text motor', { engineOther: 'Acme' }, { engine: 'Acme' }, 1],
    [
      'all three',
      { bikeTypeOther: 'Gravel', engine: 'bosch', engineOther: 'Acme', colourOther: 'mint' },
      { bikeType: 'Gravel', engine: 'Acme', colour: 'mint' },
      3,
    ],
    [
      'an empty source, which stays and moves nothing',
      { colour: 'red', colourOther: '' },
      { colour: 'red', colourOther: '' },
      0,
    ],
  ] satisfies [string, Passport, Passport, number][])(
    'moves %s into its field, deletes the source and saves once per move',
    (_case, stored, expected, saves) => {
      // The copy keeps the table row intact, because a move deletes the source key from the object
      // it is given.
      const { passport, migrations } = loadPassport(deviceWith({ ...stored }));
      expect(passport).toEqual({
        ...expected,
        manufacturer: MANUFACTURER,
        bikePictures: [],
        receiptPictures: [],
      });
      expect(migrations).toBe(saves);
    },
  );

  // An older single picture goes to the end of its list, and a value that is no array counts as an
  // empty list.
  test.each([
    ['no lists at all', {}, [], []],
    ['a list that is no list', { bikePictures: 'https://a.example/1.jpg' }, [], []],
    [
      'the single bike picture of an older client, after the list',
      { bikePictures: ['https://a.example/1.jpg'], bikePicture: 'https://a.example/old.jpg' },
      ['https://a.example/1.jpg', 'https://a.example/old.jpg'],
      [],
    ],
    [
      'the single receipt picture without a list',
      { receiptPicture: 'https://a.example/r.jpg' },
      [],
      ['https://a.example/r.jpg'],
    ],
  ] satisfies [string, Record<string, unknown>, string[], string[]][])(
    'picture lists from %s',
    (_case, stored, bikes, receipts) => {
      const { passport, migrations } = loadPassport(deviceWith({ ...stored }));
      expect(passport.bikePictures).toEqual(bikes);
      expect(passport.receiptPictures).toEqual(receipts);
      // The lists alone would not show a leftover key; the single field has to be gone, or it
      // would be stored beside the list it was merged into.
      expect(passport).not.toHaveProperty('bikePicture');
      expect(passport).not.toHaveProperty('receiptPicture');
      // The lists reach the server with the next save, not by themselves.
      expect(migrations).toBe(0);
    },
  );

  // `manufacturer` is decoded too, but it is missing from the lists below because the fixed name
  // overwrites it afterwards.
  it('decodes character references in the listed text fields only', () => {
    const encoded = 'Fish &amp; chips &#39;n&#x27; &lt;b&gt;';
    const plain = "Fish & chips 'n' <b>";
    const listed = [
      'bikeType',
      'colour',
      'engine',
      'frameNumber',
      'model',
      'registrationCode',
      'shiftingSystemManufacturer',
      'shiftingSystemModel',
      'specialFeatures',
    ];
    const unlisted = [
      'price',
      'insuranceCompany',
      'insuranceNumber',
      'shiftingSystemGears',
      'purchaseDate',
    ];
    const stored = Object.fromEntries([...listed, ...unlisted].map((field) => [field, encoded]));
    const { passport } = loadPassport(deviceWith(stored));
    for (const field of listed) {
      // The second argument names the field in the failure message, as the loop would otherwise
      // hide which one broke.
      expect(passport[field], field).toBe(plain);
    }
    for (const field of unlisted) {
      expect(passport[field], field).toBe(encoded);
    }
  });

  // Only strings reach `decodeHTML`; a number such as 7 passes through unchanged.
  it('leaves fields that are not texts as they are', () => {
    const { passport } = loadPassport(deviceWith({ model: 7, used: true, insurance: false }));
    expect(passport).toMatchObject({ model: 7, used: true, insurance: false });
  });
});

describe('applyPassportChange', () => {
  // A function rather than a constant: applying a change alters its argument, so a shared object
  // would let one run start from the result of another.
  const stored = (): Passport => ({
    specialFeatures: 'Bell &amp; basket',
    bikePictures: ['https://pictures.example/a.jpg'],
    bikePicture: 'https://pictures.example/old.jpg',
  });

  // Shaping comes before the change, so `old.jpg` is already second in the list when `b.jpg` is
  // added as third.
  test.each<[string, PassportChange, Passport]>([
    [
      'sets one field and leaves the server text of the others',
      setField('frameNumber', 'F-1'),
      { specialFeatures: 'Bell &amp; basket', frameNumber: 'F-1' },
    ],
    [
      'adds a picture once, however often it is applied',
      addPicture('bike', 'https://pictures.example/b.jpg'),
      {
        bikePictures: [
          'https://pictures.example/a.jpg',
          'https://pictures.example/old.jpg',
          'https://pictures.example/b.jpg',
        ],
      },
    ],
    [
      'takes a picture out',
      removePicture('bike', 'https://pictures.example/a.jpg'),
      { bikePictures: ['https://pictures.example/old.jpg'] },
    ],
  ])('%s', (_case, change, expected) => {
    const once = applyPassportChange(stored(), change);
    // The second round starts from a shaped passport: the single picture is gone and `b.jpg` is
    // already listed, so nothing is appended twice.
    const twice = applyPassportChange(applyPassportChange(stored(), change), change);
    // Other fields may be present, but arrays are compared in full, including their order and
    // length.
    expect(once).toMatchObject({ manufacturer: MANUFACTURER, ...expected });
    expect(twice).toEqual(once);
    expect(once).not.toHaveProperty('bikePicture');
    // The empty list is added for the screen only; an edit must not write a receipt list the
    // server never had.
    expect(once).not.toHaveProperty('receiptPictures');
  });
});
