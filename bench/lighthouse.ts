// Lighthouse's performance audit with its default mobile profile (simulated throttling), run in
// the machine's Chromium, each run in a browser profile of its own.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/support/chromium.ts';

export interface LighthouseRun {
  version: string;
  /** 0 to 100. */
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

/** Each run's full report, to look into afterwards. */
const REPORTS = 'dist/lighthouse';

/** The flags of a headless Chromium that makes no request of its own on a closed network. */
const QUIET_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium refuses to start as root inside its sandbox; a user's browser keeps it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

async function audit(url: string, flags: readonly string[]): Promise<LighthouseRun> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: [...QUIET_FLAGS, ...flags],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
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

/** `runs` audits of each address, alternating; the result holds one list of runs per address. */
export async function lighthouseRuns(
  urls: string[],
  runs: number,
  flags: readonly string[] = [],
): Promise<LighthouseRun[][]> {
  const results = urls.map((): LighthouseRun[] => []);
  for (let i = 0; i < runs; i++) {
    for (const [at, url] of urls.entries()) {
      results[at]?.push(await audit(url, flags));
    }
  }
  return results;
}
