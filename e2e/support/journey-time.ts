// Journeys run at a fixed simulated instant in the demo town's zone, whatever the machine's date,
// hour or zone: the emulator starts there and every browser context is set to the emulator's time.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { apps } from './apps.ts';

/** Wednesday 16 December 2026, 10:00 in the demo town. */
export const JOURNEY_START = '2026-12-16T09:00:00Z';
export const JOURNEY_TIME_ZONE = 'Europe/Berlin';

async function emulatorNow(): Promise<number> {
  const response = await fetch(`${apps.emulator}/_emulator/clock`);
  const { now } = (await response.json()) as { now: string };
  return Date.parse(now);
}

/** A context in the town's zone whose clock reads the emulator's time and then runs on. */
export async function journeyContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ timezoneId: JOURNEY_TIME_ZONE, ...options });
  await context.clock.install({ time: await emulatorNow() });
  return context;
}

/** A page of its own journey context, which goes when the page closes. */
export async function journeyPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await journeyContext(browser, options);
  const page = await context.newPage();
  // When the whole browser goes, the context has gone with it already.
  page.once('close', () => {
    context.close().catch(() => undefined);
  });
  return page;
}

/**
 * Closes a journey page together with its context. Chromium can acknowledge a page's own close
 * without closing it when the close meets a navigation commit, and that close never ends;
 * dropping the whole context does not race the navigation.
 */
export async function closeJourneyPage(page: Page): Promise<void> {
  await page.context().close();
}
