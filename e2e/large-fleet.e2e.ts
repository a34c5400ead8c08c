import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  DESKTOP,
  control,
  distance,
  mapCentre,
  openMap,
  pins,
  tracker,
  until,
  useMapBrowser,
  type EmulatedTracker,
} from './map-helpers.ts';

const open = useMapBrowser();

interface MadeAccount {
  email: string;
  deviceIds: number[];
}

const menu = (page: Page) => page.locator('ion-menu[data-testid="side-menu"]');
const rows = (page: Page) => menu(page).locator('[data-testid="menu-tracker"]');
/** Screen points per degree of longitude at zoom 16 (512-point tiles), and Mercator's y. */
const WORLD = 512 * 2 ** 16;
const mercatorY = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

/** Screen points from the map's centre to a place, the map facing north. */
function offsetAt(centre: { lat: number; lon: number }, at: { lat: number; lon: number }) {
  return {
    x: ((at.lon - centre.lon) / 360) * WORLD,
    y: ((mercatorY(centre.lat) - mercatorY(at.lat)) / (2 * Math.PI)) * WORLD,
  };
}

/** The place that many screen points from the map's centre. */
function placeAt(centre: { lat: number; lon: number }, offset: { x: number; y: number }) {
  const y = mercatorY(centre.lat) - (offset.y / WORLD) * 2 * Math.PI;
  return {
    lat: (360 / Math.PI) * Math.atan(Math.exp(y)) - 90,
    lon: centre.lon + (offset.x / WORLD) * 360,
  };
}

const listedCount = (page: Page) =>
  menu(page).locator('[data-testid="menu-trackers"]').getAttribute('data-row-count').then(Number);

describe('an account with 1,000 trackers', () => {
  test('signs in, lists them with only the rows in view in the page, searches and selects', async () => {
    const made = (await control('/accounts', { trackers: 1000 })) as MadeAccount;
    const page = await open(DESKTOP);
    await openMap(page, 'web', made.email);
    await until(() => listedCount(page)).toBe(1000);
    expect(await rows(page).count()).toBeLessThan(40);

    const search = menu(page).locator('[data-testid="menu-search"] input');
    await search.fill('courier 0420');
    await until(() => rows(page).allInnerTexts()).toEqual(['Courier 0420']);
    await rows(page).first().locator('button.choose').click();
    await until(() => rows(page).first().getAttribute('data-selected')).toBe('true');
    // Its pin is the one drawn in full; the camera brings it to the middle of the map.
    await until(async () => (await pins(page)).map((pin) => pin.file)).toEqual([
      'marker-warning-c.png',
    ]);
    const centre = await mapCentre(page);
    await until(async () => distance((await pins(page))[0], centre)).toBeLessThan(3);

    // The other trackers are drawn by the map itself, and a tap on one still selects it: put one
    // where no other is near, and tap there.
    const selected = await tracker('Courier 0420');
    const here = { lat: selected.location?.lat ?? 0, lon: selected.location?.lon ?? 0 };
    const all = (await control('/trackers')) as EmulatedTracker[];
    const places = all.flatMap((t) => (t.location ? [offsetAt(here, t.location)] : []));
    const spot = [-300, -200, 200, 300]
      .flatMap((x) => [-200, 200].map((y) => ({ x, y })))
      .find((point) => places.every((place) => distance(place, point) > 40));
    if (!spot) {
      throw new Error('no clear spot near the selected tracker');
    }
    await control(`/trackers/${made.deviceIds[2]}/teleport`, placeAt(here, spot));
    // Tapped again until the new position is drawn (a tap before that meets the map), a second
    // apart, so that two taps never make a double tap, which zooms.
    await expect
      .poll(
        async () => {
          await page.mouse.click(centre.x + spot.x, centre.y + spot.y);
          return (await pins(page)).map((pin) => pin.file);
        },
        { timeout: 15_000, interval: 1_000 },
      )
      .toEqual(['marker-warning-r.png']);
    await page.screenshot({ path: 'test-results/large-fleet.png' });

    await search.fill('');
    await until(() => listedCount(page)).toBe(1000);
    expect(await rows(page).count()).toBeLessThan(40);
  });
});
