/*
 * Checks that a route path is shortened to a character budget without losing its ends, alone and
 * inside a complete picture address. `longDay` supplies routes of any length, and `decoded` turns
 * a path part back into points for comparison.
 */
import { decode } from '@googlemaps/polyline-codec';
import { PATH_PREFIX, fittedPathPart, pathPart } from './fitted-path';
import { ADDRESS_LIMIT, staticMapAddress } from './static-map-address';

/** A long day's ride: a wobbling loop through town, one point a few metres after the other. */
export function longDay(count: number): { lat: number; lng: number }[] {
  return Array.from({ length: count }, (_, i) => {
    const a = (i / count) * 2 * Math.PI;
    return {
      lat: 52.52 + 0.05 * Math.sin(a) + 0.0004 * Math.sin(i / 7),
      lng: 13.4 + 0.08 * Math.cos(a) + 0.0004 * Math.cos(i / 5),
    };
  });
}

const SOURCE = {
  staticMapsUrl: 'https://maps.example.com',
  staticMapsKey: 'K'.repeat(39),
  picturesUrl: 'https://pictures.example.com/korvano-pictures',
};

/**
 * The prefix is not part of the encoding, and the precision of 5 must equal the one used to
 * encode.
 */
const decoded = (part: string) => decode(part.slice(PATH_PREFIX.length), 5);

describe('a path within an address budget', () => {
  it('stays whole when it fits', () => {
    const points = longDay(50);
    expect(fittedPathPart(points, 10_000)).toBe(pathPart(points));
  });

  test.each([2_000, 5_000, 7_500])(
    'a 20,000-point day is thinned into %i characters, its ends exact',
    (budget) => {
      const points = longDay(20_000);
      const part = fittedPathPart(points, budget);
      expect(part.length).toBeLessThanOrEqual(budget);
      // Not thinned more than it has to be: the budget is mostly used.
      expect(part.length).toBeGreaterThan(budget * 0.8);
      const kept = decoded(part);
      // Encoding keeps five decimals, so the originals are rounded likewise before comparing.
      const round = (p: { lat: number; lng: number }) => [p.lat, p.lng].map((v) => +v.toFixed(5));
      const [first, last] = [points[0], points.at(-1)] as { lat: number; lng: number }[];
      expect(kept[0]).toEqual(round(first));
      expect(kept.at(-1)).toEqual(round(last));
    },
  );

  // The prefix alone takes 10 of the 12 characters, leaving too little for two points.
  it('is left out when not even its two ends fit', () => {
    expect(fittedPathPart(longDay(100), 12)).toBe('');
  });

  it('keeps the whole picture address of a long day under the limit, pins included', () => {
    const waypoints = longDay(20_000);
    const day = {
      polyline: pathPart(waypoints),
      waypoints,
      startLat: 52.52,
      startLon: 13.48,
      endLat: 52.5201,
      endLon: 13.4801,
    };
    // Makes sure the whole path cannot fit, so the address must be built from the thinned
    // `waypoints`.
    expect(day.polyline.length).toBeGreaterThan(ADDRESS_LIMIT * 4);
    const address = staticMapAddress(SOURCE, 'roadmap', 500, 300, day);
    expect(address.length).toBeLessThan(ADDRESS_LIMIT);
    expect(address.length).toBeGreaterThan(ADDRESS_LIMIT * 0.8);
    expect(address).toContain('&path=enc:');
    expect(address).toMatch(/\|52\.52,13\.48&markers=.*\|52\.5201,13\.4801$/);
  });
});
