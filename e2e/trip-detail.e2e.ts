/*
 * Drives the screen that shows one day's trips, in a browser against the emulated server, and
 * checks its pins, addresses, route highlight, drawer and deletions. The tests start through
 * openThreeTripDay, which resets the emulator, reads the trips over the API and taps the matching
 * card, so that a test holds both the server's view and the screen's. The day's index links the
 * two: it is the same in the server's days and in the list of cards. Deletions are checked on the
 * screen, in the list and in the server's positions.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DESKTOP, PHONE, control, markers, until, useMapBrowser } from './map-helpers.ts';
import { apps, type AppBuild } from './support/apps.ts';
import { JOURNEY_TIME_ZONE } from './support/journey-time.ts';
import { seededAccounts, type SeededAccount } from './support/sign-in.ts';
import { seriousViolations } from './support/axe.ts';
import { cards, openTrips, shown } from './trips-helpers.ts';

const SHOTS = 'test-results/trip-detail';
mkdirSync(SHOTS, { recursive: true });
const openApp = useMapBrowser();

/** A seed whose demo bike rode three trips on each of the three days before the journeys' day. */
const THREE_TRIP_SEED = 16;

interface ServerTrip {
  startTime: string;
  endTime: string;
  distance: number;
  duration: number;
}

/**
 * Asks the emulator directly as the given account, past the app, so that a check does not rest on
 * what the screen says. T is the caller's word for the shape; the JSON is not checked against it.
 */
async function api<T>(account: SeededAccount, path: string): Promise<T> {
  const auth = Buffer.from(`${account.email}:${account.password}`).toString('base64');
  const response = await fetch(`${apps.emulator}/api${path}`, {
    headers: { Authorization: `Basic ${auth}`, Accept: 'application/json' },
  });
  return (await response.json()) as T;
}

/**
 * The en-CA format gives year-month-day, which sorts as text in date order. The time zone decides
 * the day: in a zone one hour ahead of UTC, 2026-12-05T23:30:00Z belongs to 2026-12-06.
 */
const dayOf = (iso: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: JOURNEY_TIME_ZONE }).format(new Date(iso));

/** The demo bike's days as the list shows them (newest first), each with its trips oldest first. */
async function serverDays(): Promise<{
  account: SeededAccount;
  deviceId: number;
  days: ServerTrip[][];
}> {
  const account = (await seededAccounts()).find((a) => a.email === 'demo@example.com');
  if (!account) {
    throw new Error('no demo account');
  }
  const devices = await api<{ id: number; name: string }[]>(account, '/devices');
  const deviceId = devices.find((d) => d.name === 'City bike')?.id ?? 0;
  // The window ends at the emulator's clock, not this machine's, and starts 14 × 86,400,000 ms, or
  // 14 days, before it.
  const { now } = (await control('/clock')) as { now: string };
  const from = new Date(Date.parse(now) - 14 * 86_400_000).toISOString();
  const trips = await api<ServerTrip[]>(
    account,
    `/reports/trips?deviceId=${deviceId}&from=${encodeURIComponent(from)}&to=${encodeURIComponent(now)}`,
  );
  // Trips are appended in the order of the answer and not sorted again, so oldest first holds as
  // far as the server sends them that way.
  const byDay = new Map<string, ServerTrip[]>();
  for (const trip of trips) {
    const key = dayOf(trip.startTime);
    byDay.set(key, [...(byDay.get(key) ?? []), trip]);
  }
  // Swapping a and b sorts downwards: 2026-12-09 comes before 2026-12-08.
  const days = [...byDay.entries()].sort(([a], [b]) => b.localeCompare(a)).map(([, list]) => list);
  return { account, deviceId, days };
}

/** Resets the emulator to the three-trip days and opens the first day that has three trips. */
async function openThreeTripDay(page: Page, build: AppBuild) {
  // The reset has to come first: both the server's answer below and the list opened after it must
  // come from this seed.
  await control('/reset', { seed: THREE_TRIP_SEED });
  const server = await serverDays();
  const index = server.days.findIndex((trips) => trips.length === 3);
  // findIndex gives -1 when no day has three trips; the test stops here then instead of tapping a
  // wrong card.
  expect(index).toBeGreaterThanOrEqual(0);
  await openTrips(page, build);
  // Until the card exists the value is undefined, which is not true either, so the wait covers
  // both the card and its picture.
  await until(async () => (await shown(page))[index]?.loaded).toBe(true);
  const before = (await shown(page))[index];
  await cards(page).nth(index).locator('[data-testid="trip-day"]').click();
  await page.locator('[data-page="detail"]').waitFor();
  await until(() => page.locator('[data-testid="detail-start-row"]').count()).toBe(3);
  return { ...server, index, before, trips: server.days[index] ?? [] };
}

const badges = (page: Page) => page.locator('[data-testid="detail-badge"]').allInnerTexts();
const addresses = (page: Page) => page.locator('[data-testid="detail-address"]').allInnerTexts();

/**
 * The handle toggles, so the drawer must be closed on entry: a click on an open one would shut it.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.locator('[data-testid="detail-drawer-handle"]').click();
  await until(() =>
    page.locator('[data-testid="detail-drawer-handle"]').getAttribute('aria-expanded'),
  ).toBe('true');
  // The drawer's own slide, to 0.3 of the window's height.
  await page.waitForFunction(() => {
    // A drawer that is not there counts as 0 high and the wait goes on. In a window 844 high the
    // goal is round(253.2) = 253, met once the height is less than 1 px away.
    const drawer = document.querySelector('app-day-drawer')?.getBoundingClientRect().height ?? 0;
    return Math.abs(drawer - Math.round(window.innerHeight * 0.3)) < 1;
  });
}

/** Red route pixels drawn by the highlighted route, read from the map's canvas. */
async function highlightedPixels(page: Page): Promise<number> {
  const shot = await page.locator('[data-testid="detail-map"]').screenshot();
  const { PNG } = await import('pngjs');
  const png = PNG.sync.read(shot);
  let count = 0;
  // Four bytes a pixel, red, green, blue and alpha; alpha is left out.
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
    // The secondary colour, #b5560f, with some room for smoothing.
    if (Math.abs(r - 0xb5) < 24 && Math.abs(g - 0x56) < 24 && Math.abs(b - 0x0f) < 24) {
      // Within 23 of the colour in each channel: red 158 to 204, green 63 to 109, blue 0 to 38.
      count++;
    }
  }
  return count;
}

describe.each<[AppBuild, typeof PHONE]>([
  ['phone', PHONE],
  ['web', DESKTOP],
])('trip detail (%s build)', (build, viewport) => {
  test('a day shows its numbered pins, its trips with addresses, and highlights a route', async () => {
    const page = await openApp(viewport);
    await openThreeTripDay(page, build);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${SHOTS}/${build}-docked.png` });

    // Three trips make four pins: a start, a finish and one at each of the two stops between.
    // Sorting the file names leaves the order of the markers out of the check.
    await until(async () => (await markers(page)).map((m) => m.file).sort()).toEqual([
      'marker-details-1.png',
      'marker-details-2.png',
      'marker-details-f.png',
      'marker-details-s.png',
    ]);
    expect(await badges(page)).toEqual(['S', '1', '2', 'F']);
    await until(async () => (await addresses(page)).every((text) => text.trim().length > 0)).toBe(
      true,
    );
    const routes = await page.locator('[data-testid="detail-route-text"]').allInnerTexts();
    for (const text of routes) {
      expect(text).toMatch(/^\d+\.\d{1,2} km - \d\d:\d\d:\d\d h - \d+\.\d km\/h$/);
    }
    await expect
      .poll(() => page.locator('[data-testid="detail-title"]').innerText())
      .toMatch(/^Trip /);

    await openDrawer(page);
    await page.screenshot({ path: `${SHOTS}/${build}-drawer.png` });
    // The zero beforehand shows that the colour is not on the map by itself, so the pixels counted
    // after the tap come from the highlight.
    expect(await highlightedPixels(page)).toBe(0);
    await page.locator('[data-testid="detail-route-row"] ion-item').nth(1).click();
    // Moves the page's own clock on, which fires the timers due in these 1.5 seconds.
    await page.clock.runFor(1500);
    await until(() => highlightedPixels(page)).toBeGreaterThan(50);
    await page.screenshot({ path: `${SHOTS}/${build}-highlighted.png` });

    // Closing the drawer takes the highlight away.
    await page.locator('[data-testid="detail-drawer-handle"]').click();
    await until(() => highlightedPixels(page)).toBe(0);
  });

  test('with the drawer open the route fits into the map above it, every pin in sight', async () => {
    const page = await openApp(viewport);
    await openThreeTripDay(page, build);
    await until(async () => (await markers(page)).length).toBe(4);
    await openDrawer(page);
    // Past the camera's move (one second).
    await page.clock.runFor(1500);
    // The free area runs from the map's top to the drawer's top. A missing map or drawer gives
    // zeros, which put the pins outside, so the check below fails rather than passing by accident.
    const free = await page.evaluate(() => {
      const map = document.querySelector('[data-testid="detail-map"]')?.getBoundingClientRect();
      const drawer = document.querySelector('app-day-drawer')?.getBoundingClientRect();
      return {
        top: map?.top ?? 0,
        bottom: drawer?.top ?? 0,
        left: map?.left ?? 0,
        right: map?.right ?? 0,
      };
    });
    await until(async () =>
      (await markers(page)).filter(
        (m) => m.y <= free.top || m.y >= free.bottom || m.x <= free.left || m.x >= free.right,
      ),
    ).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/${build}-drawer-fitted.png` });
  });

  test('deleting the second of three trips, then the whole day', async () => {
    const page = await openApp(viewport);
    const { account, deviceId, index, before, trips } = await openThreeTripDay(page, build);
    const second = trips[1];
    if (!second) {
      throw new Error('no second trip');
    }
    await openDrawer(page);

    const row = page.locator('[data-testid="detail-route-row"]').nth(1);
    await row.evaluate(async (sliding) => {
      await (sliding as unknown as { open(side: string): Promise<void> }).open('end');
    });
    await row.locator('[data-testid="detail-delete-segment"]').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Delete trip?');
    expect(await alert.locator('.alert-sub-title').innerText()).toMatch(
      /^Trip from \d{1,2}:\d\d [AP]M till \d{1,2}:\d\d [AP]M will be permanently deleted\.$/,
    );
    await alert.locator('button', { hasText: 'OK' }).click();

    // Two trips are left, so the stops are numbered afresh: three pins, with 1 as the one between.
    await until(() => badges(page)).toEqual(['S', '1', 'F']);
    await until(async () => (await markers(page)).map((m) => m.file).sort()).toEqual([
      'marker-details-1.png',
      'marker-details-f.png',
      'marker-details-s.png',
    ]);
    // Asks the server for the second trip's time span, since a screen could drop the trip without
    // the positions being deleted.
    const left = await api<unknown[]>(
      account,
      `/positions?deviceId=${deviceId}&from=${encodeURIComponent(second.startTime)}&to=${encodeURIComponent(second.endTime)}`,
    );
    expect(left).toEqual([]);

    await page.locator('app-detail ion-back-button').click();
    await page.locator('[data-page="trips"]').waitFor();
    // The list may still show the old figures for a moment, so the changed distance is the sign
    // that the card is up to date.
    await until(async () => (await shown(page))[index]?.distance).not.toBe(before?.distance);
    const after = (await shown(page))[index];
    expect(after?.day).toBe(before?.day);
    expect(after?.duration).not.toBe(before?.duration);

    // The whole day, from the toolbar.
    const count = await cards(page).count();
    await cards(page).nth(index).locator('[data-testid="trip-day"]').click();
    await page.locator('[data-page="detail"]').waitFor();
    await until(() => page.locator('[data-testid="detail-start-row"]').count()).toBe(2);
    await page.locator('[data-testid="detail-delete-day"]').click();
    // A locator looks the element up anew at each use, so the one from the first deletion finds
    // this second alert.
    await alert.waitFor();
    await alert.locator('button', { hasText: 'OK' }).click();
    await page.locator('[data-page="trips"]').waitFor();
    await until(() => cards(page).count()).toBe(count - 1);
    expect((await shown(page)).map((card) => card.day)).not.toContain(before?.day);
    // trips is still the list from before the deletions, so its first start and third end span the
    // whole day, the trip already deleted included.
    const first = trips[0];
    const gone = await api<unknown[]>(
      account,
      `/positions?deviceId=${deviceId}&from=${encodeURIComponent(first?.startTime ?? '')}&to=${encodeURIComponent(trips[2]?.endTime ?? '')}`,
    );
    expect(gone).toEqual([]);
  });
});

test('a reload on the detail screen goes to the trip list', async () => {
  const page = await openApp(PHONE);
  await openThreeTripDay(page, 'phone');
  await page.reload();
  await page.locator('[data-page="trips"]').waitFor();
  await until(() => page.url()).toMatch(/\/trips$/);
});

test('on the emulated iOS phone: a "Back" label and the map-type button on the left', async () => {
  const page = await openApp(PHONE, undefined, {
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 ' +
      '(KHTML, like Gecko) Mobile/15E148',
    isMobile: true,
    hasTouch: true,
  });
  await openThreeTripDay(page, 'phone');
  await until(() =>
    page
      .locator('app-detail ion-back-button')
      .evaluate((button) => (button as unknown as { text?: string }).text),
  ).toBe('Back');
  const button = await page.locator('[data-testid="detail-map-type"]').boundingBox();
  expect(button?.x).toBeLessThan(PHONE.width / 2);
  await openDrawer(page);
  await page.screenshot({ path: `${SHOTS}/ios-drawer.png` });
});

test.each([
  ['phone', PHONE],
  ['web', DESKTOP],
] as const)(
  'on the %s build the map’s attribution stays a whole target above the drawer, closed or open',
  async (build, viewport) => {
    const page = await openApp(viewport);
    await openThreeTripDay(page, build);
    const attribution = page.locator('[data-page="detail"] .maplibregl-ctrl-attrib-button');
    await attribution.waitFor();
    // Closed has to come first: a fresh page starts that way, and openDrawer works from the closed
    // state.
    for (const drawer of ['closed', 'open']) {
      if (drawer === 'open') {
        await openDrawer(page);
      }
      const covered = (await seriousViolations(page)).filter((v) => v.id === 'target-size');
      expect(covered, `drawer ${drawer}`).toEqual([]);
      // The attribution's middle is the attribution itself, not the drawer over it.
      expect(
        await attribution.evaluate((button) => {
          const box = button.getBoundingClientRect();
          // elementFromPoint takes window coordinates, as getBoundingClientRect gives them, and
          // answers the topmost element there. An icon inside the button counts as the button;
          // null, for a point outside the window, does not.
          const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return top === button || button.contains(top);
        }),
        `drawer ${drawer}`,
      ).toBe(true);
    }
  },
);
