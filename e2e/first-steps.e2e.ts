// What a newcomer meets first: an alarm while the map is open, a start whose device list fails,
// screens that are not built yet, and an address that still waits for its verification.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { apps, type AppBuild } from './support/apps.ts';
import { SIGN_IN_PAGE, signIn, submitSignInPage, seededAccounts } from './support/sign-in.ts';
import {
  DESKTOP,
  PHONE,
  control,
  dismissReminder,
  openMap,
  pins,
  tracker,
  until,
  useMapBrowser,
} from './map-helpers.ts';

const SHOTS = '/work/coord/shots/issue-22';
/**
 * Injected failures are kept by the emulator, not by the page, so a fresh page alone would not
 * clear them; a rule left over from one test would go on failing requests in the next.
 */
const open = useMapBrowser(async () => {
  await fetch(`${apps.emulator}/_emulator/failures`, { method: 'DELETE' });
  await fetch(`${apps.emulator}/_emulator/phone`, { method: 'DELETE' });
});

/**
 * The last step drops the picture's bytes, so callers wait for the file to be written and get
 * nothing back.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${SHOTS}/${name}.png` }).then(() => undefined);

/** Whether a tap at the middle of the element reaches it (nothing lies over it). */
function reachable(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // The box and elementFromPoint both use viewport coordinates, so no scroll offset is added.
      // A box with left 10 and width 40 is probed at x = 30.
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The hit may be the element itself, something inside it such as an icon, or an element that
      // contains it. An unrelated element on top fits none of these and gives false, as does a
      // middle outside the viewport, where elementFromPoint returns null.
      return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
    });
}

/** The selected tracker's name as the page shows it: the title, or the menu's chosen row. */
const selectedName = (page: Page) =>
  page.evaluate(() => {
    // A title can be in the document without being laid out. Its offsetParent is null then, and
    // the name is taken from the menu's selected row instead; with neither present the result is
    // undefined, which `until` can simply poll again.
    const title = document.querySelector<HTMLElement>('[data-testid="map-title"]');
    if (title && title.offsetParent !== null) {
      return title.innerText;
    }
    return document.querySelector<HTMLElement>(
      '[data-testid="menu-tracker"][data-selected="true"] [data-testid="menu-tracker-name"]',
    )?.innerText;
  });
const notice = (page: Page) => page.locator('ion-toast.app-alarm-notice:not(.overlay-hidden)');
/**
 * A missing audio element and a paused one both read as false, so the same helper can wait for the
 * siren to start and, after the notice is closed, to stop.
 */
const sirenPlaying = (page: Page) =>
  page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('audio[data-testid="alarm-sound"]');
    return audio !== null && !audio.paused;
  });

describe('an alarm while the map is open', () => {
  test.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])(
    'keeps clear of the toolbar on a %s, and a tap on it shows the bike with the siren on',
    async (size, viewport) => {
      const page = await open(viewport);
      await openMap(page, 'phone');
      // Remembered before the alarm, so that the check before the tap can prove that another
      // tracker was selected. Without it the tap could seem to work although the selection never
      // changed.
      const selectedFirst = await selectedName(page);
      const sams = await tracker('Sam&#39;s e-bike');
      // The push token reaches the server once the session is there.
      await until(async () => {
        const registrations = (await control('/push/registrations')) as { streams: number }[];
        return registrations.some((r) => r.streams > 0);
      }).toBe(true);
      // A page may only start sound after the user touched it.
      await page.locator('[data-testid="map-area"]').click({ position: { x: 30, y: 300 } });
      await control(`/trackers/${sams.device.id}/move`, {});
      await notice(page).waitFor({ timeout: 15_000 });
      await until(() => sirenPlaying(page)).toBe(true);
      await page.clock.runFor(1000);
      await shot(page, `alarm-notice-${size}`);

      const toast = await notice(page).locator('.toast-wrapper').boundingBox();
      if (size === 'phone') {
        // The notice has a strip of its own: it and the map's header never overlap.
        const header = await page.locator('.map-header').boundingBox();
        // Both boxes are turned into a top and a bottom edge: y = 8 with height 50 becomes 8 and
        // 58.
        const [top, bottom] = [toast?.y ?? 0, (toast?.y ?? 0) + (toast?.height ?? 0)];
        const [headerTop, headerBottom] = [
          header?.y ?? 0,
          (header?.y ?? 0) + (header?.height ?? 0),
        ];
        // Two strips are apart when one ends before the other starts, whichever is on top. One
        // pixel of slack absorbs fractional layout: a notice ending at 56 passes against a header
        // starting at 55.5, since 56 <= 56.5.
        expect(bottom <= headerTop + 1 || top >= headerBottom - 1).toBe(true);
        expect(await reachable(page, 'ion-menu-button')).toBe(true);
        expect(await reachable(page, '[data-testid="map-type-toolbar"]')).toBe(true);
      }
      // Unlike the checks above, this one holds for both sizes: the alarm button must stay within
      // reach while the notice is up.
      expect(await reachable(page, '[data-testid="map-alarm"]')).toBe(true);

      expect(selectedFirst).not.toBe("Sam's e-bike");
      await notice(page).locator('.toast-message').click();
      await until(() => selectedName(page)).toBe("Sam's e-bike");
      // The tap on the message only selects the bike. The notice and the siren must outlast it;
      // the X button below is what ends both.
      expect(await notice(page).count()).toBe(1);
      expect(await sirenPlaying(page)).toBe(true);

      await notice(page).locator('button', { hasText: 'X' }).click();
      await until(() => notice(page).count()).toBe(0);
      await until(() => sirenPlaying(page)).toBe(false);
    },
  );
});

describe('a start whose device list fails', () => {
  // `as const` keeps the build names as literal types, so they fit the AppBuild parameter instead
  // of widening to string.
  test.each([
    ['phone', PHONE],
    ['web', DESKTOP],
  ] as const)(
    'says so with "RETRY" on the %s build, never the welcome, and retries',
    async (build: AppBuild, viewport) => {
      // Set before sign-in, because the start itself asks for the device list. The count limits
      // the rule to four answers, so the retry further down can succeed without the rule being
      // removed.
      await control('/failures', {
        path: '/api/devices',
        method: 'GET',
        status: 503,
        count: 4,
        body: 'Service Unavailable',
      });
      const page = await open(viewport);
      await signIn(page, build);
      const error = page.locator('[data-testid="map-connection-error"]');
      await error.waitFor();
      // Counting does not wait, so this comes after the error is on screen; earlier it could pass
      // merely because nothing had been drawn yet.
      expect(await page.locator('[data-testid="map-welcome"]').count()).toBe(0);
      await dismissReminder(page);
      await shot(page, `failed-start-${build}`);
      // Nothing to choose on a map that is not there.
      expect(await page.locator('[data-testid="map-type-toolbar"]').count()).toBe(0);

      await error.locator('[data-testid="map-retry"]').click();
      await error.waitFor({ state: 'detached' });
      await page.locator('[data-testid="map-controls"]').waitFor();
      await until(async () => (await pins(page)).length).toBe(3);
      expect(await page.locator('[data-testid="map-welcome"]').count()).toBe(0);
    },
  );
});

/** The back button of the screen in front. */
const backButton = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-back-button');

describe('screens away from the map', () => {
  test('lead back to it, opened from the menu or by an address directly', async () => {
    const page = await open(PHONE);
    await openMap(page, 'phone');
    await page.locator('ion-menu-button').click();
    await page.locator('[data-testid="menu-add-tracker"]').click();
    await page.waitForURL((url) => url.pathname === '/creation');
    await page.locator('[data-page="creation"]').waitFor();
    await backButton(page).click();
    await page.waitForURL((url) => url.pathname === '/map');
    await page.locator('[data-testid="map-controls"]').waitFor();

    // Loading the address directly leaves no earlier screen in the app's own navigation, unlike
    // the route through the menu above. The back button must still lead to the map.
    await page.goto(`${apps.phone}/trips`);
    await page.locator('[data-page="trips"]').waitFor();
    await shot(page, 'placeholder-back');
    await backButton(page).click();
    await page.waitForURL((url) => url.pathname === '/map');
  });
});

describe('an address that waits for its verification', () => {
  test.each(['phone', 'web'] as const)(
    'has no way into the map on the %s build, only the sign-out',
    async (build) => {
      const page = await open(DESKTOP);
      const user = (await seededAccounts()).find((a) => a.email === 'unverified@example.com');
      if (!user) {
        throw new Error('no unverified account');
      }
      await page.goto(`${apps[build]}/`);
      await submitSignInPage(page, user);
      const screen = page.locator('[data-page="verification"]');
      await screen.waitFor();
      expect(await page.locator('ion-back-button').count()).toBe(0);
      // The phone opens the sign-out page in the system browser: a window of its own here.
      const signOutWindow = build === 'phone' ? page.waitForEvent('popup') : null;
      await page.locator('[data-testid="verification-logout"]').click();
      if (signOutWindow) {
        // The popup is awaited only after the click, but listening began before it, so a window
        // that opens at once is not missed.
        await (await signOutWindow).close();
      }
      await page.locator('[data-page="logout"]').waitFor();
      await page.locator('#button-login-again').click();
      // Only the start of the address is compared, so whatever query the app adds to the sign-in
      // page does not matter.
      await page.waitForURL((url) => url.href.startsWith(SIGN_IN_PAGE));
    },
  );
});
