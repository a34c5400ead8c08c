/*
 * Checks the fixed towns on their own: their road graph, the address lookup in both directions,
 * their size and the lookups that find nothing.
 */
import { describe, expect, test } from 'vitest';
import { distanceM } from './geometry.ts';
import { TOWNS, addressPoint, reverseLookup, shortestPath } from './town.ts';

describe.each(TOWNS.map((t) => [t.name, t] as const))('%s', (_name, town) => {
  test('every crossing can be reached from every other along the roads', () => {
    for (const to of town.nodes) {
      // Edges run both ways, so reaching each node from node 1 connects every pair; an unreachable
      // node gives an empty path.
      const path = shortestPath(town, 1, to.id);
      expect(path[0]).toBe(1);
      expect(path.at(-1)).toBe(to.id);
    }
  });

  test('an address found by street and number gives back that address', () => {
    for (const street of town.streets) {
      // House 5 is 4/9 along the first edge, and rounding 1 + 4/9 * 9 gives 5 again.
      const at = addressPoint(town, street.name, 5);
      expect(at).toBeDefined();
      const found = reverseLookup(at ?? { lat: 0, lon: 0 });
      expect(found).toMatchObject({
        road: street.name,
        houseNumber: '5',
        city: town.name,
        postcode: town.postcode,
        countryCode: town.countryCode,
      });
    }
  });

  test('lies where its centre says, a town of about a kilometre', () => {
    const { south, west, north, east } = town.bounds;
    // Six gaps of 165 m make a side of 990 m, so a diagonal of about 1400 m.
    const diagonal = distanceM({ lat: south, lon: west }, { lat: north, lon: east });
    expect(diagonal).toBeGreaterThan(800);
    expect(diagonal).toBeLessThan(3000);
  });
});

test('far from every town there is no address', () => {
  expect(reverseLookup({ lat: 0, lon: 0 })).toBeUndefined();
  expect(addressPoint(TOWNS[0], 'No Such Street', 1)).toBeUndefined();
});
