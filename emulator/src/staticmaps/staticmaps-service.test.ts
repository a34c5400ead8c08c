import polylineCodec from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';
import { DEFAULT_TOWN } from '../town/town.ts';
import { Raster } from './raster.ts';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  await emulator.stop();
});

const KEY = 'DEV-emulator-static-maps-key-0000000000';
// A trip along three streets of the town: east, then north, then east again.
const TRIP = [1, 2, 3, 10, 17, 18]
  .map((id) => DEFAULT_TOWN.nodes[id - 1])
  .map((n) => [n.lat, n.lon] as [number, number]);
const ENCODED = polylineCodec.encode(TRIP, 5);
const CENTER = DEFAULT_TOWN.center;

/** Web Mercator pixel of a place, computed independently of the service. */
function pixel(
  lat: number,
  lon: number,
  zoom: number,
  scale: number,
  width: number,
  height: number,
): [number, number] {
  const world = 256 * 2 ** zoom * scale;
  const x = (l: number): number => ((l + 180) / 360) * world;
  const y = (l: number): number => {
    const s = Math.sin((l * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
  };
  return [
    x(lon) - x(CENTER.lon) + (width * scale) / 2,
    y(lat) - y(CENTER.lat) + (height * scale) / 2,
  ];
}

async function staticMap(query: string): Promise<Response> {
  return fetch(`${emulator.url}/maps/api/staticmap?${query}`);
}

async function picture(response: Response): Promise<Raster> {
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  return Raster.fromPng(Buffer.from(await response.arrayBuffer()));
}

test.each([
  [
    'an explicit colour',
    'color:0xff00ffff|weight:6|',
    (p: { r: number; g: number; b: number }) => p.r > 240 && p.g < 20 && p.b > 240,
  ],
  [
    'the default colour',
    '',
    (p: { r: number; g: number; b: number }) => p.b > 200 && p.r < 90 && p.g < 90,
  ],
])('the decoded path is drawn in %s along its whole length', async (_name, style, isPathColour) => {
  const [width, height, scale, zoom] = [500, 400, 2, 15];
  const response = await staticMap(
    `maptype=roadmap&size=${width}x${height}&scale=${scale}&key=${KEY}&center=${CENTER.lat},${CENTER.lon}&zoom=${zoom}&path=${style}enc:${encodeURIComponent(ENCODED)}`,
  );
  const map = await picture(response);
  expect([map.width, map.height]).toEqual([width * scale, height * scale]);
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  for (let i = 0; i + 1 < TRIP.length; i++) {
    for (const t of [0.25, 0.5, 0.75]) {
      const lat = TRIP[i][0] + (TRIP[i + 1][0] - TRIP[i][0]) * t;
      const lon = TRIP[i][1] + (TRIP[i + 1][1] - TRIP[i][1]) * t;
      const [x, y] = pixel(lat, lon, zoom, scale, width, height);
      expect(
        isPathColour(map.pixel(Math.floor(x), Math.floor(y))),
        `point ${i}+${t} at ${x},${y}`,
      ).toBe(true);
    }
  }
  // Away from the path the map shows no path colour.
  expect(isPathColour(map.pixel(5, 5))).toBe(false);
});

test.each([
  ['375x188', 2, 750, 376],
  ['500x500', 2, 1000, 1000],
  ['640x640', 1, 640, 640],
  ['1x1', 1, 1, 1],
])('size %s at scale %i gives %ix%i pixels', async (size, scale, width, height) => {
  const map = await picture(
    await staticMap(
      `size=${size}&scale=${scale}&key=${KEY}&path=enc:${encodeURIComponent(ENCODED)}`,
    ),
  );
  expect([map.width, map.height]).toEqual([width, height]);
});

test('a start pin anchored at its centre sits on its place, for every map type', async () => {
  const [lat, lon] = TRIP[0];
  const icon = encodeURIComponent(`${emulator.url}/pictures/marker/pin-s.png`);
  for (const mapType of ['roadmap', 'hybrid', 'terrain', 'satellite']) {
    const map = await picture(
      await staticMap(
        `maptype=${mapType}&size=400x400&scale=2&key=${KEY}&center=${CENTER.lat},${CENTER.lon}&zoom=15&markers=anchor:center|icon:${icon}|${lat},${lon}`,
      ),
    );
    const [x, y] = pixel(lat, lon, 15, 2, 400, 400);
    // Left of the letter, inside the green disc.
    const disc = map.pixel(Math.round(x - 22), Math.round(y));
    expect(disc.g > 100 && disc.r < 80 && disc.b < 80, mapType).toBe(true);
  }
});

test.each([
  ['no key', `size=100x100&center=1,1&zoom=3`],
  ['a wrong key', `size=100x100&center=1,1&zoom=3&key=AIzaWrongWrongWrongWrongWrongWrongWrong`],
  ['no size', `key=${KEY}&center=1,1&zoom=3`],
  ['a size over 640', `key=${KEY}&size=641x100&center=1,1&zoom=3`],
  ['a size that is no size', `key=${KEY}&size=big&center=1,1&zoom=3`],
  ['scale 3', `key=${KEY}&size=100x100&scale=3&center=1,1&zoom=3`],
  ['an unknown map type', `key=${KEY}&size=100x100&maptype=moon&center=1,1&zoom=3`],
  ['zoom 30', `key=${KEY}&size=100x100&center=1,1&zoom=30`],
  ['nothing to show', `key=${KEY}&size=100x100`],
  [
    'a path with a character outside the format',
    `key=${KEY}&size=100x100&path=enc:${encodeURIComponent('_p~iF ~ps|U')}`,
  ],
  [
    'a path cut off in a value',
    `key=${KEY}&size=100x100&path=enc:${encodeURIComponent(ENCODED.slice(0, -1) + '_')}`,
  ],
  ['an empty path', `key=${KEY}&size=100x100&path=enc:`],
  [
    'a marker at no place',
    `key=${KEY}&size=100x100&markers=anchor:center|icon:http://x/a.png|91,0`,
  ],
  ['a marker without a place', `key=${KEY}&size=100x100&markers=anchor:center`],
  ['a marker with an unknown anchor', `key=${KEY}&size=100x100&markers=anchor:middle|1,1`],
  ['a centre that is not a place', `key=${KEY}&size=100x100&center=north&zoom=3`],
])('%s answers 400 with a text', async (_name, query) => {
  const response = await staticMap(query);
  expect(response.status).toBe(400);
  expect(response.headers.get('content-type')).toContain('text/plain');
  const text = await response.text();
  expect(text.length).toBeGreaterThan(0);
  expect(text).not.toContain('AIzaWrong');
});

test('an address longer than the service takes is refused, one within it answered', async () => {
  const long = `size=100x100&center=1,1&zoom=3&key=${KEY}&path=enc:${'_p~iF~ps|U'.repeat(1700)}`;
  // The server's request line limit refuses it before the service sees it, as the real one does.
  expect((await staticMap(long)).status).toBe(431);
  expect((await staticMap(long.slice(0, 8000))).status).toBe(400);
});

describe('pictures of the demo account', () => {
  const LAND = { r: 0xf2, g: 0xef, b: 0xe9 };
  const DAY_MS = 86_400_000;

  const TILE = 16;

  /** How many tiles of the picture show bare land alone, where the town's surroundings should be. */
  function bareLand(map: Raster): number {
    let count = 0;
    for (let top = 0; top + TILE <= map.height; top += TILE) {
      for (let left = 0; left + TILE <= map.width; left += TILE) {
        let bare = true;
        for (let y = top; y < top + TILE && bare; y += 4) {
          for (let x = left; x < left + TILE && bare; x += 4) {
            const p = map.pixel(x, y);
            bare = p.r === LAND.r && p.g === LAND.g && p.b === LAND.b;
          }
        }
        count += bare ? 1 : 0;
      }
    }
    return count;
  }

  const demoDevices = () => {
    const { state } = emulator.ctx;
    return state.devicesOf(state.findAccount('demo@example.com')?.user.id ?? 0);
  };

  test('the theft report’s picture of each tracker’s last place is town to its edges', async () => {
    for (const device of demoDevices()) {
      const p = emulator.ctx.state.currentPosition(device.id);
      const map = await picture(
        await staticMap(`size=500x500&scale=2&key=${KEY}&markers=${p?.latitude},${p?.longitude}`),
      );
      expect(bareLand(map), device.name).toBe(0);
    }
  });

  test('a trip card of each tracker’s last day is town to its edges', async () => {
    for (const device of demoDevices()) {
      const now = emulator.ctx.clock.now();
      const day = emulator.ctx.state.positionsBetween(device.id, now - DAY_MS, now);
      const step = Math.max(1, Math.floor(day.length / 40));
      const points = day
        .filter((_, i) => i % step === 0)
        .map((p) => `${p.latitude},${p.longitude}`);
      const map = await picture(
        await staticMap(`size=375x188&scale=2&key=${KEY}&path=${points.join('|')}`),
      );
      expect(bareLand(map), device.name).toBe(0);
    }
  });
});
