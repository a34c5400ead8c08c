/*
 * Table tests of the plain functions behind the settings screen, with no Angular setup. The
 * Bluetooth rows sit on both sides of every ID limit, so moving a limit by one fails a row. The
 * passport and delete-question rows go through absent, empty and filled attributes.
 */
import type { Device } from '../../services/traccar/records/device';
import { deleteQuestion, isBikeByPassport, offersBluetoothFinder } from './settings-rules';

describe('offersBluetoothFinder', () => {
  // The limits are strict: 4710176597 is the last ID before the gap and 4710179000 the first after
  // it, and both get the finder. 47101611x3 is turned down by the digits-only check before any
  // number is compared.
  test.each([
    ['4710161122', false],
    ['4710161123', true],
    ['4710176597', true],
    ['4710176598', false],
    ['4710178999', false],
    ['4710179000', true],
    ['4799999999', true],
    ['4166626166', false],
    ['47101611x3', false],
    ['', false],
  ])('for a business user of the phone app, tracker %s: %s', (uniqueId, expected) => {
    expect(offersBluetoothFinder(uniqueId, 'B2B', false)).toBe(expected);
  });

  // The ID is one that passes in the table above, so false can only come from the category or the
  // platform.
  test.each([
    ['another category', 'B2C', false],
    ['no category', undefined, false],
    ['a business user on the hosted page', 'B2B', true],
  ])('never for %s', (_, category, webPlatform) => {
    expect(offersBluetoothFinder('4710161123', category, webPlatform)).toBe(false);
  });
});

const withAttributes = (attributes: Device['attributes']) => ({ attributes });

describe('isBikeByPassport', () => {
  // Types are excluded by name, not admitted by name, so free text such as Tandem counts as an
  // e-bike.
  test.each<[string, Device['attributes'], boolean]>([
    ['no passport', {}, false],
    ['a passport without bike type', { passport: {} }, false],
    ['an empty bike type', { passport: { bikeType: '' } }, false],
    ['a motorcycle', { passport: { bikeType: 'motorcycle' } }, false],
    ['a car', { passport: { bikeType: 'car' } }, false],
    ['another vehicle', { passport: { bikeType: 'other' } }, false],
    ['a city e-bike', { passport: { bikeType: 'city' } }, true],
    ['a free-text bike type', { passport: { bikeType: 'Tandem' } }, true],
  ])('%s: %s', (_, attributes, expected) => {
    expect(isBikeByPassport(withAttributes(attributes))).toBe(expected);
  });
});

describe('deleteQuestion', () => {
  test.each<[string, boolean, Device['attributes'], object]>([
    [
      'the owner of a shared tracker is warned about its other users',
      true,
      { users: ['shared@example.com'] },
      {
        header: 'DELETE_TRACKER',
        message: 'DELETE_TRACKER_MSG',
        hint: 'DELETE_TRACKER_USERS_HINT',
      },
    ],
    [
      'the owner with an empty list of users',
      true,
      { users: [] },
      { header: 'DELETE_TRACKER', message: 'DELETE_TRACKER_MSG' },
    ],
    [
      'the owner without a list',
      true,
      {},
      { header: 'DELETE_TRACKER', message: 'DELETE_TRACKER_MSG' },
    ],
    [
      'a user it is shared with gives it up',
      false,
      { users: ['shared@example.com'] },
      { header: 'UNASSIGN_TRACKER', message: 'UNASSIGN_TRACKER_MSG' },
    ],
  ])('%s', (_, isOwner, attributes, expected) => {
    // Compares the whole object, so a hint appearing in a row that expects none fails the test.
    expect(deleteQuestion(isOwner, withAttributes(attributes))).toEqual(expected);
  });
});
