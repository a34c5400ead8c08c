/*
 * Checks the maps that mapTown builds around each town in TOWNS. One map with seed 1 is built per
 * town and shared by the tests, which read it without changing it. Streets whose names the town
 * lacks count as added, and they are looked up by position and by address.
 */
import { describe, expect, test } from 'vitest';
import { offsetM } from './geometry.ts';
import { mapTown } from './surroundings.ts';
import { TOWNS, addressPoint, reverseLookup } from './town.ts';

describe.each(TOWNS.map((t) => [t.name, t] as const))('%s amid its surroundings', (_name, town) => {
  const around = mapTown(town, 1);
  const own = new Set(town.streets.map((s) => s.name));
  const added = around.streets.filter((s) => !own.has(s.name));

  test('the same seed gives the same surroundings, another seed others', () => {
    // toBe holds because mapTown caches by town and seed, so the very same object comes back.
    expect(mapTown(town, 1)).toBe(around);
    const other = mapTown(town, 2);
    expect(other.streets.map((s) => s.name)).not.toEqual(around.streets.map((s) => s.name));
    expect(other.streets.slice(0, town.streets.length)).toEqual(town.streets);
  });

  test('streets reach every side and corner of the filled square, none inside the town', () => {
    for (const [east, north] of [
      [0, 2100],
      [0, -2100],
      [2100, 0],
      [-2100, 0],
      [2000, 2000],
      [-2000, -2000],
    ]) {
      // 2100 m stays within the filled half side of 2200 m; streets lie about 170 m apart, so 200
      // m suffices.
      const p = offsetM(town.center, east, north);
      const found = reverseLookup(p, 200, [around]);
      expect(found?.road, `${east}, ${north}`).toBeDefined();
      expect(own.has(found?.road ?? '')).toBe(false);
    }
    // Added nodes follow the town's own, so the slice leaves just those.
    const inside = around.nodes
      .slice(town.nodes.length)
      .filter(
        (n) =>
          n.lat > town.bounds.south &&
          n.lat < town.bounds.north &&
          n.lon > town.bounds.west &&
          n.lon < town.bounds.east,
      );
    expect(inside).toEqual([]);
  });

  test('every added street has a name of its own that the address lookup knows both ways', () => {
    expect(added.length).toBeGreaterThan(20);
    expect(new Set(added.map((s) => s.name)).size).toBe(added.length);
    for (const street of added) {
      // House 3 lies 2/9 along the first edge, clear of the crossing that other streets share.
      const at = addressPoint(around, street.name, 3);
      expect(at, street.name).toBeDefined();
      expect(reverseLookup(at ?? { lat: 0, lon: 0 }, 300, [around])).toMatchObject({
        road: street.name,
        houseNumber: '3',
        city: town.name,
      });
    }
  });

  test('has houses, parks and water beyond the centre', () => {
    expect(around.blocks.length).toBeGreaterThan(500);
    expect(around.parks.length).toBeGreaterThan(10);
    expect(around.water).toHaveLength(2);
  });
});
