// What the security journey files share: a browser and a tally per file, the emulator's control
// API, and the ways another client of the user changes the texts the app shows.
import { decodeHTML } from 'entities';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { apps, type AppBuild } from './apps.ts';
import { launchChromium } from './chromium.ts';
import { control } from './emulator-control.ts';
import { journeyPage } from './journey-time.ts';
import {
  PAYLOADS,
  newTally,
  shownPart,
  visible,
  watchExecution,
  type Tally,
} from './outside-texts.ts';
import { keepTally, summaryLine, type CheckRow } from './security-summary.ts';
import { seededAccounts, signIn, type SeededAccount } from './sign-in.ts';

export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

export interface SecurityRun {
  browser: Browser;
  tally: Tally;
  /** Places tried in this file, each named with its build. */
  places: Set<string>;
}

/** One browser and one tally for the calling journey file; its line is printed and kept. */
export function useSecurityRun(file: string): SecurityRun {
  const run: SecurityRun = {
    browser: undefined as unknown as Browser,
    tally: newTally(),
    places: new Set(),
  };
  beforeAll(async () => {
    run.browser = await launchChromium();
  });
  afterAll(async () => {
    await run.browser.close();
    const kept = {
      payloads: PAYLOADS.length,
      places: [...run.places],
      executed: run.tally.executed,
      interpreted: run.tally.interpreted,
    };
    keepTally(file, kept);
    console.log(`${file}: ${summaryLine(kept)}`);
    for (const [place, ms] of Object.entries(run.tally.elapsedMs)) {
      console.log(`  ${place}: ${(ms / 1000).toFixed(1)} s`);
    }
  });
  return run;
}

export interface CheckRun {
  browser: Browser;
  /** Counts one attempt of a kind, and each harm (by name) that it did. */
  count(kind: string, harms: Record<string, boolean>): void;
}

/**
 * One browser and a count of attacks by kind for the calling journey file, for files whose
 * attacks are not hostile texts; its line is printed and kept for the run's summary.
 */
export function useCheckRun(file: string): CheckRun {
  const rows: Record<string, CheckRow> = {};
  const run: CheckRun = {
    browser: undefined as unknown as Browser,
    count: (kind, harms) => {
      const row = (rows[kind] ??= { tried: 0, harms: {} });
      row.tried += 1;
      for (const [harm, done] of Object.entries(harms)) {
        row.harms[harm] = (row.harms[harm] ?? 0) + (done ? 1 : 0);
      }
    },
  };
  beforeAll(async () => {
    run.browser = await launchChromium();
  });
  afterAll(async () => {
    await run.browser.close();
    const kept = { payloads: 0, places: [], executed: [], interpreted: [], rows };
    keepTally(file, kept);
    console.log(`${file}: ${summaryLine(kept)}`);
  });
  return run;
}

export { control };

export async function account(email = 'demo@example.com'): Promise<SeededAccount> {
  const found = (await seededAccounts()).find((a) => a.email === email);
  if (!found) {
    throw new Error(`no account ${email}`);
  }
  return found;
}

const basic = (a: SeededAccount) =>
  `Basic ${Buffer.from(`${a.email}:${a.password}`).toString('base64')}`;

export type DeviceRecord = Record<string, unknown> & { attributes?: Record<string, unknown> };

/** Changes a device record as another client of its owner would, through the tracking server. */
export async function changeDevice(
  id: number,
  change: (device: DeviceRecord) => DeviceRecord,
  owner = 'demo@example.com',
): Promise<void> {
  const who = await account(owner);
  const device = (await (
    await fetch(`${apps.emulator}/api/devices/${id}`, { headers: { authorization: basic(who) } })
  ).json()) as DeviceRecord;
  const answer = await fetch(`${apps.emulator}/api/devices/${id}`, {
    method: 'PUT',
    headers: { authorization: basic(who), 'content-type': 'application/json' },
    body: JSON.stringify(change(device)),
  });
  expect(answer.ok).toBe(true);
}

/** The device id of the tracker selected in the menu. */
export async function selectedId(page: Page): Promise<number> {
  return Number(
    await page
      .locator('[data-testid="menu-tracker"][data-selected="true"]')
      .getAttribute('data-device-id'),
  );
}

/** Signs in and ticks the passport reminder away, so that no reminder covers later starts. */
export async function signInQuietly(
  page: Page,
  build: AppBuild,
  email?: string,
): Promise<SeededAccount> {
  const signedIn = await signIn(page, build, email);
  const reminder = page.locator('ion-alert');
  await reminder.getByRole('checkbox').click();
  await reminder.getByRole('button', { name: /later/i }).click();
  await reminder.waitFor({ state: 'detached' });
  return signedIn;
}

/** Waits until the text, or its start, shows in what `read` answers. */
export async function shows(read: () => Promise<string | null>, payload: string): Promise<void> {
  await expect
    .poll(async () => visible((await read()) ?? ''), { timeout: 15_000 })
    .toContain(shownPart(payload));
}

/**
 * Tracker names come as the server stores them, character references and all; screens may show
 * them decoded. Either way only as text: this waits for the one or the other.
 */
export async function showsName(
  read: () => Promise<string | null>,
  payload: string,
): Promise<void> {
  const forms = [...new Set([shownPart(payload), shownPart(decodeHTML(payload))])];
  await expect
    .poll(
      async () => {
        const text = visible((await read()) ?? '');
        return forms.some((form) => text.includes(form));
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Opens the menu where it is folded away (narrow windows). */
export async function showMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu[data-testid="side-menu"]');
  if (!(await menu.isVisible())) {
    await page.locator('ion-menu-button:visible').first().click();
    await menu.locator('ion-content').waitFor({ state: 'visible' });
  }
}

/** Taps an entry of the menu and waits for its screen. */
export async function openFromMenu(page: Page, testId: string, screen: string): Promise<void> {
  await showMenu(page);
  await page.locator(`ion-menu[data-testid="side-menu"] [data-testid="${testId}"]`).first().click();
  await page.locator(`[data-page="${screen}"]`).last().waitFor();
}

export interface WatchedStart {
  page: Page;
  /** The selected tracker's device id and where it stands. */
  id: number;
  location: { lat: number; lon: number };
}

/** A reset emulator and a phone-sized page, watched for execution, signed in on the map. */
export async function startWatched(run: SecurityRun, build: AppBuild): Promise<WatchedStart> {
  await control('POST', '/reset', {});
  const page = await journeyPage(run.browser, { viewport: PHONE });
  await watchExecution(page.context(), run.tally);
  await signInQuietly(page, build);
  const id = await selectedId(page);
  const { location } = (await control('GET', `/trackers/${id}`)) as WatchedStart;
  return { page, id, location };
}

/** The installation's push registration is in place, so an alarm sent now arrives. */
export async function pushReady(): Promise<void> {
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
