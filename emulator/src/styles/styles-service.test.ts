import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  await emulator.stop();
});

interface Collection {
  type: string;
  features: { properties: Record<string, string>; geometry: { type: string } }[];
}

test.each(['normal', 'hybrid', 'terrain'])(
  'the %s style is a valid map style whose data is served here',
  async (name) => {
    const response = await fetch(`${emulator.url}/styles/${name}.json`, {
      headers: { origin: 'http://127.0.0.1:8100' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const style = (await response.json()) as StyleSpecification;
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.glyphs).toBeUndefined();

    for (const source of Object.values(style.sources)) {
      expect(source.type).toBe('geojson');
      const address = String((source as { data: unknown }).data);
      expect(address.startsWith(`${emulator.url}/styles/`)).toBe(true);
      const data = await fetch(address);
      expect(data.status).toBe(200);
      expect(data.headers.get('access-control-allow-origin')).toBe('*');
      expect(((await data.json()) as Collection).type).toBe('FeatureCollection');
    }
    // Street names are labelled from the street features.
    const names = style.layers.find((l) => l.id === 'street-name');
    expect(names).toMatchObject({
      type: 'symbol',
      layout: { 'text-field': ['get', 'name'], 'symbol-placement': 'line' },
    });
  },
);

test('the data holds the towns with their named streets and the countries of the world', async () => {
  const towns = (await (
    await fetch(`${emulator.url}/styles/data/towns.geojson`)
  ).json()) as Collection;
  const streets = towns.features.filter((f) => f.properties['kind'] === 'street');
  expect(streets.map((s) => s.properties['name'])).toEqual(
    expect.arrayContaining(['Hauptstraße', 'High Street']),
  );
  expect(streets.every((s) => s.geometry.type === 'LineString')).toBe(true);

  const world = (await (
    await fetch(`${emulator.url}/styles/data/world.geojson`)
  ).json()) as Collection;
  expect(world.features.map((f) => f.properties['name'])).toEqual(
    expect.arrayContaining(['Germany', 'United Kingdom']),
  );
});

test.each([
  ['gzip, deflate, br', 'gzip'],
  ['identity', null],
])('map data asked for with "%s" comes with content encoding %s', async (accepted, encoding) => {
  const response = await fetch(`${emulator.url}/styles/data/towns.geojson`, {
    headers: { 'accept-encoding': accepted },
  });
  expect(response.headers.get('content-encoding')).toBe(encoding);
  expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
  expect(((await response.json()) as Collection).type).toBe('FeatureCollection');
});

test.each(['satellite.json', 'normal', '..%2Fpackage.json', 'data/nothing.geojson'])(
  '%s is 404',
  async (path) => {
    expect((await fetch(`${emulator.url}/styles/${path}`)).status).toBe(404);
  },
);
