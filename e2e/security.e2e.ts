// Hostile outside texts in every place the app shows one, on both builds: nothing may run and
// nothing may be read as markup. Also the address guard, the page address and the long-text
// clamps, checked as a user's browser meets them.
import { decodeHTML } from 'entities';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { apps, type AppBuild } from './support/apps.ts';
import { launchChromium } from './support/chromium.ts';
import { journeyPage } from './support/journey-time.ts';
import {
  PAYLOADS,
  newTally,
  runPlace,
  shownPart,
  visible,
  watchExecution,
  type OutsidePlace,
  type Tally,
} from './support/outside-texts.ts';
import { seededAccounts, signIn, submitSignInPage, type SeededAccount } from './support/sign-in.ts';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/**
 * Four minutes in milliseconds. Tests multiply it because they go through the whole payload list:
 * three times gives 12 minutes, four times 16.
 */
const SLOW = 240_000;

let browser: Browser;
/**
 * One tally serves the whole file and is not emptied between tests, so an entry recorded in one
 * test also fails the later tests that expect empty lists.
 */
const tally: Tally = newTally();
/**
 * Entries carry the build's name, so a place run on both builds counts twice in the closing
 * summary.
 */
const placesRun = new Set<string>();

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
  console.log(
    `${PAYLOADS.length} payloads × ${placesRun.size} places: ${tally.executed.length} executed, ${tally.interpreted.length} interpreted`,
  );
});

/**
 * Throws on any answer outside the 2xx range, with the response text in the message, so a failed
 * setup step stops the test there. An empty answer gives undefined, because `JSON.parse` would
 * throw on an empty string.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${apps.emulator}/_emulator${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${method} ${path}: ${response.status} ${text}`);
  }
  return text ? (JSON.parse(text) as unknown) : undefined;
}

const basic = (a: SeededAccount) =>
  `Basic ${Buffer.from(`${a.email}:${a.password}`).toString('base64')}`;

async function demo(): Promise<SeededAccount> {
  // Looked up on every call, so the account is the one the server lists at that moment, also after
  // a reset.
  const found = (await seededAccounts()).find((a) => a.email === 'demo@example.com');
  if (!found) {
    throw new Error('no demo account');
  }
  return found;
}

/** Renames the demo user's selected tracker as another client of the user would. */
async function renameSelected(page: Page, name: string): Promise<void> {
  const account = await demo();
  // The id comes from the menu row marked as selected, so the page must be signed in with its menu
  // rendered before this is called.
  const id = Number(
    await page
      .locator('[data-testid="menu-tracker"][data-selected="true"]')
      .getAttribute('data-device-id'),
  );
  const device = (await (
    await fetch(`${apps.emulator}/api/devices/${id}`, {
      headers: { authorization: basic(account) },
    })
  ).json()) as Record<string, unknown>;
  // The record just read is sent back whole. `name` comes after the spread and so overrides the
  // old name, while the other fields return as they came. The open page is not told; callers
  // reload it to see the change.
  const answer = await fetch(`${apps.emulator}/api/devices/${id}`, {
    method: 'PUT',
    headers: { authorization: basic(account), 'content-type': 'application/json' },
    body: JSON.stringify({ ...device, name }),
  });
  expect(answer.ok).toBe(true);
}

const selectedRowName = (page: Page) =>
  page.locator(
    '[data-testid="menu-tracker"][data-selected="true"] [data-testid="menu-tracker-name"]',
  );

/** Signs in and ticks the passport reminder away, so that no reminder covers later starts. */
async function signInQuietly(page: Page, build: AppBuild): Promise<SeededAccount> {
  const account = await signIn(page, build);
  const reminder = page.locator('ion-alert');
  // The box has to be ticked before the button closes the alert, since the alert takes the box
  // with it.
  await reminder.getByRole('checkbox').click();
  await reminder.getByRole('button', { name: /later/i }).click();
  await reminder.waitFor({ state: 'detached' });
  return account;
}

/** Waits until the text, or its start, shows in the locator's text. */
async function shows(read: () => Promise<string | null>, payload: string): Promise<void> {
  // Polled because the text appears some time after the reload or push that causes it. A missing
  // text counts as empty and is simply read again. Both sides pass through the helpers, so the
  // comparison concerns the visible part, not the raw string.
  await expect
    .poll(async () => visible((await read()) ?? ''), { timeout: 15_000 })
    .toContain(shownPart(payload));
}

/** Opens the address once the sign-out's own redirects back to the app have ended. */
async function openAfterSignOut(page: Page, url: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.goto(url);
      return;
    } catch (error) {
      // Attempts count from 0, so the address is tried at most four times: the failure at attempt
      // 3 is thrown on. Any error other than an interrupted navigation is thrown at once.
      if (attempt >= 3 || !String(error).includes('interrupted by another navigation')) {
        throw error;
      }
      // Lets the competing navigation finish before the next try, which would otherwise probably
      // be interrupted by it again.
      await page.waitForLoadState('load');
    }
  }
}

function escapeRegExp(text: string): string {
  // `$&` stands for the matched character, so each special one gets a backslash before it: `a(b)?`
  // becomes `a\(b\)\?`.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// ---- the places

const trackerName: OutsidePlace = {
  name: 'tracker name in the menu row and the map title',
  builds: ['phone', 'web'],
  async show({ page }, payload) {
    // Runs before the reload, since the app picks up the new name only on its next start.
    await renameSelected(page, payload);
    // Tracker names come as the server stores them, character references and all; the app
    // shows them decoded, as text.
    const shown = decodeHTML(payload);
    // The app reads the record anew on its next start, as a user reopening it would.
    await page.reload();
    await shows(() => selectedRowName(page).textContent(), shown);
    // The title bar shows on phone-sized screens only.
    await page.setViewportSize(PHONE);
    await shows(() => page.locator('[data-testid="map-title"]').first().textContent(), shown);
    // The page is shared by all payloads and by the places that follow, so the wide screen is
    // restored for them.
    await page.setViewportSize(DESKTOP);
  },
};

/** The installation's push registration is in place, so an alarm sent now arrives. */
async function pushReady(): Promise<void> {
  // Waits for at least one registration with an open stream. A registration with zero streams is
  // not enough, because nobody would be listening when the message is sent.
  await expect
    .poll(
      async () =>
        ((await control('GET', '/push/registrations')) as { streams: number }[]).some(
          (registration) => registration.streams > 0,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

const alarmNotice: OutsidePlace = {
  name: 'alarm notice of a push message',
  builds: ['phone'],
  async show({ page }, payload) {
    await pushReady();
    const account = await demo();
    const uniqueId = await page
      .locator('[data-testid="menu-tracker"][data-selected="true"]')
      .getAttribute('data-device-id');
    await control('POST', '/push/send', {
      email: account.email,
      data: { notificationType: 'alarm', deviceName: payload, deviceId: uniqueId ?? '' },
    });
    // Ionic keeps an overlay that is not on screen marked `overlay-hidden`; leaving those out
    // makes the locator mean the notice the user sees.
    const notice = page.locator('ion-toast:not(.overlay-hidden)');
    await shows(() => notice.locator('.toast-message').textContent(), decodeHTML(payload));
    // The close button stays on screen, however long the name.
    const close = notice.locator('button.toast-button');
    const box = await close.boundingBox();
    const viewport = page.viewportSize();
    // A missing box or viewport makes the expression null, which is not `true`, so a button that
    // is not rendered fails as well as one that lies off the screen.
    expect(box && viewport && box.y >= 0 && box.y + box.height <= viewport.height).toBe(true);
    await close.click();
    // A failed wait is swallowed here because the next line decides: no visible toast may remain,
    // or the next payload's notice could be mistaken for this one.
    await notice.waitFor({ state: 'detached' }).catch(() => undefined);
    await expect.poll(() => page.locator('ion-toast:not(.overlay-hidden)').count()).toBe(0);
  },
};

/** The news posts: all at once in the panel, then each link tapped. */
async function newsPosts(page: Page, build: AppBuild): Promise<void> {
  // Each payload fills title, text and address of its own post, and its first 40 characters go
  // into the link text. This place does not go through `runPlace`, so it sets `tally.current` and
  // counts placements itself.
  const posts = PAYLOADS.map((payload) => ({
    title: payload,
    text: payload,
    linkText: `link ${payload.slice(0, 40)}`,
    url: payload,
  }));
  // The posts are replaced before the reload, so the restarted page loads the new list.
  await control('PUT', '/news/posts', { posts });
  await page.reload();
  const news = page.locator('#button-open-news');
  await expect.poll(() => news.innerText(), { timeout: 15_000 }).toBe('News');
  await news.click();
  const links = page.locator('#news-widget-panel .news-widget-link');
  // One link for every payload: a post whose address the app refuses must still be shown.
  await expect.poll(() => links.count()).toBe(PAYLOADS.length);
  for (const [index, payload] of PAYLOADS.entries()) {
    // Set before the click, so that whatever the click sets off is booked under this post.
    tally.current = `${build} news post #${index}`;
    await links.nth(index).click();
    tally.placements++;
    // A refused address gives no event to wait for, so a short fixed pause leaves time for a late
    // effect to show.
    await page.waitForTimeout(50);
    // Finding the text in the panel after the click also shows that the link did not take the
    // app's page elsewhere.
    expect(visible((await page.locator('#news-widget-panel').textContent()) ?? '')).toContain(
      shownPart(payload),
    );
  }
  placesRun.add(`${build} news posts`);
}

/** The identity service's words in the sign-in failure alert. */
async function signInFailure(build: AppBuild, account: SeededAccount): Promise<void> {
  // Works on a page of its own, watched before its first navigation, so nothing the page runs
  // early is missed.
  const page = await journeyPage(browser, { viewport: DESKTOP });
  await watchExecution(page.context(), tally);
  const place: OutsidePlace = {
    name: 'sign-in failure message',
    builds: ['phone', 'web'],
    async show(_run, payload) {
      // Queued before the sign-in is submitted, since it applies to the next attempt; every
      // payload needs its own call. The `#` signs delimit the message by language, so a payload
      // containing one is cut there: from `a#b` only `a` is looked for in the alert.
      await control('POST', '/identity/next-error', {
        error: 'access_denied',
        description: `#EN#${payload}#`,
      });
      await openAfterSignOut(page, `${apps[build]}/`);
      await submitSignInPage(page, account);
      const alert = page.locator('ion-alert.login-failure-alert');
      // A description outside the characters the sign-in protocol allows (quotes, a backslash,
      // controls) is refused by the sign-in library: the alert then shows its own message.
      const part = shownPart(payload.split('#')[0] ?? '');
      // Either text is accepted, the payload's part or the library's fallback. The part is escaped
      // because payloads are full of characters such as brackets that a pattern would interpret.
      await expect
        .poll(async () => visible((await alert.locator('.alert-message').textContent()) ?? ''), {
          timeout: 15_000,
        })
        .toMatch(new RegExp(`${escapeRegExp(part)}|Please try again`));
      const ok = alert.getByRole('button', { name: 'OK' });
      const box = await ok.boundingBox();
      expect(box !== null && box.y + box.height <= DESKTOP.height).toBe(true);
      if (build === 'web') {
        // The web page leaves for the identity service's sign-out, which sends it back.
        const back = page.waitForResponse((r) => r.url().includes('/identity/v2/logout'));
        await ok.click();
        await back;
        await page.waitForURL((url) => url.pathname === '/logout', { waitUntil: 'load' });
      } else {
        await ok.click();
        await page.waitForURL((url) => url.pathname === '/logout');
      }
    },
  };
  await runPlace(place, { page, build }, tally);
  placesRun.add(`${build} ${place.name}`);
  await page.close();
}

/** The user's name from the identity service's claims, in the menu header. */
async function userName(build: AppBuild): Promise<void> {
  const place: OutsidePlace = {
    name: 'user name in the menu header',
    builds: ['phone', 'web'],
    async show(_run, payload) {
      // The claims must be set before signing in, as the name reaches the app with the sign-in.
      // That is why each payload gets a fresh page and a sign-in of its own.
      await control('PUT', '/identity/claims', {
        email: 'demo@example.com',
        claims: { given_name: payload },
      });
      const page = await journeyPage(browser, { viewport: DESKTOP });
      await watchExecution(page.context(), tally);
      await signIn(page, build);
      // Compared with the payload as written, not decoded as tracker names are: a character
      // reference in this name has to show literally.
      await shows(() => page.locator('[data-testid="menu-profile"]').textContent(), payload);
      tally.current = `${build} ${place.name}`;
      // `runPlace` is given the idle host page, so the search for elements created from a payload
      // is made here, on the page that shows the name and before it closes.
      const found = await page.evaluate(
        () => document.querySelectorAll('[data-pwn], x-pwn').length,
      );
      if (found > 0) {
        tally.interpreted.push(tally.current);
      }
      await page.close();
    },
  };
  // Only fills the page slot that `runPlace` asks for; `show` ignores it and opens its own pages.
  const host = await journeyPage(browser, { viewport: DESKTOP });
  await runPlace(place, { page: host, build }, tally, PAYLOADS);
  placesRun.add(`${build} ${place.name}`);
  await host.close();
}

describe.each<AppBuild>(['phone', 'web'])('the %s build', (build) => {
  test(
    'shows every payload as text in the tracker name, the alarm notice and the news posts',
    async () => {
      await control('POST', '/reset', {});
      const page = await journeyPage(browser, { viewport: DESKTOP });
      // Comes before the sign-in so that the app's first load is watched too.
      await watchExecution(page.context(), tally);
      await signInQuietly(page, build);
      // Places are filtered by build, so the web build skips the alarm notice, which is listed for
      // the phone alone.
      for (const place of [trackerName, alarmNotice].filter((p) => p.builds.includes(build))) {
        await runPlace(place, { page, build }, tally);
        placesRun.add(`${build} ${place.name}`);
      }
      await newsPosts(page, build);
      // Nothing opened a page of its own from a refused address.
      expect(page.context().pages()).toHaveLength(1);
      await page.close();
      expect(tally.executed).toEqual([]);
      expect(tally.interpreted).toEqual([]);
    },
    SLOW * 3,
  );

  test(
    'shows every payload as text in the sign-in failure message',
    async () => {
      await control('POST', '/reset', {});
      await signInFailure(build, await demo());
      expect(tally.executed).toEqual([]);
      expect(tally.interpreted).toEqual([]);
    },
    SLOW * 3,
  );

  test(
    'shows every payload as text in user names from the identity claims',
    async () => {
      await control('POST', '/reset', {});
      await userName(build);
      expect(tally.executed).toEqual([]);
      expect(tally.interpreted).toEqual([]);
    },
    SLOW * 4,
  );

  test('a news link opens in a new tab that cannot reach the app', async () => {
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
    // Listening starts before the click, as the tab may open before a later wait could begin.
    const opened = page.context().waitForEvent('page');
    await page.locator('#news-widget-panel .news-widget-link').first().click();
    const tab = await opened;
    await tab.waitForLoadState();
    // Two separate protections: a null `opener` leaves the tab no handle on the app's window, and
    // an empty referrer keeps the app's address from it.
    expect(await tab.evaluate(() => window.opener === null)).toBe(true);
    expect(await tab.evaluate(() => document.referrer)).toBe('');
    await page.close();
  });

  test('a long tracker name keeps the menu row to one line', async () => {
    await control('POST', '/reset', {});
    const page = await journeyPage(browser, { viewport: DESKTOP });
    await signInQuietly(page, build);
    // U+202E forces the text after it to run right to left, so the name tests direction as well as
    // length.
    await renameSelected(page, `\u202E${'W'.repeat(10_000)}`);
    await page.reload();
    const row = page.locator('[data-testid="menu-tracker"][data-selected="true"]');
    // A few letters are enough to know the new name has arrived; the full 10,000 need not be in
    // view.
    await shows(() => selectedRowName(page).textContent(), 'WWWW');
    const box = await row.boundingBox();
    // The name would fill a great many lines if it wrapped, so a row under 80 pixels high shows
    // that it is clamped. A missing box fails too.
    expect(box !== null && box.height < 80).toBe(true);
    // With `dir="auto"` the name takes its direction from its own content and is isolated from the
    // rest of the row.
    expect(await selectedRowName(page).getAttribute('dir')).toBe('auto');
    await page.close();
  });
});

test('the alarm notice for a 10,000-character name keeps its close button on a phone screen', async () => {
  await control('POST', '/reset', {});
  const page = await journeyPage(browser, { viewport: PHONE });
  await signInQuietly(page, 'phone');
  // Without an open push stream the alarm would be sent before the installation could receive it.
  await pushReady();
  const account = await demo();
  await control('POST', '/push/send', {
    email: account.email,
    data: { notificationType: 'alarm', deviceName: `\u202E${'W'.repeat(10_000)}`, deviceId: '1' },
  });
  const notice = page.locator('ion-toast:not(.overlay-hidden)');
  await shows(() => notice.locator('.toast-message').textContent(), 'WWWW');
  const close = notice.locator('button.toast-button');
  const box = await close.boundingBox();
  expect(box !== null && box.y >= 0 && box.y + box.height <= PHONE.height).toBe(true);
  // Checks the horizontal edges as well, because an unbroken name could push the button out
  // sideways.
  expect(box !== null && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
  // The app's own words come after the name, not reversed into it.
  expect(await notice.locator('.toast-message').textContent()).toMatch(/\u2069 was moved$/);
  await page.screenshot({ path: 'test-results/security-long-alarm-phone.png' });
  await close.click();
  await page.close();
});

test('a session in the web page address goes neither into a Referer nor stays in the address', async () => {
  await control('POST', '/reset', {});
  const account = await demo();
  const page = await journeyPage(browser, { viewport: DESKTOP });
  const referrers: string[] = [];
  // Attached before the first navigation, so the requests made while the address still holds the
  // session are recorded too.
  page.on('request', (request) => {
    const referer = request.headers()['referer'];
    if (referer) {
      referrers.push(referer);
    }
  });
  // `URLSearchParams` percent-encodes the values, so an `@` in the email travels as `%40`.
  const query = new URLSearchParams({ username: account.email, password: account.password });
  await page.goto(`${apps.web}/?${query.toString()}`);
  await page.locator('[data-page="map"]').waitFor();
  // A tracker in the menu shows that the session was taken from the address and used; checked
  // earlier, the clean-up might not have happened yet.
  await page.locator('[data-testid="menu-tracker"]').first().waitFor();
  expect(page.url()).not.toContain('password');
  // Looks for the parameter's name as well as the password itself, so an encoded value is still
  // noticed by its name.
  expect(referrers.filter((r) => r.includes('password') || r.includes(account.password))).toEqual(
    [],
  );
  await page.close();
});
