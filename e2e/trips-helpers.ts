// What the trip journeys share: opening the list and reading its cards.
import type { Page } from 'playwright-core';
import { until } from './map-helpers.ts';
import type { AppBuild } from './support/apps.ts';
import { signIn } from './support/sign-in.ts';

/** The passport reminder comes up after a start; its first button puts it off, in any language. */
export async function putOffReminder(page: Page): Promise<void> {
  const reminder = page.locator('ion-alert');
  await reminder.waitFor();
  await reminder.locator('button.alert-button').first().click();
  await reminder.waitFor({ state: 'detached' });
}

/** Signs in, answers the passport reminder and opens the trips from the side menu. */
export async function openTrips(page: Page, build: AppBuild): Promise<void> {
  await signIn(page, build);
  await putOffReminder(page);
  const entry = page.locator('[data-testid="menu-trips"]');
  const overlaid = !(await entry.isVisible());
  if (overlaid) {
    await page.locator('ion-menu-button').first().click();
  }
  await entry.click();
  await page.locator('[data-page="trips"]').waitFor();
  if (overlaid) {
    // A tap while the menu still slides in may leave it open; the screenshots want it shut.
    await page
      .locator('ion-menu')
      .evaluate((menu) => (menu as unknown as { close(): Promise<boolean> }).close());
    await until(() => entry.isVisible()).toBe(false);
  }
}

export const cards = (page: Page) => page.locator('[data-page="trips"] [data-testid="trip-card"]');

/** What each card shows: label, statistics and whether its picture has loaded. */
export function shown(page: Page) {
  return cards(page).evaluateAll((items) =>
    items.map((card) => {
      const text = (id: string) =>
        card.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '';
      const img = card.querySelector<HTMLImageElement>('[data-testid="trip-picture"]');
      return {
        day: text('trip-day'),
        duration: text('trip-duration'),
        distance: text('trip-distance'),
        average: text('trip-average'),
        max: text('trip-max'),
        width: Math.round(card.getBoundingClientRect().width),
        picture: img?.getAttribute('src') ?? null,
        loaded: img !== null && img.complete && img.naturalWidth > 0,
      };
    }),
  );
}
