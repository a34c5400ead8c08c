// The address guard, the page address and the long-text clamps, checked as a user's browser
// meets them.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { apps, type AppBuild } from '../support/apps.ts';
import { launchChromium } from '../support/chromium.ts';
import { closeJourneyPage, journeyPage } from '../support/journey-time.ts';
import {
  DESKTOP,
  PHONE,
  account,
  changeDevice,
  control,
  pushReady,
  selectedId,
  shows,
  signInQuietly,
} from '../support/security-journey.ts';

let browser: Browser;

// One browser serves the whole file; each test opens its own page in it and closes that page at
// the end.
beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

const selectedRowName = (page: Page) =>
  page.locator(
    '[data-testid="menu-tracker"][data-selected="true"] [data-testid="menu-tracker-name"]',
  );

describe.each<AppBuild>(['phone', 'web'])('the %s build', (build) => {
  test('a news link opens in a new tab that cannot reach the app', async () => {
    // The emulator's state outlives a test, so each one starts from a reset before it sets up its
    // own data.
    await control('POST', '/reset', {});
    await control('PUT', '/news/posts', {
      posts: [
        { title: 'Safe', text: 'ok', linkText: 'open', url: `${apps.emulator}/news/posts/1` },
      ],
    });
    const page = await journeyPage(browser, { viewport: DESKTOP });
    await signInQuietly(page, build);
    const news = page.locator('#button-open-news');
    await expect.poll(() => news.innerText(), { timeout: 15_000 }).toBe('News');
    await news.click();
    // The wait is set up before the click and awaited after it; a tab opening in between would
    // otherwise be missed.
    const opened = page.context().waitForEvent('page');
    await page
      .frameLocator('iframe[data-news-frame]')
      .locator('#news-widget-panel .news-widget-link')
      .first()
      .click();
    const tab = await opened;
    await tab.waitForLoadState();
    // With a null opener the new tab has no handle to navigate or script the app's window, and the
    // empty referrer below keeps the app's address from the linked page.
    expect(await tab.evaluate(() => window.opener === null)).toBe(true);
    expect(await tab.evaluate(() => document.referrer)).toBe('');
    await closeJourneyPage(page);
  });

  test('a long tracker name keeps the menu row to its height, the name to two lines', async () => {
    await control('POST', '/reset', {});
    const page = await journeyPage(browser, { viewport: DESKTOP });
    await signInQuietly(page, build);
    const id = await selectedId(page);
    // U+202E turns the text after it right to left, and 10,000 letters without a space offer no
    // place to break the line. The name is changed on the server, so the page is reloaded to fetch
    // it.
    await changeDevice(id, (device) => ({ ...device, name: `\u202E${'W'.repeat(10_000)}` }));
    await page.reload();
    const row = page.locator('[data-testid="menu-tracker"][data-selected="true"]');
    await shows(() => selectedRowName(page).textContent(), 'WWWW');
    const box = await row.boundingBox();
    // boundingBox gives null for an element that is not visible, which has to fail here too.
    expect(box !== null && box.height < 80).toBe(true);
    // An element with dir set to auto is isolated, so the turned direction in the name does not
    // spill over into the rest of the row.
    expect(await selectedRowName(page).getAttribute('dir')).toBe('auto');
    await closeJourneyPage(page);
  });
});

test('the alarm notice for a 10,000-character name keeps its close button on a phone screen', async () => {
  await control('POST', '/reset', {});
  const page = await journeyPage(browser, { viewport: PHONE });
  await signInQuietly(page, 'phone');
  // The message goes out once, so the app must be ready to receive pushes before it is sent.
  await pushReady();
  const demo = await account();
  await control('POST', '/push/send', {
    email: demo.email,
    data: { notificationType: 'alarm', deviceName: `\u202E${'W'.repeat(10_000)}`, deviceId: '1' },
  });
  // Leaves out toasts that Ionic keeps in the page but has hidden.
  const notice = page.locator('ion-toast:not(.overlay-hidden)');
  await shows(() => notice.locator('.toast-message').textContent(), 'WWWW');
  const close = notice.locator('button.toast-button');
  const box = await close.boundingBox();
  // The two checks together hold all four edges of the button inside the screen, so a message that
  // grows too tall or too wide fails.
  expect(box !== null && box.y >= 0 && box.y + box.height <= PHONE.height).toBe(true);
  expect(box !== null && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
  // The app's own words come after the name, not reversed into it.
  expect(await notice.locator('.toast-message').textContent()).toMatch(/\u2069 was moved$/);
  await page.screenshot({ path: 'test-results/security-long-alarm-phone.png' });
  // Playwright clicks only where the button itself would receive the click, so this also shows
  // that the long text does not cover it.
  await close.click();
  await closeJourneyPage(page);
});

test('a session in the web page address goes neither into a Referer nor stays in the address', async () => {
  await control('POST', '/reset', {});
  const demo = await account();
  const page = await journeyPage(browser, { viewport: DESKTOP });
  const referrers: string[] = [];
  // Registered before the first navigation so that the earliest loads count; the page's event also
  // reports requests made inside its frames.
  page.on('request', (request) => {
    const referer = request.headers()['referer'];
    if (referer) {
      referrers.push(referer);
    }
  });
  const query = new URLSearchParams({ username: demo.email, password: demo.password });
  // Handed over as an embedding site does: the emulator's partner page frames the app.
  const app = `${apps.web}/?${query.toString()}`;
  // The app's address is encoded as a whole, so its own question mark and ampersand stay inside
  // the app parameter and do not split the partner page's query.
  await page.goto(`${apps.emulator}/partner?app=${encodeURIComponent(app)}`);
  const frame = await (await page.locator('#app').elementHandle())?.contentFrame();
  if (!frame) {
    throw new Error('no app frame');
  }
  // Waiting for the map and a tracker row shows that the handed-over session worked and gives the
  // start-up requests time to be recorded before they are judged.
  await frame.locator('[data-page="map"]').waitFor();
  await frame.locator('[data-testid="menu-tracker"]').first().waitFor();
  expect(frame.url()).not.toContain('password');
  // Looks for the parameter's name as well as its value, because encoding may change the value
  // while the word password stays readable.
  expect(referrers.filter((r) => r.includes('password') || r.includes(demo.password))).toEqual([]);
  await closeJourneyPage(page);
});
