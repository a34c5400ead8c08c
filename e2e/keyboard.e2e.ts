// The web page at desktop size without a pointer: every step by keyboard, with a visible focus ring.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { DESKTOP, PHONE, control, openMap, tracker, until, useMapBrowser } from './map-helpers.ts';
import { apps } from './support/apps.ts';
import { signIn, type SeededAccount } from './support/sign-in.ts';

const SHOTS = '/work/coord/shots/22';
const open = useMapBrowser();

/** What has the focus, named by its test id (or its tag), and whether a ring is drawn. */
function focused(page: Page) {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) {
      element = element.shadowRoot.activeElement;
    }
    const host = element?.closest('[data-testid]') ?? element;
    const style = element ? getComputedStyle(element) : null;
    const hostStyle = host ? getComputedStyle(host) : null;
    const ring = [style, hostStyle].some(
      (s) => s !== null && s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
    );
    return {
      id: host?.getAttribute('data-testid') ?? element?.tagName.toLowerCase() ?? '',
      label: element?.getAttribute('aria-label') ?? '',
      className: typeof element?.className === 'string' ? element.className : '',
      text: (host?.textContent ?? '').trim(),
      ring,
    };
  });
}

/** Presses Tab until the focus is on the wanted control; fails after a screenful of stops. */
async function tabTo(
  page: Page,
  wanted: (f: { id: string; text: string; label: string; className: string }) => boolean,
) {
  for (let stop = 0; stop < 40; stop++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (wanted(now)) {
      return now;
    }
  }
  throw new Error('the control was not reached by Tab');
}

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

  // The map-type choice opens and closes.
  const mapType = await tabTo(page, (f) => f.id === 'map-type-floating');
  expect(mapType.ring).toBe(true);
  await page.keyboard.press('Enter');
  const choice = page.locator('ion-alert').filter({ hasText: 'Map type' });
  await choice.waitFor();
  await page.screenshot({ path: `${SHOTS}/keyboard-4-map-type.png` });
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

/** Presses Tab until the page's focus is inside the element with the test id (shadow hosts too). */
async function tabToTestId(page: Page, id: string): Promise<void> {
  for (let stop = 0; stop < 60; stop++) {
    await page.keyboard.press('Tab');
    const there = await page.evaluate(
      (wanted) => document.activeElement?.closest(`[data-testid="${wanted}"]`) !== null,
      id,
    );
    if (there) {
      return;
    }
  }
  throw new Error(`${id} was not reached by Tab`);
}

/** The demo account's trips of the last two weeks, as the tracking server holds them. */
async function serverTrips(account: SeededAccount, deviceId: number): Promise<number> {
  const auth = Buffer.from(`${account.email}:${account.password}`).toString('base64');
  const { now } = (await control('/clock')) as { now: string };
  const from = new Date(Date.parse(now) - 14 * 86_400_000).toISOString();
  const response = await fetch(
    `${apps.emulator}/api/reports/trips?deviceId=${deviceId}&from=${encodeURIComponent(from)}&to=${encodeURIComponent(now)}`,
    { headers: { Authorization: `Basic ${auth}`, Accept: 'application/json' } },
  );
  return ((await response.json()) as unknown[]).length;
}

test('by keyboard alone: put off the reminder, arm and disarm, open a day and delete it, as the server sees it', async () => {
  const page = await open(DESKTOP);
  const account = await signIn(page, 'web');
  const city = await tracker('City bike');

  // The reminder takes the focus; Enter on "Later" puts it off.
  const reminder = page.locator('ion-alert');
  await reminder.waitFor();
  await tabTo(page, (f) => f.text.toLowerCase() === 'later');
  await page.keyboard.press('Enter');
  await reminder.waitFor({ state: 'detached' });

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
  await page.locator('ion-alert').waitFor();
  await tabTo(page, (f) => f.text.toLowerCase() === 'later');
  await page.keyboard.press('Enter');
  await page.locator('ion-alert').waitFor({ state: 'detached' });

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
