import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { DESKTOP, control, openMap, pins, until, useMapBrowser } from './map-helpers.ts';

const open = useMapBrowser();

interface MadeAccount {
  email: string;
  deviceIds: number[];
}

const menu = (page: Page) => page.locator('ion-menu[data-testid="side-menu"]');
const rows = (page: Page) => menu(page).locator('[data-testid="menu-tracker"]');
const listedCount = (page: Page) =>
  menu(page).locator('[data-testid="menu-trackers"]').getAttribute('data-row-count').then(Number);

describe('an account with 1,000 trackers', () => {
  test('signs in, lists them with only the rows in view in the page, searches and selects', async () => {
    const made = (await control('/accounts', { trackers: 1000 })) as MadeAccount;
    const page = await open(DESKTOP);
    await openMap(page, 'web', made.email);
    await until(() => listedCount(page)).toBe(1000);
    expect(await rows(page).count()).toBeLessThan(40);

    const search = menu(page).locator('[data-testid="menu-search"] input');
    await search.fill('courier 0420');
    await until(() => rows(page).allInnerTexts()).toEqual(['Courier 0420']);
    await rows(page).first().locator('button.choose').click();
    await until(() => rows(page).first().getAttribute('data-selected')).toBe('true');
    // Its pin is the one drawn in full; the camera brings it to the middle of the map.
    await until(async () => (await pins(page)).map((pin) => pin.file)).toEqual([
      'marker-warning-c.png',
    ]);

    await search.fill('');
    await until(() => listedCount(page)).toBe(1000);
    expect(await rows(page).count()).toBeLessThan(40);
  });
});
