/*
 * Pins down what checkRecord does with a record: pass it as it is, refuse it, or put it right and
 * name the mended fields. Each table row starts from one of the sound records below and spoils a
 * single aspect of it through with_, so the outcome can be put down to that change. The last test
 * guards what a refusal may reveal.
 */
import { checkRecord, type RecordKind } from './record-schemas';

/**
 * groupId and attributes.custom are unknown to the schema; being loose objects, the schemas must
 * let both through.
 */
const device = {
  id: 7,
  uniqueId: '4109000001',
  name: 'City bike',
  status: 'online',
  lastUpdate: '2026-12-16T09:00:00.000+00:00',
  attributes: { guarded: true, passport: { brand: 'X' }, custom: 'kept' },
  groupId: 0,
};
const position = {
  id: 1,
  deviceId: 7,
  latitude: 52.5,
  longitude: 13.4,
  speed: 3,
  fixTime: '2026-12-16T09:00:00.000+00:00',
  serverTime: '2026-12-16T09:00:01.000+00:00',
  attributes: { batteryLevel: 80 },
};
const user = { id: 3, email: 'demo@example.com', attributes: { fcmTokens: ['a'] } };
const trip = {
  deviceId: 7,
  startTime: '2026-12-16T08:00:00.000+00:00',
  endTime: '2026-12-16T08:30:00.000+00:00',
  startLat: 52.5,
  startLon: 13.4,
  endLat: 52.6,
  endLon: 13.5,
  distance: 1000,
  duration: 1_800_000,
  averageSpeed: 5,
  maxSpeed: 9,
  startPositionId: 1,
  endPositionId: 2,
};

/**
 * The copy is shallow: a changed attributes map replaces the whole map, so passport and custom are
 * gone unless the row repeats them. A field changed to undefined stays as a key holding undefined,
 * and the base record is left untouched for the other rows.
 */
const with_ = <T extends object>(base: T, change: Record<string, unknown>) => ({
  ...base,
  ...change,
});

describe('checkRecord', () => {
  test.each<[RecordKind, object]>([
    ['device', device],
    ['position', position],
    ['user', user],
    ['trip', trip],
    ['event', { id: 1, type: 'alarm', deviceId: 7 }],
  ])('passes a sound %s unchanged, with the fields the app does not read', (kind, record) => {
    const checked = checkRecord(kind, record);
    // toStrictEqual tells a missing key from one holding undefined, so fields the record never
    // had, such as the event's eventTime, must not turn up in the answer as undefined. The empty
    // repaired list shows that a missing field is filled in quietly.
    expect(checked).toStrictEqual({ ok: true, record, repaired: [] });
  });

  // Each of these fields has no replacement in its schema, so one wrong value costs the whole
  // record. Times are optional on a position, yet one that is present must be a text that
  // Date.parse understands: 'yesterday' gives NaN, and 0 already fails for being a number.
  test.each<[string, RecordKind, unknown]>([
    ['a device without an id', 'device', with_(device, { id: undefined })],
    ['a device with a text id', 'device', with_(device, { id: '7' })],
    ['a device with a fractional id', 'device', with_(device, { id: 7.5 })],
    ['a device without a tracker ID', 'device', with_(device, { uniqueId: null })],
    ['a device whose tracker ID is an object', 'device', with_(device, { uniqueId: {} })],
    ['a list entry that is no record', 'device', 'City bike'],
    ['null', 'position', null],
    ['a latitude beyond 90', 'position', with_(position, { latitude: 999 })],
    ['a latitude below -90', 'position', with_(position, { latitude: -90.5 })],
    ['a longitude beyond 180', 'position', with_(position, { longitude: 180.1 })],
    ['an infinite latitude', 'position', with_(position, { latitude: Infinity })],
    ['a NaN longitude', 'position', with_(position, { longitude: NaN })],
    ['a text latitude', 'position', with_(position, { latitude: '52.5' })],
    ['no coordinates', 'position', with_(position, { latitude: undefined, longitude: undefined })],
    ['an invalid fix time', 'position', with_(position, { fixTime: 'yesterday' })],
    ['a fix time that is a number', 'position', with_(position, { fixTime: 0 })],
    ['an invalid server time', 'position', with_(position, { serverTime: 'Invalid Date' })],
    ['a position without a device', 'position', with_(position, { deviceId: null })],
    ['a user without an email', 'user', with_(user, { email: 42 })],
    ['a user without an id', 'user', with_(user, { id: undefined })],
    ['a trip ending at an invalid time', 'trip', with_(trip, { endTime: 'x' })],
    ['a trip starting off the globe', 'trip', with_(trip, { startLat: Infinity })],
    ['a trip of unknown length', 'trip', with_(trip, { distance: null })],
  ])('refuses %s', (_case, kind, record) => {
    const checked = checkRecord(kind, record);
    expect(checked.ok).toBe(false);
  });

  test.each<[string, RecordKind, unknown, Record<string, unknown>, string[]]>([
    ['a number as name', 'device', with_(device, { name: 12 }), { name: '12' }, []],
    ['an object as name', 'device', with_(device, { name: { a: 1 } }), { name: '' }, ['name']],
    ['a list as name', 'device', with_(device, { name: ['x'] }), { name: '' }, ['name']],
    [
      'a number as tracker ID',
      'device',
      with_(device, { uniqueId: 4109000001 }),
      { uniqueId: '4109000001' },
      [],
    ],
    ['a text as status', 'device', with_(device, { status: 1 }), { status: undefined }, ['status']],
    [
      'an invalid last update',
      'device',
      with_(device, { lastUpdate: 'never' }),
      { lastUpdate: undefined },
      ['lastUpdate'],
    ],
    [
      'no attributes',
      'device',
      with_(device, { attributes: 'none' }),
      { attributes: {} },
      ['attributes'],
    ],
    [
      'a text where the alarm flag belongs',
      'device',
      with_(device, { attributes: { guarded: 'yes', custom: 'kept' } }),
      { attributes: { guarded: undefined, custom: 'kept' } },
      ['attributes.guarded'],
    ],
    [
      'a shared-users list with a number',
      'device',
      with_(device, { attributes: { users: ['a@b.c', 5] } }),
      { attributes: { users: undefined } },
      ['attributes.users'],
    ],
    [
      'an infinite speed',
      'position',
      with_(position, { speed: Infinity }),
      { speed: undefined },
      ['speed'],
    ],
    [
      'a text battery level',
      'position',
      with_(position, { attributes: { batteryLevel: 'full' } }),
      { attributes: { batteryLevel: undefined } },
      ['attributes.batteryLevel'],
    ],
    [
      'push tokens that are no list',
      'user',
      with_(user, { attributes: { fcmTokens: 'a' } }),
      { attributes: { fcmTokens: undefined } },
      ['attributes.fcmTokens'],
    ],
  ])('puts right %s', (_case, kind, record, fixed, repaired) => {
    const checked = checkRecord(kind, record);
    // The round trip through JSON drops keys holding undefined, as checkRecord does: { speed:
    // undefined } in a row means that the answer has no speed key. The fixes are laid over the
    // record first, so an infinite speed is gone before JSON could turn it into null.
    expect(checked).toStrictEqual({
      ok: true,
      record: JSON.parse(JSON.stringify({ ...(record as object), ...fixed })) as unknown,
      repaired,
    });
  });

  it('names the failing fields, never their values', () => {
    const checked = checkRecord('position', with_(position, { latitude: 123.456789 }));
    expect(checked.ok).toBe(false);
    // The expectation above does not narrow the union for TypeScript, hence the test of ok. A
    // record that passed would give an empty list and fail the next line.
    const problems = checked.ok ? [] : checked.problems;
    expect(problems.join(' ')).toContain('latitude');
    // Only the start of the value is searched for, so a problem text quoting it cut short, as
    // 123.456, would fail too.
    expect(problems.join(' ')).not.toContain('123.45');
  });
});
