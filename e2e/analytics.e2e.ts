// Usage analytics as a user causes it: each screen the app shows reaches the emulator's analytics
// sink, from the phone app and from the hosted page alike, and none once the user has said no.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { apps, type AppBuild } from './support/apps.ts';
import { control, dismissReminder, openMap, until, useMapBrowser } from './map-helpers.ts';

interface SinkEvent {
  name: string;
  params: { screen_name?: unknown };
}

const open = useMapBrowser();
const menu = (page: Page) => page.locator('ion-menu[data-testid="side-menu"]');
const toggle = (page: Page) => page.locator('[data-testid="profile-analytics-toggle"]').first();
const checked = (page: Page) =>
  toggle(page).evaluate((t) => (t as HTMLElement & { checked: boolean }).checked);

async function screens(): Promise<string[]> {
  const events = (await control('/telemetry/analytics')) as SinkEvent[];
  return events
    .filter((event) => event.name === 'screen_view')
    .map((event) => String(event.params.screen_name));
}

async function openProfile(page: Page): Promise<void> {
  if (!(await menu(page).isVisible())) {
    await page.locator('ion-menu-button:visible').first().click();
    await menu(page).locator('ion-content').waitFor({ state: 'visible' });
  }
  await menu(page).locator('[data-testid="menu-profile"]').click();
  await page.waitForURL((url) => url.pathname === '/profile');
  await toggle(page).waitFor();
}

describe.each<AppBuild>(['phone', 'web'])('screen names from the %s build', (build) => {
  test('arrive in the sink while the user agrees, and stop when the user says no', async () => {
    const page = await open();
    await openMap(page, build);
    await until(screens).toContain('/map');

    await openProfile(page);
    await until(screens).toEqual(expect.arrayContaining(['/map', '/profile']));
    expect(await checked(page)).toBe(true);
    await toggle(page).click();
    await until(() => checked(page)).toBe(false);
    const agreed = await screens();

    await page.locator('ion-back-button:visible').first().click();
    await page.waitForURL((url) => url.pathname === '/map');
    // A new run reads the refusal from the user record and reports nothing at all.
    await page.goto(`${apps[build]}/map`);
    await page.locator('[data-testid="map-controls"]').waitFor();
    await dismissReminder(page);
    await openProfile(page);
    await until(() => checked(page)).toBe(false);
    await page.waitForTimeout(1000);
    expect(await screens()).toEqual(agreed);
  });
});
