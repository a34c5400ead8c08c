// What the map journeys share: the emulator's control API and reading the map screen.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { apps, type AppBuild } from './support/apps.ts';
import { launchChromium } from './support/chromium.ts';
import { control as callEmulator } from './support/emulator-control.ts';
import { journeyContext } from './support/journey-time.ts';
import { signIn, type SeededAccount } from './support/sign-in.ts';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };

/** An iPhone's browser: the phone build takes itself for the iOS app. */
export const IPHONE = {
  userAgent:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 ' +
    '(KHTML, like Gecko) Mobile/15E148',
  isMobile: true,
  hasTouch: true,
};

export interface EmulatedTracker {
  device: {
    id: number;
    name: string;
    uniqueId: string;
    status: string;
    attributes: Record<string, unknown>;
  };
  location: { lat: number; lon: number } | null;
  batteryLevel: number | null;
}

/** An assertion that waits for the app: server round trips and tracker replies take seconds. */
export function until<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 100 });
}

/** A GET without a body, a POST with one. */
export function control(path: string, body?: unknown): Promise<unknown> {
  return callEmulator(body === undefined ? 'GET' : 'POST', path, body);
}

export async function resetEmulator(): Promise<SeededAccount[]> {
  const { accounts } = (await control('/reset', {})) as { accounts: SeededAccount[] };
  return accounts;
}

export async function tracker(name: string): Promise<EmulatedTracker> {
  const all = (await control('/trackers')) as EmulatedTracker[];
  const found = all.find((t) => t.device.name === name);
  if (!found) {
    throw new Error(`no tracker named ${name}`);
  }
  return found;
}

/** The latest positions the tracking server holds for an account, by device id. */
export async function latestPositions(
  account: SeededAccount,
): Promise<Map<number, { speed: number; latitude: number; longitude: number }>> {
  const auth = Buffer.from(`${account.email}:${account.password}`).toString('base64');
  const response = await fetch(`${apps.emulator}/api/positions`, {
    headers: { Authorization: `Basic ${auth}`, Accept: 'application/json' },
  });
  const list = (await response.json()) as {
    deviceId: number;
    speed: number;
    latitude: number;
    longitude: number;
  }[];
  return new Map(list.map((p) => [p.deviceId, p]));
}

export async function openPage(
  browser: Browser,
  viewport: { width: number; height: number },
  locale = 'en-US',
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await journeyContext(browser, {
    ...options,
    viewport,
    locale,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/**
 * One browser for the calling journey file and a reset emulator before each journey; after it the
 * journey's page is closed, `afterClose` runs, and the page must have thrown no errors.
 * Returns how a journey opens its page.
 */
export function useMapBrowser(
  afterClose: () => Promise<void> = async () => undefined,
): (viewport?: typeof PHONE, locale?: string, options?: BrowserContextOptions) => Promise<Page> {
  let browser: Browser;
  let context: BrowserContext | undefined;
  let pageErrors: string[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser.close();
  });

  beforeEach(async () => {
    await resetEmulator();
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
    await afterClose();
    expect(pageErrors).toEqual([]);
  });

  return async (viewport = PHONE, locale?: string, options?: BrowserContextOptions) => {
    const opened = await openPage(browser, viewport, locale, options);
    context = opened.context;
    pageErrors = opened.errors;
    return opened.page;
  };
}

/** Signs in and waits until the selected tracker's controls are on the map. */
export async function openMap(
  page: Page,
  build: AppBuild,
  email = 'demo@example.com',
): Promise<SeededAccount> {
  const account = await signIn(page, build, email);
  await page.locator('[data-testid="map-controls"]').waitFor();
  await dismissReminder(page);
  return account;
}

/** The passport reminder may come up over the map once per run; a user would put it off. */
export async function dismissReminder(page: Page): Promise<void> {
  const later = page.locator('ion-alert button', { hasText: 'LATER' });
  try {
    await later.first().waitFor({ timeout: 5000 });
    await later.first().click();
    await page.locator('ion-alert').first().waitFor({ state: 'detached' });
  } catch {
    // no reminder this time
  }
}

export interface DrawnMarker {
  /** The picture's name, e.g. "marker-warning-c.png", however the map supplies it. */
  file: string;
  /** Screen point of the marker's anchor. */
  x: number;
  y: number;
}

/** Every visible marker of the map with its picture and screen point. */
export async function markers(page: Page): Promise<DrawnMarker[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.app-map-marker')]
      .filter((element) => element.style.display !== 'none')
      .map((element) => {
        const box = element.getBoundingClientRect();
        return {
          file: element.dataset['picture'] ?? '',
          x: box.left + box.width / 2,
          y: box.top + box.height / 2,
        };
      }),
  );
}

/**
 * Dots that a tap at their centre would hit (nothing drawn over them), inside a box of the page,
 * farthest from every pin first: a dot picked by its place in a list may lie under a pin.
 */
export async function tappableDots(
  page: Page,
  box: { left: number; right: number; top: number; bottom: number },
): Promise<DrawnMarker[]> {
  const drawn = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.app-map-marker')]
      .filter((element) => element.style.display !== 'none')
      .map((element) => {
        const rect = element.getBoundingClientRect();
        const x = rect.left + rect.width / 2;
        const y = rect.top + rect.height / 2;
        const hit = document.elementFromPoint(x, y)?.closest('.app-map-marker');
        return { file: element.dataset['picture'] ?? '', x, y, uncovered: hit === element };
      }),
  );
  const pinsNow = drawn.filter((m) => m.file.startsWith('marker-'));
  const clearance = (m: DrawnMarker): number =>
    Math.min(Infinity, ...pinsNow.map((pin) => distance(pin, m)));
  return drawn
    .filter((m) => m.file === 'basic.png' && m.uncovered)
    .filter((m) => m.x > box.left && m.x < box.right && m.y > box.top && m.y < box.bottom)
    .map(({ file, x, y }) => ({ file, x, y }))
    .sort((a, b) => clearance(b) - clearance(a));
}

export async function pins(page: Page): Promise<DrawnMarker[]> {
  return (await markers(page)).filter((m) => m.file.startsWith('marker-'));
}

export async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('[data-testid="map-area"]').boundingBox();
  if (!box) {
    throw new Error('no map area');
  }
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** How many pixels of the screenshot have the colour of today's track. */
export async function trackPixels(page: Page): Promise<number> {
  const png = PNG.sync.read(await page.screenshot());
  let count = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    // #1e88e5, with room for antialiasing.
    if (Math.abs(r - 0x1e) < 24 && Math.abs(g - 0x88) < 24 && Math.abs(b - 0xe5) < 24) {
      count++;
    }
  }
  return count;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png` });
}
