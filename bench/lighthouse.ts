// Lighthouse's performance audit with its default mobile profile (simulated throttling), run in
// the machine's Chromium, each run in a browser profile of its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium, type Page } from 'playwright-core';
import { QUIET_CHROMIUM_FLAGS, findChromium } from '../e2e/support/chromium.ts';

export interface LighthouseRun {
  version: string;
  /** 0 to 100. */
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

const TRIES = 3;
/** Each run's full report, to look into afterwards. */
const REPORTS = 'dist/lighthouse';

/** The flags of a headless Chromium that makes no request of its own on a closed network. */
const QUIET_FLAGS = [
  '--headless=new',
  ...QUIET_CHROMIUM_FLAGS,
  // Chromium refuses to start as root inside its sandbox; a user's browser keeps it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * One audit of a signed-in user's visit with nothing cached: `signIn` runs first in the same
 * browser profile, then its service worker and the browser's cache are emptied, and Lighthouse
 * keeps the storage (and so the session) it would otherwise clear.
 */
async function audit(
  url: string,
  signIn: (page: Page) => Promise<void>,
  flags: readonly string[],
): Promise<LighthouseRun> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: [...QUIET_FLAGS, ...flags],
    logLevel: 'silent',
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const [context] = browser.contexts();
    if (!context) {
      throw new Error('no browser context to sign in');
    }
    const page = await context.newPage();
    await signIn(page);
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
      for (const key of await caches.keys()) {
        await caches.delete(key);
      }
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
    await browser.close();
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    });
    if (!result) {
      throw new Error(`Lighthouse gave no result for ${url}`);
    }
    const { lhr } = result;
    mkdirSync(REPORTS, { recursive: true });
    writeFileSync(join(REPORTS, `${new URL(url).port}-${Date.now()}.json`), JSON.stringify(lhr));
    if (lhr.runtimeError) {
      throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    }
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      version: lhr.lighthouseVersion,
      score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      fcpMs: value('first-contentful-paint'),
    };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse now and then fails to record its trace (NO_NAVSTART): such a run is made again. */
async function auditAgainOnFailure(
  url: string,
  signIn: (page: Page) => Promise<void>,
  flags: readonly string[],
): Promise<LighthouseRun> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url, signIn, flags);
    } catch (error) {
      if (attempt === TRIES) {
        throw error;
      }
      process.stdout.write(`Lighthouse run failed, once more: ${String(error)}\n`);
    }
  }
}

/**
 * `runs` audits of each address, alternating, each signed in by its own `signIns` entry; the
 * result holds one list of runs per address.
 */
export async function lighthouseRuns(
  urls: string[],
  signIns: ((page: Page) => Promise<void>)[],
  runs: number,
  flags: readonly string[] = [],
): Promise<LighthouseRun[][]> {
  const results = urls.map((): LighthouseRun[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [at, url] of urls.entries()) {
      const signIn = signIns[at];
      if (signIn) {
        results[at]?.push(await auditAgainOnFailure(url, signIn, flags));
      }
    }
  }
  return results;
}
