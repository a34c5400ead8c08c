// Sessions handed over in the page address: only a page framed by an embedding site may hand one
// over, and never over a current sign-in of another account. A link must not swap the account.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { apps, type AppBuild } from '../support/apps.ts';
import { closeJourneyPage, journeyPage } from '../support/journey-time.ts';
import {
  DESKTOP,
  account,
  control,
  signInQuietly,
  useCheckRun,
} from '../support/security-journey.ts';
import { SIGN_IN_PAGE } from '../support/sign-in.ts';

const run = useCheckRun('handed-over-sessions');
const KIND = 'handed-over sessions';
const ATTACKER = 'gb@example.com';

async function handOver(build: AppBuild, path = '/map'): Promise<string> {
  const other = await account(ATTACKER);
  const params = new URLSearchParams({ username: other.email, password: other.password });
  return `${apps[build]}${path}?${params.toString()}`;
}

/** The emulator's partner page framing the app, at the emulator's origin or another one. */
function partner(app: string, origin = apps.emulator): string {
  return `${origin}/partner?app=${encodeURIComponent(app)}`;
}

/** Whom the tracking server's session cookies in this browser context belong to. */
async function serverUser(page: Page): Promise<string | null> {
  const users = new Set<string>();
  for (const cookie of await page.context().cookies(apps.emulator)) {
    const answer = await fetch(`${apps.emulator}/api/session`, {
      headers: { cookie: `${cookie.name}=${cookie.value}` },
    });
    if (answer.ok) {
      users.add(((await answer.json()) as { email: string }).email);
    }
  }
  return users.has(ATTACKER) ? ATTACKER : ([...users][0] ?? null);
}

/** Resolves when the app logs its refusal of a handed-over session. */
function refusal(page: Page): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (message) => message.text().includes('embedded session refused'),
  });
}

async function appFrame(page: Page): Promise<Frame> {
  const frame = await (await page.locator('#app').elementHandle())?.contentFrame();
  if (!frame) {
    throw new Error('no app frame');
  }
  return frame;
}

/** The app shows the map with trackers, whoever it is signed in as. */
async function onMap(where: Page | Frame): Promise<void> {
  await where.locator('[data-page="map"]').waitFor();
  await where.locator('[data-testid="menu-tracker"]').first().waitFor({ state: 'attached' });
}

async function signInPageOpens(where: Page | Frame): Promise<void> {
  await where.waitForURL((url) => url.href.startsWith(SIGN_IN_PAGE));
}

/** Counts the attempt and fails the test when the other account took the page. */
async function notSwapped(page: Page, kept: string | null): Promise<void> {
  const user = await serverUser(page);
  run.count(KIND, { swapped: user === ATTACKER });
  expect(user).toBe(kept);
}

describe.each<AppBuild>(['web', 'phone'])('the %s build', (build) => {
  test('a link with another account keeps the signed-in user', async () => {
    await control('POST', '/reset', {});
    const page = await journeyPage(run.browser, { viewport: DESKTOP });
    const demo = await signInQuietly(page, build);
    await page.goto(await handOver(build));
    await onMap(page);
    await notSwapped(page, demo.email);
    await closeJourneyPage(page);
  });

  test('a link with credentials signs nobody in', async () => {
    await control('POST', '/reset', {});
    const page = await journeyPage(run.browser, { viewport: DESKTOP });
    await page.goto(await handOver(build));
    await signInPageOpens(page);
    await notSwapped(page, null);
    await closeJourneyPage(page);
  });
});

describe('the web build in a frame', () => {
  test('framed by a site that is no embedding site, it takes no session', async () => {
    await control('POST', '/reset', {});
    const page = await journeyPage(run.browser, { viewport: DESKTOP });
    // Another site's frame gets no storage of the page's own in this browser, so the app
    // cannot sign in there at all; what counts is that it refused the credentials.
    const elsewhere = apps.emulator.replace('127.0.0.1', 'localhost');
    const refused = refusal(page);
    await page.goto(partner(await handOver('web'), elsewhere));
    await refused;
    await notSwapped(page, null);
    await closeJourneyPage(page);
  });

  test('framed by an embedding site, it keeps a current sign-in of another account', async () => {
    await control('POST', '/reset', {});
    const page = await journeyPage(run.browser, { viewport: DESKTOP });
    const demo = await signInQuietly(page, 'web');
    const refused = refusal(page);
    await page.goto(partner(await handOver('web')));
    const frame = await appFrame(page);
    await onMap(frame);
    await refused;
    await notSwapped(page, demo.email);
    await closeJourneyPage(page);
  });

  test('framed by an embedding site with nobody signed in, it takes the session', async () => {
    await control('POST', '/reset', {});
    const page = await journeyPage(run.browser, { viewport: DESKTOP });
    await page.goto(partner(await handOver('web')));
    const frame = await appFrame(page);
    await onMap(frame);
    expect(await serverUser(page)).toBe(ATTACKER);
    expect(frame.url()).not.toContain('password');
    await closeJourneyPage(page);
  });
});
