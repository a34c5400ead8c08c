// Signing out ends the tracking server's session: the cookie left behind in the browser opens
// nothing afterwards, and the live socket is closed.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { apps, type AppBuild } from '../support/apps.ts';
import { journeyPage } from '../support/journey-time.ts';
import {
  DESKTOP,
  control,
  openFromMenu,
  signInQuietly,
  useCheckRun,
} from '../support/security-journey.ts';

const run = useCheckRun('sign-outs');

/** The statuses the server answers the page's cookies with, for the session and the devices. */
async function cookieOpens(cookie: string): Promise<number[]> {
  return Promise.all(
    ['/api/session', '/api/devices'].map(
      async (path) => (await fetch(`${apps.emulator}${path}`, { headers: { cookie } })).status,
    ),
  );
}

async function sessionCookie(page: Page): Promise<string> {
  const cookies = await page.context().cookies(apps.emulator);
  return cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

const openSockets = async () => ((await control('GET', '/sockets')) as { open: number }).open;

describe.each<AppBuild>(['phone', 'web'])('the %s build', (build) => {
  test('signing out leaves no server session and no socket', async () => {
    await control('POST', '/reset', {});
    const page = await journeyPage(run.browser, { viewport: DESKTOP });
    await signInQuietly(page, build);
    await expect.poll(openSockets).toBe(1);
    const cookie = await sessionCookie(page);
    expect(await cookieOpens(cookie)).toEqual([200, 200]);

    await openFromMenu(page, 'menu-profile', 'profile');
    await page.locator('[data-testid="profile-logout"]').click();

    const ended = await expect
      .poll(() => cookieOpens(cookie))
      .toEqual([404, 401])
      .then(
        () => true,
        () => false,
      );
    run.count('sign-outs', { 'server sessions left': !ended });
    expect(ended).toBe(true);
    // Asked at once: the phone app starts anew after sign-out and may sign in again.
    expect(await openSockets()).toBe(0);
    // The phone app is starting anew, and a context closing under it may wait for long; the
    // browser goes at the end of the file in any case.
    void page
      .context()
      .close()
      .catch(() => undefined);
  });
});
