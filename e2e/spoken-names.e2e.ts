// What a screen reader says of the controls: trackers with their state, the settings of which
// tracker, the speed in words, which day a share button shares, and the back button, each in the
// user's language.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DESKTOP, PHONE, control, openMap, tracker, until, useMapBrowser } from './map-helpers.ts';
import { cards, openTrips } from './trips-helpers.ts';

const open = useMapBrowser();
const SHOTS = 'test-results';

/** The accessible names of the menu's tracker rows, top to bottom. */
function rowNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="menu-tracker"] button.choose')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
}

/** The accessible names of the map's shown markers that a keyboard can reach. */
function markerNames(page: Page): Promise<string[]> {
  return page
    .locator('.app-map-marker[role="button"]')
    .evaluateAll((markers) =>
      markers
        .filter((marker) => (marker as HTMLElement).style.display !== 'none')
        .map((marker) => marker.getAttribute('aria-label') ?? ''),
    );
}

const squash = (names: string[]) => names.map((name) => name.replace(/\s+/g, ' '));

describe('tracker rows and markers name their state', () => {
  test('in Polish: selected, alarm, connection and battery; the gear names its tracker', async () => {
    const page = await open(DESKTOP, 'pl-PL');
    await openMap(page, 'web');
    const battery = /, bateria \d+ %$/;
    await until(async () => squash(await rowNames(page))).toEqual([
      expect.stringMatching(/^City bike, wybrany, alarm wyłączony, w sieci/),
      expect.stringMatching(/^Sam's e-bike, alarm włączony, w sieci/),
      expect.stringMatching(/^Motorbike, alarm wyłączony, poza siecią/),
    ]);
    expect((await rowNames(page)).every((name) => battery.test(name.trim()))).toBe(true);
    expect(
      await page.getByRole('button', { name: 'Ustawienia: City bike', exact: true }).count(),
    ).toBe(1);
    await until(async () =>
      (await markerNames(page)).filter((n) => n.startsWith('City bike')),
    ).toEqual([expect.stringMatching(/^City bike, wybrany, alarm wyłączony, w sieci, bateria/)]);

    // An armed tracker that is moved: the row and its marker say so at once.
    const sam = await tracker('Sam&#39;s e-bike');
    await control(`/trackers/${sam.device.id}/alarm`, {});
    await until(async () => squash(await rowNames(page))[1]).toMatch(
      /^Sam's e-bike, alarm: poruszony, w sieci/,
    );
    await until(async () => (await markerNames(page)).some((n) => n.includes('poruszony'))).toBe(
      true,
    );
    await page.screenshot({ path: `${SHOTS}/spoken-names-menu-pl.png` });
  });

  test('in German, the speed of a moving tracker with its unit in words', async () => {
    const page = await open(PHONE, 'de-DE');
    await openMap(page, 'phone');
    const city = await tracker('City bike');
    await control(`/trackers/${city.device.id}/move`, {});
    const spoken = page.locator('[data-testid="map-speed-spoken"]');
    await spoken.waitFor({ state: 'attached', timeout: 20_000 });
    await until(() => spoken.textContent()).toMatch(/^\d+ Kilometer pro Stunde$/);
    // The letters "km/h" are not read out beside the words.
    expect(
      await page.locator('[data-testid="map-speed"] ion-label').getAttribute('aria-hidden'),
    ).toBe('true');
  });
});

describe('buttons that looked alike', () => {
  test('each share button names its day; the back button is named in German', async () => {
    const page = await open(PHONE, 'de-DE');
    await openTrips(page, 'phone');
    await cards(page).nth(2).locator('[data-testid="trip-share"]').waitFor();
    const days = await cards(page)
      .locator('[data-testid="trip-day"] bdi')
      .evaluateAll((items) => items.map((item) => (item.textContent ?? '').trim()));
    const shares = await cards(page)
      .locator('[data-testid="trip-share"] button')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
    expect(shares.length).toBeGreaterThanOrEqual(3);
    expect(shares).toEqual(days.slice(0, shares.length).map((day) => `Fahrt ${day} teilen`));
    expect(new Set(shares).size).toBe(shares.length);

    // The share sheet is a dialog named after the same day.
    await cards(page).first().locator('[data-testid="trip-share"]').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    expect(await sheet.getAttribute('aria-label')).toBe(shares[0]);
    await sheet.locator('button', { hasText: 'Abbrechen' }).click();
    await sheet.waitFor({ state: 'detached' });

    await cards(page).first().locator('[data-testid="trip-day"]').click();
    await page.locator('[data-page="detail"]').waitFor();
    await until(() =>
      page.locator('app-detail ion-back-button button').getAttribute('aria-label'),
    ).toBe('Zurück');
  });
});
