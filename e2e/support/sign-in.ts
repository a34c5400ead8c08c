// Signs a journey's page in the way a user does: on the emulator's hosted sign-in page.
import type { Page } from 'playwright-core';
import { apps, type AppBuild } from './apps.ts';

export interface SeededAccount {
  email: string;
  password: string;
  name: string;
}

/** Where the app sends the browser to sign in. */
export const SIGN_IN_PAGE = `${apps.emulator}/identity/authorize`;

/** The emulator's demo accounts with their passwords. */
export async function seededAccounts(): Promise<SeededAccount[]> {
  const response = await fetch(`${apps.emulator}/_emulator/accounts`);
  return (await response.json()) as SeededAccount[];
}

/** Fills in and sends the sign-in page the page is on (or is on its way to). */
export async function submitSignInPage(
  page: Page,
  account: SeededAccount,
  signInPage = SIGN_IN_PAGE,
): Promise<void> {
  await page.waitForURL((url) => url.href.startsWith(signInPage));
  await page.locator('#email').fill(account.email);
  await page.locator('#password').fill(account.password);
  await page.locator('#sign-in').click();
}

/** Opens the app, signs in as a seeded account and waits until the app has the Profile. */
export async function signIn(
  page: Page,
  build: AppBuild,
  email = 'demo@example.com',
): Promise<SeededAccount> {
  const account = (await seededAccounts()).find((a) => a.email === email);
  if (!account) {
    throw new Error(`no seeded account ${email}`);
  }
  await page.goto(`${apps[build]}/`);
  await submitSignInPage(page, account);
  await page.locator('[data-page="map"]').waitFor();
  // The map shows while the sign-in completes; the menu names the user once it has.
  await page.locator('[data-testid="menu-profile"]').waitFor({ state: 'attached' });
  return account;
}
