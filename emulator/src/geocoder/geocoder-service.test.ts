/*
 * Checks the geocoder over real HTTP, from coordinates to an address and from address text back to
 * coordinates. One emulator on an ephemeral port serves the whole file and isn't reset between
 * tests, which works because they only send GET queries. Expected places come from the same town
 * functions that the tests import, so few coordinates are written out. The last table covers
 * malformed queries, which must be told apart from valid ones that find nothing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';
import { offsetM } from '../town/geometry.ts';
import { mapTown } from '../town/surroundings.ts';
import { DEFAULT_TOWN, addressPoint, townForCountry } from '../town/town.ts';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
// Stopping ends the simulation as well as the HTTP server, since the default start options leave
// the trackers running by themselves.
afterAll(async () => {
  await emulator.stop();
});

/**
 * Returns the status instead of throwing on it, because fetch resolves for a 400 too and the
 * refusal tests need both status and body.
 */
async function geocoder(path: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${emulator.url}/geocoder/${path}`);
  return { status: response.status, body: await response.json() };
}

/**
 * Looked up while the file loads, so a town without this house stops the file at once with a clear
 * message. The check also narrows the type for the tests below.
 */
const HOUSE = addressPoint(DEFAULT_TOWN, 'Hauptstraße', 12);
if (!HOUSE) {
  throw new Error('the town has no Hauptstraße 12');
}

describe('reverse', () => {
  test('a position beside a street gives the house with street, number, postcode, town and country', async () => {
    // Shifted off the house point, so the lookup has to pick a nearby house, not match exact
    // coordinates.
    const near = offsetM(HOUSE, 6, 0);
    const { status, body } = await geocoder(`reverse?format=json&lat=${near.lat}&lon=${near.lon}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      class: 'place',
      type: 'house',
      address: {
        house_number: '12',
        road: 'Hauptstraße',
        town: 'Musterstadt',
        postcode: '99998',
        country: 'Deutschland',
        country_code: 'de',
      },
      display_name: '12, Hauptstraße, Musterstadt, Thüringen, 99998, Deutschland',
    });
  });

  // The middle row is a weighted list as browsers send it; the unknown language "xx" falls back to
  // the country's own name for itself.
  test.each([
    ['en', 'Germany'],
    ['fr-FR,fr;q=0.9', 'Allemagne'],
    ['xx', 'Deutschland'],
  ])('accept-language %s names the country %s', async (language, country) => {
    const { body } = await geocoder(
      `reverse?format=jsonv2&lat=${HOUSE.lat}&lon=${HOUSE.lon}&accept-language=${encodeURIComponent(language)}`,
    );
    expect((body as { address: { country: string } }).address.country).toBe(country);
    // The jsonv2 format names this field "category", where the json format above has "class".
    expect(body).toHaveProperty('category', 'place');
  });

  test('zoom 16 stops at the street, and a position outside the streets gives the town alone', async () => {
    // The point is the house itself, so only the zoom can account for the missing number.
    const street = (await geocoder(`reverse?format=json&lat=${HOUSE.lat}&lon=${HOUSE.lon}&zoom=16`))
      .body as { address: object };
    expect(street.address).not.toHaveProperty('house_number');
    expect(street.address).toHaveProperty('road', 'Hauptstraße');

    const outskirts = offsetM(DEFAULT_TOWN.center, 0, 3200);
    const town = (await geocoder(`reverse?format=json&lat=${outskirts.lat}&lon=${outskirts.lon}`))
      .body as { address: object };
    expect(town.address).not.toHaveProperty('road');
    expect(town.address).toMatchObject({ town: 'Musterstadt', postcode: '99998' });
  });

  test('a street beyond the town’s own, as the map draws it, is known both ways', async () => {
    // Built from the running emulator's seed, so that the streets here are the ones the service
    // knows.
    const around = mapTown(DEFAULT_TOWN, emulator.seeded().seed);
    const added = around.streets[around.streets.length - 1];
    // If the house were missing, 0/0 would get the "Unable to geocode" body and the expectation
    // below would fail.
    const at = addressPoint(around, added.name, 7) ?? { lat: 0, lon: 0 };
    const found = await geocoder(`reverse?format=json&lat=${at.lat}&lon=${at.lon}`);
    expect(found.body).toMatchObject({
      address: { house_number: '7', road: added.name, town: 'Musterstadt' },
    });
    const q = encodeURIComponent(`${added.name} 7, 99998 Musterstadt`);
    const [first] = (await geocoder(`search?format=json&q=${q}`)).body as { lat: string }[];
    // Coordinates arrive as strings. Five digits allow a difference below 0.000005 degrees, about
    // half a metre of latitude.
    expect(Number(first.lat)).toBeCloseTo(at.lat, 5);
  });

  // Finding nothing is still a 200, with a plain string as the error; refused queries carry an
  // object with a code.
  test('a position far from every town has nothing', async () => {
    expect(await geocoder('reverse?format=json&lat=0&lon=0')).toEqual({
      status: 200,
      body: { error: 'Unable to geocode' },
    });
  });
});

describe('search', () => {
  test('the address text the theft report builds finds the house, and reverse gives it back', async () => {
    const q = encodeURIComponent('Hauptstraße 12, 99998 Musterstadt, Deutschland');
    const { body } = await geocoder(`search?format=json&addressdetails=1&limit=1&q=${q}`);
    const [first] = body as { lat: string; lon: string; address: { house_number: string } }[];
    expect(Number(first.lat)).toBeCloseTo(HOUSE.lat, 6);
    expect(Number(first.lon)).toBeCloseTo(HOUSE.lon, 6);
    expect(first.address.house_number).toBe('12');
    // Feeds the returned strings back unchanged, so rounding in the search answer must not lead to
    // another house.
    const back = (await geocoder(`reverse?format=json&lat=${first.lat}&lon=${first.lon}`)).body as {
      address: { house_number: string; road: string };
    };
    expect(back.address).toMatchObject({ house_number: '12', road: 'Hauptstraße' });
  });

  test.each([
    [
      'a spelling without ß and the house number first',
      '12 Hauptstrasse Musterstadt',
      'Hauptstraße',
      '12',
    ],
    ['a British address', '7 High Street, Sampleford', 'High Street', '7'],
    ['a street without a number', 'Lindenstr., Musterstadt', 'Lindenstraße', undefined],
  ])('%s is found', async (_name, q, road, houseNumber) => {
    const { body } = await geocoder(
      `search?format=json&addressdetails=1&q=${encodeURIComponent(q)}`,
    );
    const [first] = body as { address: Record<string, string> }[];
    expect(first.address['road']).toBe(road);
    // For the street without a number, undefined means the address has no house_number at all.
    expect(first.address['house_number']).toBe(houseNumber);
  });

  test('a structured search finds the house', async () => {
    const gb = townForCountry('GB');
    const { body } = await geocoder(
      `search?format=jsonv2&addressdetails=1&street=${encodeURIComponent('3 Station Road')}&city=${gb.name}`,
    );
    expect((body as { address: Record<string, string> }[])[0].address).toMatchObject({
      road: 'Station Road',
      house_number: '3',
      country_code: 'gb',
    });
  });

  // The second row is a present query with only blank parts, so it gives an empty list, unlike a
  // missing q, which is a 400.
  test.each([
    ['an unknown address', 'Nowhere Road 5, 12345 Atlantis'],
    ['empty address parts', ' ,  , '],
    ['a street of one town with the name of another', 'High Street 3, Musterstadt'],
  ])('%s gives an empty list', async (_name, q) => {
    expect(await geocoder(`search?format=json&q=${encodeURIComponent(q)}`)).toEqual({
      status: 200,
      body: [],
    });
  });
});

// Apart from the fault its name states, a row's query is kept plain, so the 400 can be put down to
// that fault.
test.each([
  ['reverse without lat', 'reverse?format=json&lon=10'],
  ['reverse with lat 91', 'reverse?format=json&lat=91&lon=10'],
  ['reverse with a lat that is no number', 'reverse?format=json&lat=north&lon=10'],
  ['reverse in XML', 'reverse?format=xml&lat=51&lon=10'],
  ['reverse with zoom 19', 'reverse?format=json&lat=51&lon=10&zoom=19'],
  ['search without a query', 'search?format=json'],
  ['search with q and a street', 'search?format=json&q=a&street=b'],
  ['search with a limit that is no number', 'search?format=json&q=a&limit=many'],
  ['search with addressdetails 2', 'search?format=json&q=a&addressdetails=2'],
  ['search with q twice', 'search?format=json&q=a&q=b'],
  ['search with an overlong query', `search?format=json&q=${'a'.repeat(1001)}`],
])('%s is refused with 400', async (_name, path) => {
  const { status, body } = await geocoder(path);
  expect(status).toBe(400);
  expect(body).toMatchObject({ error: { code: 400 } });
});
