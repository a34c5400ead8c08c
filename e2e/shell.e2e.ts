/*
 * Checks the frame around the screens in both builds: the start on the map, the side menu, and the
 * fallback for unknown paths. The tests share one browser, started before and closed after them,
 * while each signs in on a page of its own and closes it at the end.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { apps, type AppBuild } from './support/apps.ts';
import { launchChromium } from './support/chromium.ts';
import { closeJourneyPage, journeyPage } from './support/journey-time.ts';
import { signIn } from './support/sign-in.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

describe.each<AppBuild>(['phone', 'web'])('the %s build', (build) => {
  test('opens on the map inside the menu frame', async () => {
    const page = await journeyPage(browser, { viewport: { width: 1280, height: 800 } });
    await signIn(page, build);
    expect(new URL(page.url()).pathname).toBe('/map');
    await expect.poll(() => page.locator('ion-split-pane').count()).toBe(1);
    // Wide screens keep the menu open beside the screen.
    await page.locator('ion-menu[data-testid="side-menu"]').waitFor({ state: 'visible' });
    await page.screenshot({ path: `test-results/shell-${build}.png` });
    await closeJourneyPage(page);
  });

  test('sends unknown paths to the map and hides the menu where a screen forbids it', async () => {
    // No window size is given, as nothing here depends on whether the menu is folded away.
    const page = await journeyPage(browser);
    await signIn(page, build);
    await page.goto(`${apps[build]}/no-such-screen`);
    await page.locator('[data-page="map"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/map');

    await page.goto(`${apps[build]}/configure`);
    await page.locator('[data-page="configure"]').waitFor();
    // `disabled` is a property of Ionic's menu element that the DOM types don't know, hence the
    // cast.
    const menuDisabled = () =>
      page
        .locator('ion-menu')
        .evaluate((menu) => (menu as unknown as { disabled: boolean }).disabled);
    // Polled because the screen can appear before the menu is switched off.
    await expect.poll(menuDisabled).toBe(true);

    await page.goto(`${apps[build]}/settings`);
    await page.locator('[data-page="settings"]').waitFor();
    // The counter-check: the menu is usable again on a screen that allows it.
    await expect.poll(menuDisabled).toBe(false);
    await closeJourneyPage(page);
  });
});
