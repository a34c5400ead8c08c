/*
 * Checks the exact text of the map picture address, the order of its parameters and the way
 * coordinates are written.
 */
import { getStaticMapUrl } from './static-map-url';

const SETTINGS = {
  staticMapsUrl: 'https://maps.example',
  staticMapsKey: 'K'.repeat(39),
  picturesUrl: 'https://files.example/pictures',
};

describe('getStaticMapUrl', () => {
  it('names size, scale, key and the pin marker in this order', () => {
    const url = getStaticMapUrl(SETTINGS, 47.26, 11.4);
    expect(url).toBe(
      `https://maps.example/maps/api/staticmap?size=500x500&scale=2&key=${'K'.repeat(39)}` +
        '&markers=anchor:center|icon:https%3A%2F%2Ffiles.example%2Fpictures%2Fmarker%2Fpin.png|47.26,11.4',
    );
    // Parsing the address back shows that the encoded icon address stays inside the one markers
    // value.
    const query = new URL(url).searchParams;
    expect([...query.keys()]).toEqual(['size', 'scale', 'key', 'markers']);
    expect(query.get('markers')).toBe(
      'anchor:center|icon:https://files.example/pictures/marker/pin.png|47.26,11.4',
    );
  });

  // String(0.0000001) is '1e-7', so that latitude goes through toFixed(12) and loses its trailing
  // zeros; -0.0000025 has no exponent and passes unchanged.
  test.each([
    [-33.8688, 151.2093, '-33.8688,151.2093'],
    [0.0000001, -0.0000025, '0.0000001,-0.0000025'],
  ])('writes %d, %d as plain decimals', (lat, lon, written) => {
    expect(getStaticMapUrl(SETTINGS, lat, lon).endsWith(`|${written}`)).toBe(true);
  });
});
