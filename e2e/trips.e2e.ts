/*
 * Checks the list of trip days against the emulated server: card labels, figures and picture
 * addresses at several window widths, loading of older days, and the empty and failed states. The
 * cards are read through shown, a snapshot that does not wait, so a test polls it until pictures
 * have loaded before it looks at details. Whatever a test changes, be it a patched answer, an
 * extra tracker or a run of failures, is set up before the app signs in, so that the first request
 * for trips already meets it.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { DESKTOP, PHONE, until, useMapBrowser } from './map-helpers.ts';
import { apps, type AppBuild } from './support/apps.ts';
import { seededAccounts, signIn } from './support/sign-in.ts';
import { cards, openTrips, putOffReminder, shown } from './trips-helpers.ts';

const SHOTS = 'test-results/trips';
mkdirSync(SHOTS, { recursive: true });

const openApp = useMapBrowser();

/**
 * One pattern for the whole label: a relative day or a plain date, such as Trip Last Sunday or
 * Trip 12/05/2026.
 */
const EN_DAY =
  /^Trip (Today|Yesterday|Last (Sunday|Monday|Tuesday|Wednesday|Thursday|Friday|Saturday)|\d\d\/\d\d\/\d{4})$/;
const DE_DAY =
  /^Fahrt (Heute|Gestern|Letzten (Sonntag|Montag|Dienstag|Mittwoch|Donnerstag|Freitag|Samstag)|\d\d\.\d\d\.\d{4})$/;

describe.each<AppBuild>(['phone', 'web'])('trip list (%s build)', (build) => {
  test('lists the demo tracker’s days with loaded pictures, labels and statistics', async () => {
    const page = await openApp(PHONE);
    await openTrips(page, build);

    // The count on the right is read once; the left side is polled until as many cards have their
    // picture.
    await until(async () => (await shown(page)).filter((card) => card.loaded).length).toBe(
      await cards(page).count(),
    );
    const first = await shown(page);
    expect(first.length).toBeGreaterThanOrEqual(3);
    for (const card of first) {
      expect(card.day).toMatch(EN_DAY);
      expect(card.duration).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(card.distance).toMatch(/^\d{1,3}(,\d{3})*\.\d{1,2} km$/);
      expect(card.average).toMatch(/^\d+\.\d km\/h$/);
      expect(card.max).toMatch(/^\d+\.\d km\/h$/);
      expect(card.picture).toContain(`${apps.emulator}/maps/api/staticmap?maptype=roadmap&size=`);
      // The picture is asked for at the card's own width, with half of it, rounded, as the height.
      expect(card.picture).toContain(`&size=${card.width}x${Math.round(card.width / 2)}&scale=2&`);
    }
    // A set drops duplicates, so equal sizes mean that no day has two cards.
    expect(new Set(first.map((card) => card.day)).size).toBe(first.length);
    await expect
      .poll(() => page.locator('[data-testid="trips-title"]').innerText())
      .toBe('Trips - City bike');
    await page.screenshot({ path: `${SHOTS}/${build}-phone.png` });

    // Scrolling to the end brings older days.
    await page.locator('[data-page="trips"]').evaluate(async (content) => {
      // The page element scrolls an inner element, so its own method is called; 0 ms means without
      // an animation.
      await (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
    });
    await until(() => cards(page).count()).toBeGreaterThan(first.length);
    const more = await shown(page);
    // Older days must be added at the end, leaving the cards already there in place.
    expect(more.slice(0, first.length).map((card) => card.day)).toEqual(
      first.map((card) => card.day),
    );
    expect(new Set(more.map((card) => card.day)).size).toBe(more.length);
  });

  test('a card 375 px wide asks for a 375x188 picture at scale 2', async () => {
    // Narrow windows keep 10 px beside the card.
    const page = await openApp({ width: 395, height: 844 });
    await openTrips(page, build);
    await until(async () => (await shown(page))[0]?.loaded).toBe(true);
    const [card] = await shown(page);
    expect(card?.width).toBe(375);
    expect(card?.picture).toContain('&size=375x188&scale=2&');
  });

  test('desktop width: cards at most 500 px wide', async () => {
    const page = await openApp(DESKTOP);
    await openTrips(page, build);
    await until(async () => (await shown(page))[0]?.loaded).toBe(true);
    const [card] = await shown(page);
    // The window has room for more, so the card stops at its limit and asks for 500x250.
    expect(card?.width).toBe(500);
    expect(card?.picture).toContain('&size=500x250&scale=2&');
    await page.screenshot({ path: `${SHOTS}/${build}-desktop.png` });
  });
});

test('German labels, and numbers in the en-US format all the same', async () => {
  const page = await openApp(PHONE, 'de-DE');
  // The newest day of the first window made a day of 1234.5 km.
  const localDay = (time: string) =>
    new Date(time).toLocaleDateString('sv-SE', { timeZone: 'Europe/Berlin' });
  // Requests for older windows go through the same route, so the flag keeps the change to the
  // first answer that has trips.
  let patched = false;
  await page.route('**/api/reports/trips?*', async (route) => {
    const answer = await route.fetch();
    const trips = (await answer.json()) as { distance: number; startTime: string }[];
    // Takes the last trip as the newest, which holds while the answer is in order of time.
    const newest = trips.at(-1);
    if (newest && !patched) {
      patched = true;
      // The day's other trips are set to 0 m, so the card's sum is the newest trip's 1,234,500 m,
      // shown as 1,234.5 km.
      for (const trip of trips) {
        if (localDay(trip.startTime) === localDay(newest.startTime)) {
          trip.distance = 0;
        }
      }
      newest.distance = 1_234_500;
    }
    // Status and headers stay those of the real answer; the body is replaced.
    await route.fulfill({ response: answer, json: trips });
  });
  await openTrips(page, 'phone');
  await until(async () => (await shown(page))[0]?.loaded).toBe(true);
  const days = await shown(page);
  for (const card of days) {
    expect(card.day).toMatch(DE_DAY);
  }
  expect(days[0]?.distance).toBe('1,234.5 km');
  // innerText gives the text as rendered, capitals from the styling included.
  await expect.poll(() => cards(page).first().innerText()).toContain('FAHRZEIT');
  await page.screenshot({ path: `${SHOTS}/phone-de.png` });
});

test('a tracker without trips: the empty text once every window was asked for', async () => {
  const demo = (await seededAccounts()).find((a) => a.email === 'demo@example.com');
  const auth = Buffer.from(`${demo?.email}:${demo?.password}`).toString('base64');
  const created = await fetch(`${apps.emulator}/api/devices`, {
    method: 'POST',
    headers: { Authorization: `Basic ${auth}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'New bike', uniqueId: '4712345678' }),
  });
  expect(created.ok).toBe(true);
  // Wide enough for the menu to stay open beside the screens.
  const page = await openApp(DESKTOP);
  // openTrips would go straight to the list, but here another tracker has to be chosen first.
  await signIn(page, 'phone');
  await putOffReminder(page);
  await page
    .locator('[data-testid="menu-tracker"]')
    .filter({ hasText: 'New bike' })
    .locator('[data-testid="menu-tracker-name"]')
    .click();
  // The list is opened once the choice has taken effect, or it might start with the other tracker.
  await until(() =>
    page
      .locator('[data-testid="menu-tracker"][data-selected="true"]')
      .filter({ hasText: 'New bike' })
      .count(),
  ).toBe(1);
  await page.locator('[data-testid="menu-trips"]').click();

  await until(() => page.locator('[data-testid="trips-empty"]').isVisible()).toBe(true);
  expect(await page.locator('[data-testid="trips-empty"]').innerText()).toBe(
    'No trips recorded yet.',
  );
  await expect
    .poll(() => page.locator('[data-testid="trips-title"]').innerText())
    .toBe('Trips - New bike');
  expect(await cards(page).count()).toBe(0);
  expect(await page.locator('[data-testid="trips-loading"]').count()).toBe(0);
  await page.screenshot({ path: `${SHOTS}/desktop-empty.png` });
});

test('a failed window says so with a way to try again, and then the days come', async () => {
  const page = await openApp(PHONE);
  // Every try of the first window fails (the request and its three retries).
  await fetch(`${apps.emulator}/_emulator/failures`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: '/api/reports/trips', method: 'GET', status: 503, count: 4 }),
  });
  await openTrips(page, 'phone');
  const failed = page.locator('[data-testid="trips-failed"]');
  // The retries come first, so the message may take a while; hence the longer limit.
  await failed.waitFor({ timeout: 20_000 });
  expect(await failed.innerText()).toContain('The trips could not be loaded.');
  // A failure must not also pass for an empty list or one still loading.
  expect(await cards(page).count()).toBe(0);
  expect(await page.locator('[data-testid="trips-empty"]').count()).toBe(0);
  expect(await page.locator('[data-testid="trips-loading"]').count()).toBe(0);
  await page.screenshot({ path: `${SHOTS}/phone-failed.png` });

  // The four failures are used up, so this fifth request gets through.
  await page.locator('[data-testid="trips-retry"]').click();
  await until(() => cards(page).count()).toBeGreaterThan(0);
  expect(await failed.count()).toBe(0);
});

test('a list too short to scroll loads on by itself until it fills the screen or ends', async () => {
  // Three cards leave most of this window empty: no scroll can wake the end-of-list loader.
  const page = await openApp({ width: 390, height: 2400 });
  await openTrips(page, 'phone');
  await cards(page).first().waitFor();
  await until(() =>
    page.locator('[data-page="trips"]').evaluate(async (content) => {
      const scroller = await (
        content as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const ended = document.querySelector('[data-testid="trips-loading"]') === null;
      // Content taller than its window can be scrolled, so the loader can be reached from there
      // on; a missing loader means that no window is left to ask for.
      return ended || scroller.scrollHeight > scroller.clientHeight;
    }),
  ).toBe(true);
  expect(await cards(page).count()).toBeGreaterThan(3);
  await page.screenshot({ path: `${SHOTS}/phone-tall.png` });
});
