// The web page at desktop size without a pointer: every step by keyboard, with a visible focus ring.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { DESKTOP, openMap, until, useMapBrowser } from './map-helpers.ts';

const SHOTS = '/work/coord/shots/issue-22';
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
  expect(await alarmButton(page).getAttribute('aria-pressed')).toBe('true');
  await page.screenshot({ path: `${SHOTS}/keyboard-2-alarm.png` });
  for (const pressed of ['false', 'true']) {
    await page.keyboard.press('Enter');
    await until(() => alarmButton(page).getAttribute('aria-pressed')).toBe(pressed);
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
  const pin = await tabTo(page, (f) => f.label === "Sam's e-bike");
  expect(pin.ring).toBe(true);
  await page.keyboard.press('Enter');
  const info = page.locator('.app-info-window');
  await info.waitFor();
  await page.screenshot({ path: `${SHOTS}/keyboard-5-info-window.png` });
  await tabTo(page, (f) => f.className.includes('popup-close'));
  await page.keyboard.press('Enter');
  await info.waitFor({ state: 'detached' });
}, 120_000);
