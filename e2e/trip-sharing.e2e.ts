/*
 * Shares a day from the trip list and checks what arrives: a GPX file or a picture as a browser
 * download on the web build, and the files and share sheets the emulator records for the emulated
 * phones. shareFirstDay waits for a download, while shareGpxOnPhone answers the day's label, to
 * compare with the title of the share. Both wait for the first card's picture before tapping.
 * Settings on the emulator, such as a long day, a failure or a missing folder, are made before the
 * page opens.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, test } from 'vitest';
import { DESKTOP, IPHONE, PHONE, control, tracker, until, useMapBrowser } from './map-helpers.ts';
import { apps } from './support/apps.ts';
import { cards, openTrips, shown } from './trips-helpers.ts';

const SHOTS = 'test-results/trips';
const openApp = useMapBrowser();

/** Taps the first card's share icon and the action sheet's button; answers the download. */
async function shareFirstDay(page: Page, button: RegExp) {
  await until(async () => (await shown(page))[0]?.loaded).toBe(true);
  // Listening has to start before the tap, or a quick download could pass unseen; it is awaited
  // after the action sheet's button is tapped.
  const downloaded = page.waitForEvent('download');
  await cards(page).first().locator('[data-testid="trip-share"]').click();
  await page.locator('ion-action-sheet button', { hasText: button }).click();
  const download = await downloaded;
  return { name: download.suggestedFilename(), path: await download.path() };
}

/**
 * The data lies row by row, four bytes a pixel: in a picture 500 wide, (250, 3) starts at (500 × 3
 * + 250) × 4 = 7000. The alpha byte is left out.
 */
function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const i = (png.width * y + x) * 4;
  return [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
}

describe('sharing a day from the web build', () => {
  test('the GPX file arrives as a download with the day’s name and route', async () => {
    const page = await openApp(DESKTOP);
    await openTrips(page, 'web');

    const { name, path } = await shareFirstDay(page, /GPX/);

    expect(name).toMatch(/^korvano-\d{8}-\d{4}-day\.gpx$/);
    const text = await readFile(path, 'utf8');
    expect(text).toContain('<gpx');
    expect(text).toContain('creator="Korvano"');
    expect(text).toContain('xmlns="http://www.topografix.com/GPX/1/1"');
    // Without a match the count is undefined, which fails too.
    expect(text.match(/<trkpt /g)?.length).toBeGreaterThan(5);
    // The times carry the local winter offset instead of Z.
    expect(text).toMatch(/<time>2026-12-\d\dT\d\d:\d\d:\d\d\+01:00<\/time>/);
    // The file name carries the local start of the day's first trip.
    expect(page.url()).toContain('/trips');
  });

  test('the picture arrives as a 500 × 500 PNG laid out as the share picture', async () => {
    const page = await openApp(DESKTOP);
    await openTrips(page, 'web');

    const { name, path } = await shareFirstDay(page, /picture/i);

    expect(name).toMatch(/^trip-\d{8}-\d{4}-day\.png$/);
    const png = PNG.sync.read(await readFile(path));
    expect([png.width, png.height]).toEqual([500, 500]);
    // Header bar in the primary contrast colour, the separator in the secondary colour, the
    // background in the primary colour, and a map (not the background) between them.
    expect(pixel(png, 250, 3)).toEqual([255, 255, 255]);
    expect(pixel(png, 250, 350)).toEqual([0xb5, 0x56, 0x0f]);
    expect(pixel(png, 5, 495)).toEqual([0x0b, 0x55, 0x63]);
    expect(pixel(png, 250, 200)).not.toEqual([0x0b, 0x55, 0x63]);
    // Label and value rows carry text: pixels other than the background there.
    const row = (y: number) =>
      Array.from({ length: 500 }, (_, x) => pixel(png, x, y)).filter(
        ([r, g, b]) => r !== 0x0b || g !== 0x55 || b !== 0x63,
      ).length;
    expect(row(380)).toBeGreaterThan(0);
    expect(row(405)).toBeGreaterThan(0);
    expect(row(455)).toBeGreaterThan(0);
    expect(row(480)).toBeGreaterThan(0);
    await page.screenshot({ path: `${SHOTS}/web-share-sheet.png` });
    // The download's own file goes when the browser context closes, so a copy is kept beside the
    // screenshots.
    await import('node:fs/promises').then((fs) => fs.copyFile(path, `${SHOTS}/shared-picture.png`));
  });
});

describe('a long day', () => {
  test('20,000 positions: the card and the share picture show the thinned route', async () => {
    const city = await tracker('City bike');
    // 20,000 points one second apart make a track of about 5 hours 33 minutes.
    await control(`/trackers/${city.device.id}/day`, { points: 20_000, everyMs: 1_000 });
    const page = await openApp(DESKTOP);
    await openTrips(page, 'web');

    // A day of 20,000 positions takes a while to come from the server.
    await expect
      .poll(async () => (await shown(page))[0]?.loaded, { timeout: 60_000, interval: 200 })
      .toBe(true);
    // The address holds the route itself as an encoded path. An encoded point takes at least two
    // characters, so 20,000 of them would need 40,000 or more; staying under 8192 shows that the
    // route was thinned.
    const address = (await shown(page))[0]?.picture ?? '';
    console.log(`map picture address of a 20,000-point day: ${address.length} characters`);
    expect(address.length).toBeLessThan(8192);
    expect(address).toContain('&path=enc:');
    await page.screenshot({ path: `${SHOTS}/long-day-card.png` });

    const { path } = await shareFirstDay(page, /picture/i);
    const png = PNG.sync.read(await readFile(path));
    expect([png.width, png.height]).toEqual([500, 500]);
    // The map, not the background, where the service's picture goes.
    expect(pixel(png, 250, 200)).not.toEqual([0x0b, 0x55, 0x63]);
    await import('node:fs/promises').then((fs) =>
      fs.copyFile(path, `${SHOTS}/long-day-picture.png`),
    );
  });

  test('when the service still refuses the picture, the card and the share say so', async () => {
    // With probability 1 each request for a map picture is refused, with 414, the status for an
    // address that is too long.
    await control('/failures', { path: '/maps/api/staticmap', probability: 1, status: 414 });
    const page = await openApp(DESKTOP);
    await openTrips(page, 'web');

    await page.locator('[data-testid="trip-picture-unavailable"]').first().waitFor();
    // shareFirstDay does not fit here: it waits for a loaded picture and a download, and neither
    // comes.
    await cards(page).first().locator('[data-testid="trip-share"]').click();
    await page.locator('ion-action-sheet button', { hasText: /picture/i }).click();
    await page
      .locator('ion-alert', { hasText: 'The map picture of this day could not be loaded' })
      .waitFor();
  });
});

async function shareGpxOnPhone(page: Page): Promise<string | undefined> {
  await openTrips(page, 'phone');
  await until(async () => (await shown(page))[0]?.loaded).toBe(true);
  const [first] = await shown(page);
  await cards(page).first().locator('[data-testid="trip-share"]').click();
  await page.locator('ion-action-sheet button', { hasText: /GPX/ }).click();
  return first?.day;
}

const shares = () =>
  control('/phone/shares') as Promise<{ title?: string; text?: string; files: string[] }[]>;
const phoneFiles = () => control('/phone/files') as Promise<{ path: string }[]>;

describe('sharing a GPX file from the emulated Android phone', () => {
  test('lands in the Download folder with the toast, and no share sheet opens', async () => {
    const page = await openApp(PHONE);
    await shareGpxOnPhone(page);

    await page.locator('ion-toast', { hasText: 'Successfully exported' }).waitFor();
    // Read once, without polling, since the toast awaited above reports the finished export.
    const stored = (await phoneFiles()).map((f) => f.path);
    const gpxFile = stored.find((path) => path.startsWith('external/Download/'));
    // find gives undefined when nothing is in Download, and the match fails then.
    expect(gpxFile).toMatch(/^external\/Download\/korvano-\d{8}-\d{4}-day\.gpx$/);
    const file = await fetch(`${apps.emulator}/_emulator/phone/files/${gpxFile ?? ''}`);
    expect(await file.text()).toContain('<trkpt ');
    expect(await shares()).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/phone-export-toast.png` });
  });

  test('without a Download folder the share sheet gets the file from the cache', async () => {
    // The folder goes before the app starts, which leaves the share sheet as the way out for the
    // file.
    await fetch(`${apps.emulator}/_emulator/phone/directories/external/Download`, {
      method: 'DELETE',
    });
    const page = await openApp(PHONE);
    const title = await shareGpxOnPhone(page);

    await until(async () => (await shares()).length).toBe(1);
    const [share] = await shares();
    // The title is the label of the day as its card showed it before the tap.
    expect(share?.title).toBe(title);
    expect(share?.text).toBe('Recorded with GPS-Tracker');
    expect(share?.files).toHaveLength(1);
    expect(share?.files[0]).toMatch(/^cache\/korvano-\d{8}-\d{4}-day\.gpx$/);
    const file = await fetch(`${apps.emulator}/_emulator/phone/files/${share?.files[0] ?? ''}`);
    expect(await file.text()).toContain('<trkpt ');
    // The tap did not open the day.
    expect(page.url()).toContain('/trips');
  });
});

describe('sharing from the emulated iOS phone', () => {
  test('the GPX file goes to the share sheet from the cache, never to a Download folder', async () => {
    const page = await openApp(PHONE, undefined, IPHONE);
    const title = await shareGpxOnPhone(page);

    await until(async () => (await shares()).length).toBe(1);
    const [share] = await shares();
    expect(share?.title).toBe(title);
    expect(share?.text).toBe('Recorded with GPS-Tracker');
    expect(share?.files).toEqual([expect.stringMatching(/^cache\/korvano-\d{8}-\d{4}-day\.gpx$/)]);
    const file = await fetch(`${apps.emulator}/_emulator/phone/files/${share?.files[0] ?? ''}`);
    expect(await file.text()).toContain('<trkpt ');
    // Lists whatever lies on external storage; an empty list shows that the file took no second
    // way beside the share sheet.
    expect(
      (await phoneFiles()).map((f) => f.path).filter((p) => p.startsWith('external/')),
    ).toEqual([]);
    // Checked after the share has arrived; earlier, a zero would prove little.
    expect(await page.locator('ion-toast').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/ios-share.png` });
  });
});
