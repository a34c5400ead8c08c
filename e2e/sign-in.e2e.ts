import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { apps, type AppBuild } from './support/apps.ts';
import { launchChromium } from './support/chromium.ts';
import { journeyContext } from './support/journey-time.ts';
import { SIGN_IN_PAGE, submitSignInPage, type SeededAccount } from './support/sign-in.ts';

type Account = SeededAccount;
const CHECK_INTERVAL_MS = 10_000;
/** The shape of a JSON Web Token: what an access or ID token looks like in a log line. */
const TOKEN_SHAPE = /eyJ[\w-]{8,}\.[\w-]{8,}\./;

let browser: Browser;
let accounts: Account[];
let context: BrowserContext | null = null;
let consoleLines: string[] = [];
/** Every token and code the identity service handed to the app during the journey. */
let issued: string[] = [];
let collecting: Promise<void>[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

beforeEach(async () => {
  const reset = await fetch(`${apps.emulator}/_emulator/reset`, { method: 'POST' });
  accounts = ((await reset.json()) as { accounts: Account[] }).accounts;
  consoleLines = [];
  issued = [];
  answers.length = 0;
  collecting = [];
});

afterEach(async () => {
  await Promise.all(collecting);
  await context?.close();
  context = null;
  // No password or token ever reaches the console, whatever the journey did.
  const passwords = accounts.map((a) => a.password);
  const secrets = [...passwords, ...issued];
  const leaks = consoleLines.filter(
    (line) => TOKEN_SHAPE.test(line) || secrets.some((secret) => line.includes(secret)),
  );
  expect(leaks).toEqual([]);
});

function account(email: string): Account {
  const found = accounts.find((a) => a.email === email);
  if (!found) {
    throw new Error(`no seeded account ${email}`);
  }
  return found;
}

/** A fresh browser profile with the given browser language; every console line is kept. */
async function openApp(locale = 'en-US'): Promise<Page> {
  context = await journeyContext(browser, { locale, viewport: { width: 1280, height: 800 } });
  context.on('console', (message) => consoleLines.push(message.text()));
  context.on('response', (response) => {
    collecting.push(
      collectIssued(response.url(), response.headers()['location'], () => response.json()),
    );
  });
  return context.newPage();
}

/** The sign-in answers the identity service sends the browser back with. */
const answers: URL[] = [];

async function collectIssued(
  url: string,
  location: string | undefined,
  body: () => Promise<unknown>,
): Promise<void> {
  if (location?.includes('/app/callback')) {
    const answer = new URL(location, url);
    answers.push(answer);
    // The phone's answer is in the query, the web page's in the fragment.
    const code =
      answer.searchParams.get('code') ?? new URLSearchParams(answer.hash.slice(1)).get('code');
    if (code) {
      issued.push(code);
    }
  }
  if (url.startsWith(`${apps.emulator}/identity/oauth/token`)) {
    const answer = (await body().catch(() => ({}))) as Record<string, unknown>;
    for (const name of ['access_token', 'id_token', 'refresh_token']) {
      const token = answer[name];
      if (typeof token === 'string') {
        issued.push(token);
      }
    }
  }
}

/** Requests the page sends to the identity service. */
function identityRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${apps.emulator}/identity/`)) {
      seen.push(request.url());
    }
  });
  return seen;
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png` });
}

describe.each<AppBuild>(['phone', 'web'])('the %s build', (build) => {
  test('signs in on the sign-in page, shows the name in the menu and stays signed in on reload', async () => {
    const demo = account('demo@example.com');
    // Swiss German runs the app, and its sign-in page, in German.
    const page = await openApp('de-CH');
    await page.goto(`${apps[build]}/`);
    await page.waitForURL((url) => url.href.startsWith(SIGN_IN_PAGE));
    const signIn = new URL(page.url());
    expect(signIn.searchParams.get('ui_locales')).toBe('de');
    expect(signIn.searchParams.get('response_type')).toBe('code');
    expect(signIn.searchParams.get('redirect_uri')).toBe(`${apps[build]}/app/callback`);

    await submitSignInPage(page, demo);
    await page.locator('[data-page="map"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/map');
    await expect.poll(() => page.locator('[data-testid="menu-profile"]').innerText()).toBe('Demo');
    expect(page.url()).not.toMatch(/code=|state=/);
    await Promise.all(collecting);
    // The code, the access token, the ID token and the refresh token: all watched in the console.
    expect(issued).toHaveLength(4);
    // The web page's answer stays out of every address a server sees: it is in the fragment.
    expect(answers.map((answer) => answer.searchParams.has('code'))).toEqual([build === 'phone']);
    await screenshot(page, `sign-in-${build}`);

    const requests = identityRequests(page);
    await page.reload();
    await page.locator('[data-page="map"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="menu-profile"]').innerText()).toBe('Demo');
    expect(requests).toEqual([]);

    if (build === 'web') {
      // The web session ends at "expires_at", a day after the sign-in.
      await page.clock.fastForward('24:00:01');
      await page.reload();
      await page.waitForURL((url) => url.href.startsWith(SIGN_IN_PAGE));
    }
  });

  test('a cancelled sign-in shows the failure alert, then the logout screen, then signs in again', async () => {
    // Brazilian Portuguese is not one of the app's languages: English it is.
    const page = await openApp('pt-BR');
    await page.goto(`${apps[build]}/`);
    await page.waitForURL((url) => url.href.startsWith(SIGN_IN_PAGE));
    expect(new URL(page.url()).searchParams.get('ui_locales')).toBe('en');
    await page.locator('#cancel').click();

    const alert = page.locator('ion-alert.login-failure-alert');
    await alert.waitFor();
    await expect.poll(() => alert.locator('.alert-title').innerText()).toBe('Login failed!');
    expect(await alert.locator('.alert-message').innerText()).toBe(
      'Please try again. Otherwise contact us: support@example.com',
    );
    await screenshot(page, `sign-in-failed-${build}`);

    // The phone opens the sign-out page in the system browser: a window of its own here.
    const signOutWindow = build === 'phone' ? page.waitForEvent('popup') : null;
    await alert.locator('button', { hasText: 'OK' }).click();
    if (signOutWindow) {
      await (await signOutWindow).close();
    }
    await page.locator('[data-page="logout"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/logout');
    const signOuts = await fetch(`${apps.emulator}/_emulator/requests?path=/identity/v2/logout`);
    const [signOut] = (await signOuts.json()) as { url: string }[];
    const returnTo = new URL(signOut?.url ?? '', apps.emulator).searchParams.get('returnTo');
    // The web page comes back to its logout screen; the phone's system browser to the app's page.
    expect(returnTo).toBe(build === 'web' ? `${apps.web}/logout` : apps.phone);
    await expect
      .poll(() => page.locator('[data-page="logout"]').innerText())
      .toContain('You are now logged out.');
    await screenshot(page, `logout-${build}`);

    await page.locator('#button-login-again').click();
    await page.waitForURL((url) => url.href.startsWith(SIGN_IN_PAGE));
  });

  test('an unverified account waits on the verification screen until the address is verified', async () => {
    const user = account('unverified@example.com');
    const page = await openApp('en-US');
    await page.goto(`${apps[build]}/`);
    await submitSignInPage(page, user);
    const screen = page.locator('[data-page="verification"]');
    await screen.waitFor();
    expect(new URL(page.url()).pathname).toBe('/verification');
    await expect
      .poll(() => screen.locator('[data-testid="verification-email"]').innerText())
      .toBe(user.email);
    const menuDisabled = () =>
      page
        .locator('ion-menu')
        .evaluate((menu) => (menu as unknown as { disabled: boolean }).disabled);
    await expect.poll(menuDisabled).toBe(true);

    await screen.locator('#button-check-again').click();
    await screen.locator('#button-send-again').click();
    await screen.locator('[data-testid="email-sent-again"]').waitFor();
    expect(await screen.locator('[data-testid="still-not-received"]').innerText()).toContain(
      'support@example.com',
    );
    expect(await screen.locator('#button-send-again').count()).toBe(0);
    expect(await screen.locator('#button-check-again').count()).toBe(0);
    const sent = await fetch(
      `${apps.emulator}/_emulator/requests?method=POST&path=/admin/api/email-verification`,
    );
    expect(await sent.json()).toHaveLength(1);
    await screenshot(page, `verification-${build}`);

    // Not verified yet: a check comes and goes, the screen stays.
    await page.clock.runFor(CHECK_INTERVAL_MS);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/verification');

    const verify = await fetch(`${apps.emulator}/_emulator/identity/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email }),
    });
    expect(verify.ok).toBe(true);
    await page.clock.runFor(CHECK_INTERVAL_MS);
    await page.locator('[data-page="map"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/map');

    // The verification screen was replaced, not stacked.
    await page.goBack();
    expect(new URL(page.url()).pathname).not.toBe('/verification');
  });
});

describe('the web build', () => {
  test('takes an embedded session from the page address and leaves no password in it', async () => {
    const demo = account('demo@example.com');
    const page = await openApp();
    const requests = identityRequests(page);
    const handover = new URLSearchParams({
      username: demo.email,
      password: demo.password,
      pushToken: 'embedded-push-token',
    });
    // The emulator's partner page is the development build's embedding site.
    const app = `${apps.web}/?${handover.toString()}`;
    await page.goto(`${apps.emulator}/partner?app=${encodeURIComponent(app)}`);
    const frame = await (await page.locator('#app').elementHandle())?.contentFrame();
    if (!frame) {
      throw new Error('no app frame');
    }
    await frame.locator('[data-page="map"]').waitFor();
    // An embedded session shows no menu header, not even "Login", once its Profile is out.
    await expect.poll(() => frame.locator('[data-testid="menu-header"]').count()).toBe(0);

    const href = await frame.evaluate(() => location.href);
    expect(href).not.toContain(encodeURIComponent(demo.password));
    expect(href).not.toContain(demo.password);
    expect(href).not.toContain('username');
    expect(href).not.toContain('pushToken');
    expect(requests).toEqual([]);
  });

  test('an address with only one of the two parameters stores nothing and signs in as usual', async () => {
    const demo = account('demo@example.com');
    const page = await openApp();
    await page.goto(`${apps.web}/?${new URLSearchParams({ password: demo.password }).toString()}`);
    await page.waitForURL((url) => url.href.startsWith(SIGN_IN_PAGE));
    await page.goBack();
    // The address the app was opened with no longer holds the password.
    expect(page.url()).not.toContain('password');
  });
});
