// The web page at desktop size without a pointer: every step by keyboard, with a visible focus ring.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { DESKTOP, PHONE, control, openMap, tracker, until, useMapBrowser } from './map-helpers.ts';
import { apps } from './support/apps.ts';
import { focused, putOffReminder, serverGet, tabTo, tabToTestId } from './keyboard-helpers.ts';
import { storePassport } from './support/document-journeys.ts';
import { signIn, type SeededAccount } from './support/sign-in.ts';

const SHOTS = '/work/coord/shots/22';
const open = useMapBrowser();

const alarmButton = (page: Page) => page.locator('[data-testid="map-alarm"]');

test('the map, the menu, the alarm and the dialogs answer the keyboard with a visible focus', async () => {
  const page = await open(DESKTOP);
  await openMap(page, 'web');
  await page.locator('[data-testid="map-area"]').waitFor();
  // Start from the top of the page, as a keyboard user would after loading it.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  // Select Sam's e-bike in the menu.
  const row = await tabTo(page, (f) => f.id === 'menu-tracker' && f.text.includes('Sam'));
  expect(row.ring).toBe(true);
  await page.screenshot({ path: `${SHOTS}/keyboard-1-menu-row.png` });
  await page.keyboard.press('Enter');
  await until(() =>
    page
      .locator(
        '[data-testid="menu-tracker"][data-selected="true"] [data-testid="menu-tracker-name"]',
      )
      .innerText(),
  ).toBe("Sam's e-bike");

  // Sam's e-bike is armed: disarm and arm again, the focus staying on the button.
  const alarm = await tabTo(page, (f) => f.id === 'map-alarm');
  expect(alarm.ring).toBe(true);
  // Its name says the state in words.
  expect(alarm.label).toBe('Alarm on: your bike is guarded');
  await page.screenshot({ path: `${SHOTS}/keyboard-2-alarm.png` });
  for (const name of ['Alarm off: your bike is not guarded', 'Alarm on: your bike is guarded']) {
    await page.keyboard.press('Enter');
    await until(() => alarmButton(page).getAttribute('aria-label')).toBe(name);
    await page.locator('[data-testid="map-alarm-busy"]').waitFor({ state: 'detached' });
    expect((await focused(page)).id).toBe('map-alarm');
  }

  // The battery estimate opens and closes.
  const battery = await tabTo(page, (f) => f.id === 'map-battery');
  expect(battery.ring).toBe(true);
  await page.keyboard.press('Enter');
  const estimate = page.locator('ion-alert.app-battery-estimation');
  await estimate.waitFor();
  await page.screenshot({ path: `${SHOTS}/keyboard-3-battery.png` });
  await page.keyboard.press('Escape');
  await estimate.waitFor({ state: 'detached' });
  // Space opens it as well, and the focus is back on the chip after each time.
  await until(async () => (await focused(page)).id).toBe('map-battery');
  await page.keyboard.press('Space');
  await estimate.waitFor();
  await page.keyboard.press('Escape');
  await estimate.waitFor({ state: 'detached' });
  await until(async () => (await focused(page)).id).toBe('map-battery');

  // The map-type choice opens and closes.
  const mapType = await tabTo(page, (f) => f.id === 'map-type-floating');
  expect(mapType.ring).toBe(true);
  await page.keyboard.press('Enter');
  const choice = page.locator('ion-alert').filter({ hasText: 'Map type' });
  await choice.waitFor();
  await page.screenshot({ path: `${SHOTS}/keyboard-4-map-type.png` });
  await page.keyboard.press('Escape');
  await choice.waitFor({ state: 'detached' });
  await until(async () => (await focused(page)).id).toBe('map-type-floating');
  await page.keyboard.press('Space');
  await choice.waitFor();
  await page.keyboard.press('Escape');
  await choice.waitFor({ state: 'detached' });

  // The selected bike's pin opens its info window, and its close button closes it.
  // Its name says which tracker it is and that it is the selected one.
  const pin = await tabTo(
    page,
    (f) =>
      f.className.includes('app-map-marker') &&
      f.label.startsWith("Sam's e-bike, selected, alarm on"),
  );
  expect(pin.ring).toBe(true);
  await page.keyboard.press('Enter');
  const info = page.locator('.app-info-window');
  await info.waitFor();
  await page.screenshot({ path: `${SHOTS}/keyboard-5-info-window.png` });
  await tabTo(page, (f) => f.className.includes('popup-close'));
  await page.keyboard.press('Enter');
  await info.waitFor({ state: 'detached' });
}, 120_000);

/** Where the focus is: inside which screen's control (menu or back button, alarm), or lost. */
function focusPlace(page: Page) {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) {
      element = element.shadowRoot.activeElement;
    }
    const root = element?.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : element;
    if (!host || host === document.body) {
      return 'lost';
    }
    const control =
      host.closest('ion-menu-button') ??
      host.closest('ion-back-button') ??
      host.closest('[data-testid]') ??
      host;
    const screen = host.closest('.ion-page')?.querySelector('[data-page]');
    const name =
      control.getAttribute('data-testid') ?? control.tagName.toLowerCase().replace('ion-', '');
    return `${screen?.getAttribute('data-page') ?? 'outside'}: ${name}`;
  });
}

test('on the phone the focus lands on a control of the screen in front once the menu has closed, and stays on the alarm button after a tap', async () => {
  const page = await open(PHONE, undefined, { hasTouch: true, isMobile: true });
  await openMap(page, 'phone');
  const menu = page.locator('ion-menu[data-testid="side-menu"]');
  const menuButton = page.locator('ion-menu-button:visible').first();
  const closed = () =>
    until(() => menu.evaluate((m) => m.classList.contains('show-menu'))).toBe(false);
  const openMenu = async () => {
    await menuButton.tap();
    await menu.locator('ion-content').waitFor({ state: 'visible' });
    // Open once its slide has ended: a tap during it is not taken.
    await until(() =>
      menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()),
    ).toBe(true);
  };

  // A tracker chosen in the menu: back on the map's menu button.
  await openMenu();
  await menu
    .locator('[data-testid="menu-tracker"]')
    .filter({ hasText: "Sam's e-bike" })
    .locator('button.choose')
    .tap();
  await closed();
  await until(() => focusPlace(page)).toBe('map: menu-button');
  await until(() => page.locator('[data-testid="map-title"]').innerText()).toBe("Sam's e-bike");

  // Sam's e-bike is armed: a tap disarms it and the focus stays on the button, as after arming.
  const alarm = page.locator('[data-testid="map-alarm"]');
  for (const guarded of ['false', 'true']) {
    await alarm.tap();
    await until(() => alarm.getAttribute('data-guarded')).toBe(guarded);
    await page.locator('[data-testid="map-alarm-busy"]').waitFor({ state: 'detached' });
    expect(await focusPlace(page)).toBe('map: map-alarm');
  }
  expect(await alarm.getAttribute('aria-label')).toBe('Alarm on: your bike is guarded');

  // Shut by a tap beside it.
  await openMenu();
  await page.touchscreen.tap(PHONE.width - 20, PHONE.height / 2);
  await closed();
  await until(() => focusPlace(page)).toBe('map: menu-button');

  // Another screen chosen in the menu: its back button.
  await openMenu();
  await menu.locator('[data-testid="menu-tracker-settings"]').first().tap();
  await closed();
  await page.waitForURL((url) => url.pathname === '/settings');
  await until(() => focusPlace(page)).toBe('settings: back-button');
  await page.screenshot({ path: `${SHOTS}/keyboard-6-phone-after-menu.png` });
}, 120_000);

/** The demo account's trips of the last two weeks, as the tracking server holds them. */
async function serverTrips(account: SeededAccount, deviceId: number): Promise<number> {
  const { now } = (await control('/clock')) as { now: string };
  const from = new Date(Date.parse(now) - 14 * 86_400_000).toISOString();
  const query = `deviceId=${deviceId}&from=${encodeURIComponent(from)}&to=${encodeURIComponent(now)}`;
  return (await serverGet<unknown[]>(account, `reports/trips?${query}`)).length;
}

test('by keyboard alone: put off the reminder, arm and disarm, open a day and delete it, as the server sees it', async () => {
  const page = await open(DESKTOP);
  const account = await signIn(page, 'web');
  const city = await tracker('City bike');

  // The reminder takes the focus; Enter on "Later" puts it off.
  await putOffReminder(page, 'Enter');

  // Space arms, Enter disarms; the tracking server's record follows.
  await tabToTestId(page, 'map-alarm');
  await page.keyboard.press('Space');
  await until(async () => (await tracker('City bike')).device.attributes['guarded']).toBe(true);
  await until(() => alarmButton(page).getAttribute('aria-label')).toBe(
    'Alarm on: your bike is guarded',
  );
  await tabToTestId(page, 'map-alarm');
  await page.keyboard.press('Enter');
  await until(async () => (await tracker('City bike')).device.attributes['guarded']).toBe(false);

  // The trips, a day, and deleting the day with its question answered by keyboard.
  await tabToTestId(page, 'menu-trips');
  await page.keyboard.press('Enter');
  await page.locator('[data-page="trips"] [data-testid="trip-card"].fetched').first().waitFor();
  const before = await serverTrips(account, city.device.id);
  const cards = page.locator('[data-page="trips"] [data-testid="trip-card"]');
  // The first card's picture is the first one Tab reaches.
  const day = await cards.first().locator('[data-testid="trip-day"]').innerText();
  await tabTo(page, (f) => f.className.includes('picture'));
  await page.keyboard.press('Enter');
  await page.locator('[data-page="detail"] [data-testid="detail-start-row"]').first().waitFor();
  await tabToTestId(page, 'detail-delete-day');
  await page.keyboard.press('Enter');
  const question = page.locator('ion-alert');
  await question.waitFor();
  await tabTo(page, (f) => f.text === 'OK');
  await page.keyboard.press('Enter');
  await page.locator('.ion-page:not(.ion-page-hidden) [data-page="trips"]').waitFor();
  await until(() => cards.locator('[data-testid="trip-day"]').allInnerTexts()).not.toContain(day);
  expect(await serverTrips(account, city.device.id)).toBeLessThan(before);
});

test('by keyboard alone: rename the tracker and add one, as the server sees it', async () => {
  const page = await open(DESKTOP);
  const account = await signIn(page, 'web');
  await putOffReminder(page, 'Enter');

  // The settings of the selected tracker, and its new name through the dialog.
  await tabToTestId(page, 'menu-tracker-settings');
  await page.keyboard.press('Enter');
  await page.locator('[data-page="settings"]').waitFor();
  await tabToTestId(page, 'settings-name');
  await page.keyboard.press('Enter');
  const dialog = page.locator('ion-alert');
  await dialog.waitFor();
  await tabTo(page, (f) => f.className.includes('alert-input'));
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Town bike');
  await tabTo(page, (f) => f.text.toLowerCase() === 'save');
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await until(async () => (await tracker('Town bike')).device.name).toBe('Town bike');

  // A tracker from its box: ID, name, Enter.
  const uniqueId = '4710000207';
  await fetch(`${apps.emulator}/_emulator/new-trackers/${uniqueId}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ onlineAfterMs: 60_000, fixAfterMs: 60_000 }),
  });
  await tabToTestId(page, 'menu-add-tracker');
  await page.keyboard.press('Enter');
  await page.locator('[data-page="creation"]').waitFor();
  await tabToTestId(page, 'creation-id');
  await page.keyboard.type(uniqueId);
  await tabToTestId(page, 'creation-name');
  await page.keyboard.type('Blue bike');
  await page.keyboard.press('Enter');
  await page.locator('[data-page="configure"]').waitFor();
  const auth = Buffer.from(`${account.email}:${account.password}`).toString('base64');
  const devices = (await (
    await fetch(`${apps.emulator}/api/devices`, {
      headers: { Authorization: `Basic ${auth}`, Accept: 'application/json' },
    })
  ).json()) as { uniqueId: string; name: string }[];
  expect(devices).toContainEqual(expect.objectContaining({ uniqueId, name: 'Blue bike' }));
});

test('by keyboard alone: share a day and delete one trip of it, the focus coming back after each dialog', async () => {
  // A seed whose City bike rode three trips on each of the three days before today.
  await control('/reset', { seed: 16 });
  const page = await open(DESKTOP, undefined, { acceptDownloads: true });
  const account = await signIn(page, 'web');
  const city = await tracker('City bike');
  await putOffReminder(page, 'Space');

  await tabToTestId(page, 'menu-trips');
  await page.keyboard.press('Space');
  const cards = page.locator('[data-page="trips"] [data-testid="trip-card"]');
  await cards.first().locator('[data-testid="trip-share"]').waitFor();

  // The share sheet takes the focus, its GPX button gives the file, and the focus is back.
  const share = await tabToTestId(page, 'trip-share');
  expect(share.label).toMatch(/^Share trip /);
  await page.keyboard.press('Space');
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor();
  await until(() =>
    page.evaluate(() => document.activeElement?.closest('ion-action-sheet') !== null),
  ).toBe(true);
  const downloaded = page.waitForEvent('download');
  await tabTo(page, (f) => f.text === 'Share as GPX file');
  await page.keyboard.press('Enter');
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/-day\.gpx$/);
  expect((await readFile(await download.path(), 'utf8')).match(/<trkpt /g)?.length).toBeGreaterThan(
    5,
  );
  await sheet.waitFor({ state: 'detached' });
  await until(async () => (await focused(page)).label).toBe(share.label);

  // Yesterday's three trips: the second goes, and only it.
  const yesterday = await cards.nth(1).locator('[data-testid="trip-day"]').innerText();
  await tabTo(page, (f) => f.className.includes('picture') && f.label === yesterday);
  await page.keyboard.press('Enter');
  const routes = page.locator('[data-page="detail"] [data-testid="detail-route-row"]');
  await routes.first().waitFor();
  // The list of trips is in the drawer, opened from its handle.
  await tabToTestId(page, 'detail-drawer-handle');
  await page.keyboard.press('Enter');
  await until(() =>
    page.locator('[data-testid="detail-drawer-handle"]').getAttribute('aria-expanded'),
  ).toBe('true');
  const before = await serverTrips(account, city.device.id);
  const shownBefore = await routes.count();
  expect(shownBefore).toBeGreaterThan(1);
  const second = await routes.nth(1).locator('[data-testid="detail-route-text"]').innerText();
  await tabTo(page, (f) => f.id === 'detail-route-row' && f.text.includes(second));
  // The focused row slides its delete button into view, as a swipe would.
  const remove = routes.nth(1).locator('[data-testid="detail-delete-segment"]');
  await remove.waitFor();
  expect((await tabToTestId(page, 'detail-delete-segment')).ring).toBe(true);
  // Only the focused row is open.
  await until(() => page.locator('[data-page="detail"] ion-item-options:visible').count()).toBe(1);
  await page.screenshot({ path: 'test-results/keyboard-delete-trip.png' });
  await page.keyboard.press('Enter');
  const question = page.locator('ion-alert');
  await question.waitFor();
  await tabTo(page, (f) => f.text === 'OK');
  await page.keyboard.press('Space');
  await question.waitFor({ state: 'detached' });
  await until(() => routes.count()).toBe(shownBefore - 1);
  // The focus is not lost with the row: it is on the trip that followed.
  const third = await routes.nth(1).locator('[data-testid="detail-route-text"]').innerText();
  await until(async () => (await focused(page)).id).toBe('detail-route-row');
  expect((await focused(page)).text).toContain(third);
  await until(() => serverTrips(account, city.device.id)).toBe(before - 1);
  expect(await routes.locator('[data-testid="detail-route-text"]').allInnerTexts()).not.toContain(
    second,
  );
});

test('by keyboard alone: every switch of the tracker settings and of the profile, as the server sees it', async () => {
  const page = await open(DESKTOP);
  // A passport with a bike type shows the automatic guarding; and there is no reminder then.
  await storePassport({ bikeType: 'ebike' });
  const account = await signIn(page, 'web');
  const attribute = async (key: string) => (await tracker('City bike')).device.attributes[key];

  await tabToTestId(page, 'menu-tracker-settings');
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="settings-auto-guard-toggle"]').waitFor();
  for (const [id, key] of [
    ['settings-auto-guard-toggle', 'autoGuard'],
    ['settings-stolen-toggle', 'stolen'],
  ] as const) {
    const toggle = await tabToTestId(page, id);
    expect(toggle.ring).toBe(true);
    // Space flips a switch (Enter is for buttons, as with a check box).
    for (const value of [true, false]) {
      await page.keyboard.press('Space');
      await until(() => attribute(key)).toBe(value);
      // The switch is back, with the focus on it, once the server has the change.
      await until(async () => (await focused(page)).id).toBe(id);
    }
  }

  await tabToTestId(page, 'menu-profile');
  await page.keyboard.press('Enter');
  // The user's record, as a fresh sign-in to the tracking server returns it.
  const sendAnalytics = async () => {
    const response = await fetch(`${apps.emulator}/api/session`, {
      method: 'POST',
      body: new URLSearchParams({ email: account.email, password: account.password }),
    });
    return ((await response.json()) as { attributes: Record<string, unknown> }).attributes[
      'sendAnalytics'
    ];
  };
  await page.locator('[data-testid="profile-analytics-toggle"]').waitFor();
  await tabToTestId(page, 'profile-analytics-toggle');
  await page.keyboard.press('Space');
  await until(sendAnalytics).toBe(false);
  await page.keyboard.press('Space');
  await until(sendAnalytics).toBe(true);
});

/** The map's controls Tab reaches from the top of the page, in that order, with where they are. */
async function mapControlStops(page: Page) {
  const stops: { group: string; name: string; top: number; bottom: number; left: number }[] = [];
  for (let stop = 0; stop < 40; stop++) {
    await page.keyboard.press('Tab');
    const now = await page.evaluate(() => {
      let element = document.activeElement;
      while (element?.shadowRoot?.activeElement) {
        element = element.shadowRoot.activeElement;
      }
      const root = element?.getRootNode();
      const host = root instanceof ShadowRoot ? root.host : element;
      const group = host?.closest('.maplibregl-ctrl')
        ? 'map'
        : host?.closest('[data-testid="map-controls"]')
          ? 'screen'
          : '';
      const box = (host ?? document.body).getBoundingClientRect();
      const name = element?.getAttribute('aria-label') ?? host?.getAttribute('data-testid') ?? '';
      return { group, name, top: box.top, bottom: box.bottom, left: box.left };
    });
    if (stops.some((s) => s.name === now.name && s.group === now.group)) {
      break;
    }
    if (now.group !== '') {
      stops.push(now);
    }
  }
  return stops;
}

test.each([
  ['web', DESKTOP],
  ['phone', PHONE],
] as const)(
  'on the %s build the map’s controls and the screen’s own come in the order they are read',
  async (build, size) => {
    const page = await open(size);
    await openMap(page, build);
    await page.locator('[data-testid="map-my-location"]').waitFor();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const stops = await mapControlStops(page);
    for (const group of ['map', 'screen']) {
      const inGroup = stops.filter((s) => s.group === group);
      expect(inGroup.length, group).toBeGreaterThan(1);
      // Each next control is lower down, or on the same row further right.
      const out = inGroup.filter((next, i) => {
        const before = inGroup[i - 1];
        if (!before) {
          return false;
        }
        const sameRow = next.top < before.bottom && before.top < next.bottom;
        return sameRow ? next.left < before.left : next.bottom <= before.top;
      });
      expect(out.map((s) => s.name)).toEqual([]);
    }
  },
);

test('by keyboard alone on the phone build: the silent-mode warnings switched off, and still off after a restart', async () => {
  const page = await open(PHONE);
  await openMap(page, 'phone');
  await page.goto(`${apps.phone}/profile`);
  const toggle = page.locator('[data-testid="profile-silent-mode-toggle"]');
  await toggle.waitFor();
  const checked = () => toggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);
  expect(await checked()).toBe(true);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const reached = await tabToTestId(page, 'profile-silent-mode-toggle');
  expect(reached.ring).toBe(true);
  await page.keyboard.press('Space');
  await until(checked).toBe(false);
  expect((await focused(page)).id).toBe('profile-silent-mode-toggle');
  // Kept on the phone, not on the server: a second start of the app in the same browser shows it
  // off once the first has stored it.
  const again = await page.context().newPage();
  const otherToggle = again.locator('[data-testid="profile-silent-mode-toggle"]');
  await until(async () => {
    await again.goto(`${apps.phone}/profile`);
    await otherToggle.waitFor();
    return otherToggle.evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);
  }).toBe(false);
});
