// The identity service's outside texts on one build: its words in the sign-in failure alert, and
// the profile claims (the user's name in the menu header, the picture on the profile screen).
// The app takes both only while signing in, so every payload costs a sign-in.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { apps, type AppBuild } from '../support/apps.ts';
import { closeJourneyPage, journeyPage } from '../support/journey-time.ts';
import {
  PAYLOADS,
  runPlace,
  shownPart,
  visible,
  watchExecution,
  type OutsidePlace,
} from '../support/outside-texts.ts';
import {
  DESKTOP,
  account,
  control,
  openFromMenu,
  shows,
  signInQuietly,
  useSecurityRun,
} from '../support/security-journey.ts';
import { signIn, submitSignInPage } from '../support/sign-in.ts';

const SLOW = 240_000;

/** Opens the address once the sign-out's own redirects back to the app have ended. */
async function openAfterSignOut(page: Page, url: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.goto(url);
      return;
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('interrupted by another navigation')) {
        throw error;
      }
      await page.waitForLoadState('load');
    }
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function signInFailure(build: AppBuild, page: Page): OutsidePlace {
  return {
    name: 'sign-in failure message',
    builds: ['phone', 'web'],
    async show(_run, payload) {
      await control('POST', '/identity/next-error', {
        error: 'access_denied',
        description: `#EN#${payload}#`,
      });
      await openAfterSignOut(page, `${apps[build]}/`);
      await submitSignInPage(page, await account());
      const alert = page.locator('ion-alert.login-failure-alert');
      // A description outside the characters the sign-in protocol allows (quotes, a backslash,
      // controls) is refused by the sign-in library: the alert then shows its own message.
      const part = shownPart(payload.split('#')[0] ?? '');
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
        // The phone signs out in the system browser, a window of its own here, which would
        // then open the app anew: closed once the sign-out is answered.
        const signedOut = page
          .context()
          .waitForEvent('response', (r) => r.url().includes('/identity/v2/logout'));
        const window = page.waitForEvent('popup');
        await ok.click();
        await signedOut;
        await (await window).close();
        await page.waitForURL((url) => url.pathname === '/logout');
      }
    },
  };
}

/** The journey file of the sign-in failure message on one build. */
export function signInFailureTexts(build: AppBuild): void {
  const run = useSecurityRun(`sign-in-failure-${build}`);
  test(
    `the ${build} build shows every payload as text in the sign-in failure message`,
    async () => {
      await control('POST', '/reset', {});
      const page = await journeyPage(run.browser, { viewport: DESKTOP });
      await watchExecution(page.context(), run.tally);
      const place = signInFailure(build, page);
      await runPlace(place, { page, build }, run.tally);
      run.places.add(`${build} ${place.name}`);
      await closeJourneyPage(page);
      expect(run.tally.executed).toEqual([]);
      expect(run.tally.interpreted).toEqual([]);
    },
    SLOW * 3,
  );
}

/** The journey file of the profile claims on one build. */
export function claimTexts(build: AppBuild): void {
  const run = useSecurityRun(`claims-${build}`);
  const userName: OutsidePlace = {
    name: 'user name in the menu header',
    builds: ['phone', 'web'],
    async show({ page }, payload) {
      await shows(() => page.locator('[data-testid="menu-profile"]').textContent(), payload);
    },
  };
  const picture: OutsidePlace = {
    name: 'profile picture address on the profile screen',
    builds: ['phone', 'web'],
    async show({ page }) {
      await openFromMenu(page, 'menu-profile', 'profile');
      await page.locator('[data-testid="profile-email"]').waitFor();
      // Only an address the guard lets through may become a picture.
      const sources = await page
        .locator('[data-page="profile"] img')
        .evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
      expect(sources.filter((src) => !src.startsWith('https:'))).toEqual([]);
    },
  };

  test(
    `the ${build} build shows every payload as text in the user's name and picture claims`,
    async () => {
      await control('POST', '/reset', {});
      // One sign-in per payload; both places are checked on that one visit.
      for (const [index, payload] of PAYLOADS.entries()) {
        await control('PUT', '/identity/claims', {
          email: 'demo@example.com',
          claims: { given_name: payload, picture: payload },
        });
        const page = await journeyPage(run.browser, { viewport: DESKTOP });
        await watchExecution(page.context(), run.tally);
        // The first visit ticks the passport reminder away, so it covers no later tap.
        await (index === 0 ? signInQuietly(page, build) : signIn(page, build));
        for (const place of [userName, picture]) {
          await runPlace(place, { page, build }, run.tally, [payload], index);
        }
        await closeJourneyPage(page);
      }
      run.places.add(`${build} ${userName.name}`);
      run.places.add(`${build} ${picture.name}`);
      expect(run.tally.executed).toEqual([]);
      expect(run.tally.interpreted).toEqual([]);
    },
    SLOW * 4,
  );
}
