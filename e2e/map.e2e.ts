import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { apps } from './support/apps.ts';
import {
  DESKTOP,
  PHONE,
  control,
  until,
  dismissReminder,
  distance,
  latestPositions,
  mapCentre,
  markers,
  openMap,
  pins,
  screenshot,
  tracker,
  trackPixels,
  useMapBrowser,
} from './map-helpers.ts';

const open = useMapBrowser();

/**
 * Being a locator, it is looked up again at each use, so it stays valid when the button is
 * rendered anew.
 */
const alarmButton = (page: Page) => page.locator('[data-testid="map-alarm"]');

/**
 * 52.12345678 becomes 52.123457. A missing value counts as 0, so callers must rule out a missing
 * position themselves.
 */
const round6 = (value = 0): number => Math.round(value * 1_000_000) / 1_000_000;

/** The alarm button's picture (a property of the icon element, not an attribute). */
function lockIcon(page: Page): Promise<string> {
  return alarmButton(page)
    .locator('ion-icon')
    .evaluate((icon) => (icon as unknown as { src: string }).src);
}

/**
 * Reads the pins once, without waiting, and throws when none has this picture. Wait for the pin
 * first if it may not be drawn yet; with two pins of the same picture the first one wins.
 */
async function pinOf(page: Page, file: string): Promise<{ x: number; y: number }> {
  const pin = (await pins(page)).find((p) => p.file === file);
  if (!pin) {
    throw new Error(`no pin ${file}`);
  }
  return pin;
}

describe('the map of the demo account', () => {
  test('shows a pin for every tracker, centred on the selected one, on a phone and on a desktop', async () => {
    const page = await open(PHONE);
    await openMap(page, 'phone');
    // Sorted, because the order of the pins does not matter here. The full list is compared, so an
    // extra or doubled pin fails too.
    await until(async () => (await pins(page)).map((p) => p.file).sort()).toEqual([
      'marker-success-s.png',
      'marker-warning-c.png',
      'marker-warning-m.png',
    ]);
    // The camera follows the selected "City bike" within half a second.
    await until(async () => {
      // A pin that is not drawn yet counts as infinitely far away, which fails the limit of 3 px
      // and keeps the polling going.
      const city = (await pins(page)).find((p) => p.file === 'marker-warning-c.png');
      return city ? distance(city, await mapCentre(page)) : Infinity;
    }).toBeLessThan(3);
    expect(await page.locator('[data-testid="map-title"]').innerText()).toBe('City bike');
    await screenshot(page, 'map-phone');

    // A second page in the same context shares cookies and storage with the first, so /map opens
    // without signing in again.
    const desktop = await page.context().newPage();
    await desktop.setViewportSize(DESKTOP);
    await desktop.goto(`${apps.phone}/map`);
    await desktop.locator('[data-testid="map-controls"]').waitFor();
    await dismissReminder(desktop);
    // From 992 px on there is no toolbar; the map type button floats on the map.
    expect(await desktop.locator('[data-testid="map-title"]').count()).toBe(0);
    await desktop.locator('[data-testid="map-type-floating"]').waitFor();
    await until(async () => (await pins(desktop)).length).toBe(3);
    await screenshot(desktop, 'map-desktop');
  });

  test('moves the marker smoothly to a new position and extends the track', async () => {
    const page = await open(PHONE);
    await openMap(page, 'phone');
    const city = await tracker('City bike');
    const start = city.location ?? { lat: 0, lon: 0 };
    await until(async () => (await pins(page)).length).toBe(3);
    // Baseline for the track check at the end; it has to be taken before the tracker moves.
    const before = await trackPixels(page);

    // The time is read in the page because its clock may differ from the one of the test process.
    // The extra second keeps the target in the future while the call travels. From here on page
    // time advances only through `runFor`, so the animation can be measured step by step.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // About 300 m to the north.
    await control(`/trackers/${city.device.id}/teleport`, {
      lat: start.lat + 0.0027,
      lon: start.lon,
    });
    const cityPin = () => pinOf(page, 'marker-warning-c.png');
    // The camera goes to the new position at once; the pin travels there over 9 seconds.
    await page.clock.runFor(1000);
    const startGap = distance(await cityPin(), await mapCentre(page));
    // The pin must clearly lag behind the camera here, otherwise the shrinking gaps below would
    // prove nothing.
    expect(startGap).toBeGreaterThan(60);
    const gaps: number[] = [];
    // One second has already run, so these eight bring the animation to its ninth and last second.
    for (let i = 0; i < 8; i++) {
      await page.clock.runFor(1000);
      gaps.push(distance(await cityPin(), await mapCentre(page)));
    }
    // Steadily closer, never a jump: each second covers about a ninth of the way.
    for (let i = 1; i < gaps.length; i++) {
      // With a startGap of 80 px, eight ninths of the way are left and an even pace covers 10 px a
      // second. The limit of a quarter, 20 px, allows twice that but catches a jump.
      expect(gaps[i]).toBeLessThan(gaps[i - 1]);
      expect(gaps[i - 1] - gaps[i]).toBeLessThan(startGap / 4);
    }
    // Brings the total to 10.2 seconds, safely past the 9 seconds of the animation.
    await page.clock.runFor(1200);
    expect(distance(await cityPin(), await mapCentre(page))).toBeLessThan(3);
    await page.clock.resume();
    await until(() => trackPixels(page)).toBeGreaterThan(before + 200);
    await screenshot(page, 'map-moved');
    // Every step of the move repaints the map in software graphics: slow on a small machine.
  }, 180_000);

  test('arms with the alarm button, turns "danger" with the halo when moved, and disarms', async () => {
    const page = await open(PHONE);
    await openMap(page, 'phone');
    const city = await tracker('City bike');
    await until(() => alarmButton(page).getAttribute('data-color')).toBe('warning');

    // Held a moment by the server, so the busy state can be seen.
    await control('/delays', { path: '/api/commands/send', ms: 1500, count: 1 });
    // The delay must be registered before this click, or the answer could come before the busy
    // state is looked for.
    await alarmButton(page).click();
    await page.locator('[data-testid="map-alarm-busy"]').waitFor();
    // Taps are dropped meanwhile; the button stays enabled so a keyboard user keeps its focus.
    expect(await alarmButton(page).getAttribute('aria-disabled')).toBe('true');
    await until(() => alarmButton(page).getAttribute('data-color')).toBe('success');
    await page.locator('[data-testid="map-alarm-busy"]').waitFor({ state: 'detached' });
    expect(await alarmButton(page).getAttribute('data-guarded')).toBe('true');
    expect(await lockIcon(page)).toContain('lock-rounded1.svg');
    await until(async () => (await pins(page)).map((p) => p.file)).toContain(
      'marker-success-c.png',
    );

    await control(`/trackers/${city.device.id}/alarm`, {});
    await until(() => alarmButton(page).getAttribute('data-color')).toBe('danger');
    await page.locator('[data-testid="map-alarm-halo"]').waitFor();
    await until(async () => (await pins(page)).map((p) => p.file)).toContain('marker-danger-c.png');
    await screenshot(page, 'map-alarm');

    // `force` skips Playwright's checks that the element is stable and receives the click itself.
    // The click lands in the middle of the halo and has to disarm like one on the button.
    await page.locator('[data-testid="map-alarm-halo"]').click({ force: true });
    await until(() => alarmButton(page).getAttribute('data-color')).toBe('warning');
    expect(await page.locator('[data-testid="map-alarm-halo"]').count()).toBe(0);
    expect(await lockIcon(page)).toContain('lock-rounded-open.svg');
    // Fetched again from the emulator, so the disarming is proved on the server and not just in
    // the page.
    const device = (await tracker('City bike')).device;
    expect(device.attributes).toMatchObject({ guarded: false, alarm: false });
  });

  test('shows the battery and the speed the emulator reports', async () => {
    const page = await open(PHONE);
    const account = await openMap(page, 'phone');
    const city = await tracker('City bike');
    await control(`/trackers/${city.device.id}/report`, {});
    const level = (await tracker('City bike')).batteryLevel;
    await until(() => page.locator('[data-testid="map-battery"]').innerText()).toBe(`${level}%`);
    expect(await page.locator('[data-testid="map-speed"]').count()).toBe(0);

    // The runtime estimate, with its numbers in bold.
    await page.locator('[data-testid="map-battery"]').click();
    const estimate = page.locator('ion-alert.app-battery-estimation');
    await estimate.waitFor();
    const percent = level ?? 0;
    expect(await estimate.locator('.alert-message b').allInnerTexts()).toEqual([
      `${Math.floor((percent * 20) / 100)} days`,
      `${Math.floor((percent * 14) / 100)} hours`,
    ]);
    await screenshot(page, 'map-battery-estimate');
    await estimate.locator('button', { hasText: 'Ok' }).click();
    await estimate.waitFor({ state: 'detached' });

    await control(`/trackers/${city.device.id}/move`, {});
    await page.locator('[data-testid="map-speed"]').waitFor({ timeout: 20_000 });
    await until(async () => {
      const shown = await page.locator('[data-testid="map-speed"] ion-label').innerText();
      const knots = (await latestPositions(account)).get(city.device.id)?.speed ?? 0;
      return shown === `${Math.round((knots * 0.5144) / 0.2778)} km/h`;
    }).toBe(true);
    await screenshot(page, 'map-riding');

    // Offline, the last level is only an estimate: "~" and a grey chip.
    const chip = page.locator('[data-testid="map-battery"]');
    expect(await chip.getAttribute('class')).toContain('ion-color-primary');
    await control(`/trackers/${city.device.id}/offline`, {});
    await until(() => chip.innerText()).toMatch(/^~\d+%$/);
    // Ionic puts the colour class on in its own render, after the text.
    await until(() => chip.getAttribute('class')).toContain('ion-color-medium');
  });

  test("shows the emulator geocoder's address in the info window", async () => {
    const page = await open(PHONE);
    const account = await openMap(page, 'phone');
    const city = await tracker('City bike');
    const reported = (await latestPositions(account)).get(city.device.id);
    // Without this check `round6` would turn a missing position into 0, 0 and the lookup would ask
    // for the wrong place.
    expect(reported).toBeDefined();
    const lookup = await fetch(
      // Rounded to 6 decimals, as the app asks: at a street corner the nearest house may differ.
      `${apps.emulator}/geocoder/reverse?format=jsonv2&lat=${round6(reported?.latitude)}&lon=${round6(reported?.longitude)}`,
      { headers: { 'Accept-Language': 'en-US,en;q=0.9' } },
    );
    const a = ((await lookup.json()) as { address: Record<string, string> }).address;
    // Missing parts are dropped along with their separators: road and number give "Main St 5, ", a
    // road alone "Main St, ", and neither gives nothing before the postcode.
    const street = [a['road'], a['house_number']].filter(Boolean).join(' ');
    const expected = `${street ? `${street}, ` : ''}${a['postcode']} ${a['town'] ?? a['city']}, ${a['country']}`;

    const pin = await pinOf(page, 'marker-warning-c.png');
    // The pin's point is the spot on the map that it marks, so the click goes 25 px higher to hit
    // the picture.
    await page.mouse.click(pin.x, pin.y - 25);
    const window = page.locator('.app-info-window');
    // Each part of the address comes isolated for direction.
    await until(async () =>
      (await window.locator('strong').first().innerText()).replace(/[\u2068\u2069]/g, ''),
    ).toBe(expected);
    const lines = await window.locator('small').allInnerTexts();
    expect(lines[0]).toMatch(/^Since today at /);
    expect(lines[1]).toMatch(/^GPS: \d+\.\d{5}, \d+\.\d{5}$/);
    expect(lines[2]).toBe('online');
    // The location button gives way to the info window.
    expect(await page.locator('[data-testid="map-my-location"]').count()).toBe(0);
    await screenshot(page, 'map-info-window');
  });

  test('keeps the chosen map type after a reload', async () => {
    const page = await open(DESKTOP);
    await openMap(page, 'web');
    await page.locator('[data-testid="map-type-floating"]').click();
    await page.locator('ion-alert .alert-radio-label', { hasText: 'Hybrid' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    const style = page.waitForRequest((r) => r.url().includes('/styles/hybrid.json'));
    await page.reload();
    await style;
    await page.locator('[data-testid="map-controls"]').waitFor();
    expect(await markers(page)).not.toEqual([]);
  });
  test.each([
    ['demo', 'demo@example.com'],
    ['25-tracker fleet', 'fleet@example.com'],
  ])(
    'lets Tab reach the markers of the %s inside the map only, and again once panned back',
    async (_, email) => {
      const page = await open(DESKTOP);
      await openMap(page, 'web', email);
      await until(async () => (await pins(page)).length).toBeGreaterThan(0);
      const seen = await markersInMap(page);
      expect(seen.length).toBeGreaterThan(0);
      await until(async () => (await markersReachedByTab(page)).length).toBe(seen.length);

      // Drag the map far to the side: no marker is inside it now, and none is a Tab stop.
      const centre = await mapCentre(page);
      await dragMap(page, centre, -1200);
      await until(async () => (await markersInMap(page)).length).toBe(0);
      await until(() => markersReachedByTab(page)).toEqual([]);

      await dragMap(page, centre, 1200);
      await until(async () => (await markersReachedByTab(page)).length).toBe(
        (await markersInMap(page)).length,
      );
      expect(await markersReachedByTab(page)).not.toEqual([]);
    },
  );
});

/** The names of the markers a user can pick that are shown inside the map's window. */
async function markersInMap(page: Page): Promise<string[]> {
  const box = await page.locator('[data-testid="map-area"]').boundingBox();
  if (!box) {
    throw new Error('no map area');
  }
  return page.evaluate(
    (area) =>
      [...document.querySelectorAll<HTMLElement>('.app-map-marker[aria-label]')]
        .filter((element) => element.style.display !== 'none')
        .filter((element) => {
          const rect = element.getBoundingClientRect();
          const x = rect.left + rect.width / 2;
          const y = rect.top + rect.height / 2;
          return (
            x >= area.x && x <= area.x + area.width && y >= area.y && y <= area.y + area.height
          );
        })
        .map((element) => element.getAttribute('aria-label') ?? ''),
    box,
  );
}

/** Drags the map sideways by `dx` screen points in two strokes that stay inside the window. */
async function dragMap(page: Page, from: { x: number; y: number }, dx: number): Promise<void> {
  for (let stroke = 0; stroke < 2; stroke++) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(from.x + (dx / 2) * (step / 12), from.y);
    }
    await page.mouse.up();
  }
}

/** The names of the map markers that one full round of Tab from the page's start lands on. */
async function markersReachedByTab(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const reached: string[] = [];
  let first: string | undefined;
  for (let stop = 0; stop < 120; stop++) {
    await page.keyboard.press('Tab');
    const now = await page.evaluate(() => {
      const active = document.activeElement;
      const marker = active?.closest('.app-map-marker');
      return {
        key: active
          ? `${active.tagName}#${active.getAttribute('data-testid') ?? ''}` +
            (active.getAttribute('aria-label') ?? active.textContent?.slice(0, 40) ?? '')
          : '',
        marker: marker ? (marker.getAttribute('aria-label') ?? '') : undefined,
      };
    });
    if (now.key === first) {
      break;
    }
    first ??= now.key;
    if (now.marker !== undefined) {
      reached.push(now.marker);
    }
  }
  return reached;
}
