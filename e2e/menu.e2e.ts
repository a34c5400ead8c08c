/*
 * Exercises the side menu in Chromium against the emulator: the tracker list and its colours in
 * both builds, then search, narrow windows, news, insurance and the passport reminder in the phone
 * build. One browser serves all tests, while `beforeEach` resets the emulator and refills
 * `accounts`, and `openApp` puts a fresh profile into the shared `context` that `afterEach`
 * closes. A test normally opens the app, signs in, gets the passport reminder out of the way with
 * `remindLater` and then reads the menu through the locator helpers. Server changes that the first
 * load should see, such as a renamed tracker, are made before the sign-in.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { apps, type AppBuild } from './support/apps.ts';
import { launchChromium } from './support/chromium.ts';
import { journeyContext } from './support/journey-time.ts';
import { signIn, type SeededAccount } from './support/sign-in.ts';

interface SeededTracker {
  device: { id: number; name: string };
}

let browser: Browser;
/**
 * Held outside the tests so that `afterEach` can close the profile even when a test fails halfway.
 */
let context: BrowserContext | null = null;
let accounts: SeededAccount[];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  // Tests rename trackers, store passports and change the remote configuration, so the server
  // starts over each time. The answer also carries the seeded accounts with the passwords that
  // `rename` needs.
  const reset = await fetch(`${apps.emulator}/_emulator/reset`, { method: 'POST' });
  accounts = ((await reset.json()) as { accounts: SeededAccount[] }).accounts;
});

afterEach(async () => {
  // The context is still null when a test failed before opening the app, and it is set back to
  // null so that a closed one is not kept for the next test.
  await context?.close();
  context = null;
});

/** A fresh browser profile; every dialog the page opens is kept (a script alert would be one). */
async function openApp(width = 1280): Promise<{ page: Page; dialogs: string[] }> {
  // The fixed locale keeps the English texts that the tests compare. The default width of 1280
  // gives the layout with the menu beside the map, 400 the one where it opens over the map. A
  // second call replaces `context`, so the caller has to close the first one itself.
  context = await journeyContext(browser, { locale: 'en-US', viewport: { width, height: 800 } });
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Once a handler is attached, Playwright leaves dialogs to it, and an unanswered dialog would
  // block the page. The message is therefore noted and the dialog dismissed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  return { page, dialogs };
}

/**
 * Locators are looked up afresh at each use, so these helpers can be called before the menu exists
 * and stay valid when the list is drawn again.
 */
const menu = (page: Page) => page.locator('ion-menu[data-testid="side-menu"]');
const rows = (page: Page) => menu(page).locator('[data-testid="menu-tracker"]');
/** How many trackers the list holds, whether their rows are in view (and so rendered) or not. */
const listedCount = (page: Page) =>
  menu(page).locator('[data-testid="menu-trackers"]').getAttribute('data-row-count').then(Number);
/**
 * `exact` compares the whole text, case included, so "Fleet 2" would not pick "Fleet 25". The
 * inner locator is searched within each row.
 */
const row = (page: Page, name: string) =>
  rows(page).filter({ has: page.getByText(name, { exact: true }) });

/** Name, selection and colours of every listed tracker, top to bottom. */
async function listed(page: Page) {
  // All rows are read in one call inside the page, so they belong to the same moment. It does not
  // wait: with no rows yet the result is an empty list, so callers wait for rows first or poll.
  return rows(page).evaluateAll((items) =>
    items.map((item) => ({
      name: item.querySelector('[data-testid="menu-tracker-name"]')?.textContent?.trim(),
      selected: item.getAttribute('data-selected') === 'true',
      indicator: item
        .querySelector('[data-testid="menu-tracker-indicator"]')
        ?.getAttribute('data-colour'),
      nameColour: item
        .querySelector('[data-testid="menu-tracker-name"]')
        ?.getAttribute('data-colour'),
      settings: item.querySelector('[data-testid="menu-tracker-settings"]') !== null,
      battery: item.querySelector('[data-testid="menu-tracker-battery"]') !== null,
    })),
  );
}

async function trackersOf(names: string[]): Promise<SeededTracker[]> {
  const response = await fetch(`${apps.emulator}/_emulator/trackers`);
  const all = (await response.json()) as SeededTracker[];
  // The result keeps the order of `names`, and an unknown name throws here instead of surfacing
  // later as an odd mismatch in a test.
  return names.map((name) => {
    const found = all.find((t) => t.device.name === name);
    if (!found) {
      throw new Error(`no seeded tracker ${name}`);
    }
    return found;
  });
}

/** Renames a tracker on the tracking server the way another client of the user would. */
async function rename(email: string, deviceId: number, name: string): Promise<void> {
  const account = accounts.find((a) => a.email === email);
  if (!account) {
    throw new Error(`no seeded account ${email}`);
  }
  const auth = `Basic ${Buffer.from(`${account.email}:${account.password}`).toString('base64')}`;
  // The device is read first and sent back whole with only its name replaced, so its other fields
  // return as the server gave them.
  const devices = (await (
    await fetch(`${apps.emulator}/api/devices`, { headers: { authorization: auth } })
  ).json()) as { id: number; name: string }[];
  const device = devices.find((d) => d.id === deviceId);
  const response = await fetch(`${apps.emulator}/api/devices/${deviceId}`, {
    method: 'PUT',
    headers: { authorization: auth, 'content-type': 'application/json' },
    body: JSON.stringify({ ...device, name }),
  });
  // A refused rename should fail here, not later as a missing row in the menu.
  expect(response.ok).toBe(true);
}

/** The passport reminder greets a user whose selected tracker has no passport yet. */
async function remindLater(page: Page, stopReminding = false): Promise<void> {
  // The click waits for the alert to come up, so calling this when no reminder is due runs into a
  // timeout. Waiting until the alert is detached matters as well, because its overlay would catch
  // the next click.
  const alert = page.locator('ion-alert');
  if (stopReminding) {
    // Ticked before the button is pressed, since the button closes the alert.
    await alert.getByRole('checkbox').click();
  }
  await alert.getByRole('button', { name: /later/i }).click();
  await alert.waitFor({ state: 'detached' });
}

async function isBeside(left: Locator, right: Locator): Promise<boolean> {
  // A hidden element has no box, and a collapsed menu has no width; neither counts as beside. One
  // pixel is allowed for rounding: a menu from x 0 to 300 passes with a map starting at 299, but
  // fails with a map starting at 0 underneath it.
  const [a, b] = await Promise.all([left.boundingBox(), right.boundingBox()]);
  return a !== null && b !== null && a.width > 0 && a.x + a.width <= b.x + 1;
}

describe.each<AppBuild>(['phone', 'web'])('the menu of the %s build', (build) => {
  test('lists the trackers with their colours beside the map, and moves the settings button to a tapped one', async () => {
    const { page } = await openApp();
    await signIn(page, build);
    await expect.poll(() => rows(page).count()).toBe(3);
    await remindLater(page);

    // By device id; the first is selected at the start, the armed e-bike shows green.
    expect(await listed(page)).toEqual([
      {
        name: 'City bike',
        selected: true,
        indicator: 'secondary',
        nameColour: 'secondary',
        settings: true,
        battery: false,
      },
      {
        name: "Sam's e-bike",
        selected: false,
        indicator: 'success',
        nameColour: 'plain',
        settings: false,
        battery: true,
      },
      {
        name: 'Motorbike',
        selected: false,
        indicator: 'plain',
        nameColour: 'plain',
        settings: false,
        battery: expect.any(Boolean) as unknown as boolean,
      },
    ]);
    // Insurance offers are for the phone app; the demo user's country is Germany.
    const insurance = menu(page).locator('[data-testid="menu-insurance"]');
    // The phone build may get the entry late, so it is waited for; the web build must not have it
    // at all.
    if (build === 'phone') {
      await insurance.waitFor();
    } else {
      expect(await insurance.count()).toBe(0);
    }
    // A wide window keeps the menu open beside the map.
    expect(await isBeside(menu(page), page.locator('[data-page="map"]'))).toBe(true);
    // The web build has a menu entry for the map, coloured while the map is the current page. The
    // phone build has none.
    if (build === 'web') {
      await expect
        .poll(() => menu(page).locator('[data-testid="menu-map"] ion-label').getAttribute('color'))
        .toBe('secondary');
    } else {
      expect(await menu(page).locator('[data-testid="menu-map"]').count()).toBe(0);
    }
    await page.screenshot({ path: `test-results/menu-${build}.png` });

    // The wide map has no title bar; the narrow window's journey watches the map follow.
    await row(page, 'Motorbike').click();
    // Once the button is seen on the new row, the selection has moved, so a single look at the old
    // row is enough.
    await expect
      .poll(() => row(page, 'Motorbike').locator('[data-testid="menu-tracker-settings"]').count())
      .toBe(1);
    expect(
      await row(page, 'City bike').locator('[data-testid="menu-tracker-settings"]').count(),
    ).toBe(0);

    await row(page, 'Motorbike').locator('[data-testid="menu-tracker-settings"]').click();
    await page.waitForURL((url) => url.pathname === '/settings');
    await page.locator('[data-testid="menu-trips"]').click();
    await page.waitForURL((url) => url.pathname === '/trips');
    // The highlight follows the current page, and this entry exists in both builds.
    await expect
      .poll(() => menu(page).locator('[data-testid="menu-trips"] ion-label').getAttribute('color'))
      .toBe('secondary');
  });
});

describe('the menu of the phone build', () => {
  test('shows the search field for 25 trackers and filters them, case ignored', async () => {
    const { page } = await openApp();
    await signIn(page, 'phone', 'fleet@example.com');
    await expect.poll(() => listedCount(page)).toBe(25);
    await remindLater(page);
    // Only the rows in view are in the page; scrolling the menu brings the last one.
    expect(await rows(page).count()).toBeLessThan(25);
    await menu(page)
      .locator('.menu-scroll')
      .evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await row(page, 'Fleet 25').waitFor();
    // Still fewer than 25 after scrolling to the end: rows that leave the view are taken out
    // again, the list does not just grow.
    expect(await rows(page).count()).toBeLessThan(25);

    const search = menu(page).locator('[data-testid="menu-search"] input');
    // Upper case on purpose, as the stored name is "Fleet 07".
    await search.fill('FLEET 07');
    await expect
      .poll(() => listed(page).then((list) => list.map((r) => r.name)))
      .toEqual(['Fleet 07']);
    // One match is left, yet the field must stay: whether it shows cannot depend on the filtered
    // count, or the user could not clear the search.
    expect(await search.isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/menu-search.png' });

    // No match: the list says so instead of staying blank.
    const noMatch = menu(page).locator('[data-testid="menu-no-match"]');
    // The message element is in the page even while there is nothing to say, so the test compares
    // its text and not its presence.
    expect(await noMatch.innerText()).toBe('');
    await search.fill('Tandem');
    await expect.poll(() => rows(page).count()).toBe(0);
    await expect.poll(() => noMatch.innerText()).toBe('No GPS-Tracker matches your search.');
    expect(await menu(page).locator('[data-testid="menu-add-tracker"]').isVisible()).toBe(true);
    await page.screenshot({ path: 'test-results/menu-no-match.png' });

    // Emptying the field must bring back the full list and take the message away again.
    await search.fill('');
    await expect.poll(() => listedCount(page)).toBe(25);
    expect(await noMatch.innerText()).toBe('');
  });

  test('on a narrow window the menu opens over the map, and a tapped row closes it and the map follows', async () => {
    const { page } = await openApp(400);
    await signIn(page, 'phone');
    await remindLater(page);
    expect(await menu(page).isVisible()).toBe(false);
    // The page can hold more than one menu button, so the first is taken.
    await page.locator('ion-menu-button').first().click();
    await row(page, "Sam's e-bike").click();
    await expect
      .poll(() => page.locator('[data-testid="map-title"]').innerText())
      .toBe("Sam's e-bike");
    // Polled because Ionic closes the menu with an animation, during which it is still visible.
    await expect.poll(() => menu(page).isVisible()).toBe(false);
  });

  test('on a narrow window a menu opened at once, before the map is done, lists the trackers', async () => {
    const { page } = await openApp(400);
    await signIn(page, 'phone');
    // Its content would otherwise come after the first marker and the start's reminders:
    // opening the menu brings it. Opened by its own call, as the reminder may cover the button.
    await menu(page).evaluate(async (element) => {
      // `open()` exists only after Ionic has defined the element; called earlier, it would not be
      // a function.
      await customElements.whenDefined('ion-menu');
      await (element as HTMLElement & { open(): Promise<boolean> }).open();
    });
    // Being in the page is enough here: the question is whether the content was brought, not
    // whether the opening animation has finished.
    await row(page, "Sam's e-bike").waitFor({ state: 'attached' });
    expect((await listed(page)).map((tracker) => tracker.name)).toContain('City bike');
  });

  test('shows the news entry once the widget has loaded, and it opens the news panel', async () => {
    const { page } = await openApp();
    await signIn(page, 'phone');
    await remindLater(page);
    const news = menu(page).locator('#button-open-news');
    // The widget loads on its own after the app, so this gets up to 10 seconds.
    await expect.poll(() => news.innerText(), { timeout: 10_000 }).toBe('News');
    await news.click();
    await page.frameLocator('iframe[data-news-frame]').locator('#news-widget-panel').waitFor();
    await page.screenshot({ path: 'test-results/menu-news.png' });

    const loads = (await (await fetch(`${apps.emulator}/_emulator/news/loads`)).json()) as {
      user: string;
      language: string;
      firstname: string;
    }[];
    // The emulator keeps a list of the widget's loads; the last one is this page's and shows which
    // user data the app handed over.
    expect(loads.at(-1)).toMatchObject({ user: 'staging', language: 'EN', firstname: 'Demo' });

    // A link of the panel opens outside the app, once, and the app stays where it was.
    const opened = page.context().waitForEvent('page');
    await page
      .frameLocator('iframe[data-news-frame]')
      .locator('#news-widget-panel .news-widget-link')
      .first()
      .click();
    expect((await opened).url()).toBe(`${apps.emulator}/news/posts/1`);
    // Leaves time for a second page to open by mistake. The two pages expected are the app and the
    // one link target.
    await page.waitForTimeout(500);
    expect(page.context().pages()).toHaveLength(2);
    expect(new URL(page.url()).pathname).toBe('/map');
  });

  test('a GB account gets the insurance entry once the remote configuration names an offer', async () => {
    // The emulator's configuration starts with an offer for Germany only.
    const first = await openApp();
    await signIn(first.page, 'phone', 'gb@example.com');
    await expect.poll(() => rows(first.page).count()).toBe(1);
    // Gives a late configuration the time to show an entry; without the pause, a count of 0 could
    // simply mean that it had not arrived.
    await first.page.waitForTimeout(1000);
    expect(await menu(first.page).locator('[data-testid="menu-insurance"]').count()).toBe(0);
    // Closed by hand, because the next `openApp` overwrites `context` and `afterEach` would then
    // close only the second profile.
    await context?.close();

    const offer = `${apps.emulator}/config/offers/gb`;
    const stored = await fetch(`${apps.emulator}/_emulator/config/insurance_gb`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ value: offer }),
    });
    expect(stored.ok).toBe(true);
    // A new profile starts without anything the first visit stored, so the entry depends on the
    // configuration just written.
    const { page } = await openApp();
    await signIn(page, 'phone', 'gb@example.com');
    const insurance = menu(page).locator('[data-testid="menu-insurance"]');
    await insurance.waitFor();
    await remindLater(page);

    const opened = page.context().waitForEvent('page');
    await insurance.click();
    expect((await opened).url()).toBe(offer);
  });

  test('the passport reminder with its box ticked stores an empty passport and stays away', async () => {
    const [city] = await trackersOf(['City bike']);
    // Reads the stored value from the emulator, not from the app. A tracker without a passport
    // gives `undefined`, so the empty object expected below proves that something was saved.
    const passport = async () => {
      const response = await fetch(`${apps.emulator}/_emulator/trackers/${city?.device.id ?? 0}`);
      const tracker = (await response.json()) as { device: { attributes: { passport?: unknown } } };
      return tracker.device.attributes.passport;
    };
    const { page } = await openApp();
    await signIn(page, 'phone');
    await remindLater(page, true);
    await expect.poll(passport).toEqual({});

    await page.reload();
    await page.locator('[data-page="map"]').waitFor();
    // The three rows show that the trackers have arrived after the reload. The pause that follows
    // gives the reminder its chance to appear before the test says it did not.
    await expect.poll(() => rows(page).count()).toBe(3);
    await page.waitForTimeout(1500);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });

  test('shows a tracker name holding markup as text and runs none of it', async () => {
    // If the name were inserted as HTML, the image would fail to load and its `onerror` would open
    // an alert, which `openApp` records in `dialogs`.
    const markup = '<img src=x onerror=alert(1)>';
    const [city] = await trackersOf(['City bike']);
    // Renamed through the server before the sign-in, so the name reaches the menu as data from the
    // API and passes no input field of the app.
    await rename('demo@example.com', city?.device.id ?? 0, markup);
    const { page, dialogs } = await openApp();
    await signIn(page, 'phone');
    // The exact match on the full string shows that the name appears literally, angle brackets
    // included.
    await expect.poll(() => row(page, markup).count()).toBe(1);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // An image's error handler runs only after the failed load, so an empty list straight away
    // would prove little.
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);
  });
});
