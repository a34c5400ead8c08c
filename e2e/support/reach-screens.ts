// How a user reaches the screens behind the map: through the side menu and the tracker's settings.
import type { Page } from 'playwright-core';
import { apps, type AppBuild } from './apps.ts';
import { openMap } from '../map-helpers.ts';

const sideMenu = (page: Page) => page.locator('ion-menu[data-testid="side-menu"]');

/** Opens the side menu where it is folded away (narrow windows); a no-op beside a wide screen. */
export async function showMenu(page: Page): Promise<void> {
  if (!(await sideMenu(page).isVisible())) {
    await page.locator('ion-menu-button:visible').first().click();
    await sideMenu(page).locator('ion-content').waitFor({ state: 'visible' });
  }
}

/** Waits until the menu lies beside the screens or has closed (narrow windows). */
async function menuAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const menu = document.querySelector('ion-menu');
    return (
      !menu || menu.classList.contains('menu-pane-visible') || !menu.classList.contains('show-menu')
    );
  });
}

/** Waits until the screen of the path is the one in front, and the menu has closed over it. */
async function inFront(page: Page, screen: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === `/${screen}`);
  await page.locator(`.ion-page:not(.ion-page-hidden) [data-page="${screen}"]`).waitFor();
  await menuAtRest(page);
}

/** Who signs in, and which of their trackers they choose in the menu first (else the first). */
export interface Start {
  email?: string;
  tracker?: string;
}

/** From the map through an entry of the side menu. */
export async function throughMenu(
  page: Page,
  build: AppBuild,
  entry: string,
  screen: string,
  start: Start = {},
): Promise<void> {
  await openMap(page, build, start.email);
  await showMenu(page);
  if (start.tracker) {
    const row = sideMenu(page)
      .locator('[data-testid="menu-tracker"]')
      .filter({ has: page.getByText(start.tracker, { exact: true }) });
    await row.locator('button.choose').click();
    await row.and(page.locator('[data-selected="true"]')).waitFor({ state: 'attached' });
    // On a narrow window the menu closes after the choice; open it again once it has.
    await menuAtRest(page);
    await showMenu(page);
  }
  await sideMenu(page).locator(`[data-testid="${entry}"]`).first().click();
  await inFront(page, screen);
}

/** From the selected tracker's settings through one of its rows. */
export async function throughSettings(
  page: Page,
  build: AppBuild,
  row: string,
  screen: string,
  start: Start = {},
): Promise<void> {
  await throughMenu(page, build, 'menu-tracker-settings', 'settings', start);
  await page.locator(`[data-testid="${row}"]`).first().click();
  await inFront(page, screen);
}

/** A tracker still in its box, added on the creation screen: the setup screen follows. */
export async function throughCreation(page: Page, build: AppBuild): Promise<void> {
  const uniqueId = '4710000207';
  const response = await fetch(`${apps.emulator}/_emulator/new-trackers/${uniqueId}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ onlineAfterMs: 60_000, fixAfterMs: 60_000 }),
  });
  if (!response.ok) {
    throw new Error(`new tracker: ${response.status}`);
  }
  await throughMenu(page, build, 'menu-add-tracker', 'creation');
  await page.locator('[data-testid="creation-id"] input').fill(uniqueId);
  await page.locator('[data-testid="creation-name"] input').fill('Blue bike');
  await page.locator('[data-testid="creation-proceed"]:not([disabled])').click();
  await inFront(page, 'configure');
  await page.locator('[data-testid="configure-step"]').waitFor();
}
