// The first load of the production web page, served as a deployment serves it (https, its
// security headers) against the emulator in its TLS mode: the time to the first marker with the
// service worker off (cold) and on (warm), what was fetched before that marker by kind, the long
// tasks between the marker and 10 s after the start, on a desktop and on a phone's CPU, and with
// `lighthouse` Lighthouse's mobile figures. With `base`, that commit is built the same way and
// measured in the same run, alternating, so the machine's mood hits both alike.
// `node bench/first-load.ts [--base REV] [--lighthouse] [--profiles DIR]` prints these figures
// alone; `--profiles` writes a CPU profile of each visit on the phone's CPU, and the files it
// fetched before the first marker, into DIR.
import { dirname, join, resolve } from 'node:path';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { generateLoopbackCertificate } from '../emulator/src/core/tls-certificate.ts';
import { startEmulator } from '../emulator/src/emulator.ts';
import {
  buildProductionPage,
  builtIndex,
  freePort,
  previewDeploymentValues,
  registerSignInClient,
} from '../tools/preview-prod.ts';
import { submitSignInPage, type SeededAccount } from '../e2e/support/sign-in.ts';
import type { DeploymentValues } from '../src/environments/deployment-fields.ts';
import { serveStatic, type StaticServer } from '../tools/static-server.ts';
import { inlineScriptHashes, securityHeaders } from '../tools/web/security-headers.ts';
import { buildCommit } from './base-commit.ts';
import { firstMarkerShown } from './first-marker.ts';
import { lighthouseRuns, type LighthouseRun } from './lighthouse.ts';

const COLD_RUNS = 5;
const PHONE_RUNS = 3;
const WARM_RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
/** Long tasks count from the first marker up to this long after the start. */
const QUIET_UNTIL_MS = 10_000;
/** What Lighthouse's mobile profile slows the CPU by. */
const PHONE_CPU_SLOWDOWN = 4;
const BUILD_DIR = 'dist/bench-prod-web';
const BASE_DIR = 'dist/bench-prod-base';
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/** Requests whose start the figures report, to show what waits for what. */
const WATCHED: [string, RegExp][] = [
  ['devices', /\/api\/devices/],
  ['positions', /\/api\/positions/],
  ['map worker', /maplibre-gl-worker/],
  ['map style', /\/styles\/\w+\.json/],
  ['remote config', /\/config\/v1\//],
  ['news widget', /\/news\//],
];

export type Kind = 'javascript' | 'styles' | 'map data' | 'other';
const KINDS: Kind[] = ['javascript', 'styles', 'map data', 'other'];

export interface FirstLoadOptions {
  base?: string;
  lighthouse: boolean;
  /**
   * A folder for a CPU profile of each visit on the phone's CPU and the files it fetched before
   * the first marker, to see where the time and the bytes go.
   */
  profiles?: string;
}

interface Load {
  ms: number;
  /** Bytes fetched before the first marker, gzip, by kind. */
  fetched: Record<Kind, number>;
  /** Files fetched before the first marker. */
  files: number;
  /** Each file fetched before the first marker with its gzip size. */
  fileSizes: Record<string, number>;
  /** When each watched request started, ms from navigation start. */
  started: Record<string, number>;
  /** [start, duration] of each task of 50 ms or more after the marker, ms from navigation start. */
  longTasks: [number, number][];
  /** The page's largest contentful paint: when, and which element. */
  largestPaint: { at: number; element: string };
}

interface Variant {
  name: string;
  folder: string;
  url: string;
  signInPage: string;
  /** The map library's own script, whose start the figures report too. */
  mapLibrary: RegExp;
  cold: Load[];
  phone: Load[];
  warm: Load[];
  lighthouse: LighthouseRun[];
}

function watchedOf(variant: Variant): [string, RegExp][] {
  return [['map library', variant.mapLibrary], ...WATCHED];
}

function kindOf(url: string, resourceType: string): Kind {
  const path = new URL(url).pathname;
  if (resourceType === 'script' || /\.m?js$/.test(path)) {
    return 'javascript';
  }
  if (resourceType === 'stylesheet' || path.endsWith('.css')) {
    return 'styles';
  }
  return path.startsWith('/styles/') ? 'map data' : 'other';
}

/** Records every long task of the page from its very start, and its largest paint. */
function watchLongTasks(): void {
  const seen: [number, number][] = [];
  const paint = { at: 0, element: 'none' };
  Object.assign(window, { benchLongTasks: seen, benchLargestPaint: paint });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.push([entry.startTime, entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LargestContentfulPaint[]) {
      const element = entry.element;
      paint.at = entry.startTime;
      paint.element = element
        ? `${element.tagName.toLowerCase()}${element.className ? `.${String(element.className).trim().split(/\s+/).join('.')}` : ''}`
        : 'a removed element';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** The values an older commit's production build knows of: its list may lack newer fields. */
function valuesNamedIn(root: string, values: DeploymentValues): DeploymentValues {
  const fields = readFileSync(join(root, 'src/environments/deployment-fields.ts'), 'utf8');
  const block = /DEPLOYMENT_FIELDS = \{([^}]*)\}/.exec(fields)?.[1] ?? '';
  const names = new Set([...block.matchAll(/^\s*(\w+):/gm)].map((m) => m[1]));
  return Object.fromEntries(
    Object.entries(values).filter(([name]) => names.has(name)),
  ) as DeploymentValues;
}

/** The build's script that holds the map library (the largest one naming it). */
function mapLibraryScript(folder: string): RegExp {
  const [largest] = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, body: readFileSync(resolve(folder, name), 'utf8') }))
    .filter(({ body }) => body.includes('maplibregl'))
    .sort((a, b) => b.body.length - a.body.length);
  return new RegExp(`/${(largest?.name ?? 'none').replace(/[.$]/g, '\\$&')}$`);
}

/** One visit of the map in `page`: the marker's time, what came before it, the tasks after it. */
async function visit(page: Page, variant: Variant): Promise<Load> {
  const fetched: Record<Kind, number> = { javascript: 0, styles: 0, 'map data': 0, other: 0 };
  let files = 0;
  const fileSizes: Record<string, number> = {};
  const seen = new Set<string>();
  const bodies: Promise<void>[] = [];
  let done = false;
  page.on('response', (response) => {
    const request = response.request();
    const url = request.url();
    // A file read again (a revalidated copy, the map worker's script for each worker) counts once.
    if (done || !url.startsWith('http') || response.fromServiceWorker() || seen.has(url)) {
      return;
    }
    seen.add(url);
    const kind = kindOf(url, request.resourceType());
    files += 1;
    // The gzip size of each body, whichever encoding the server chose, so runs compare alike.
    bodies.push(
      response.body().then(
        (body) => {
          const size = gzipSync(body, { level: 9 }).length;
          fetched[kind] += size;
          fileSizes[new URL(url).pathname] = size;
        },
        () => undefined,
      ),
    );
  });
  await page.addInitScript(watchLongTasks);
  await page.goto(`${variant.url}/`);
  const ms = await firstMarkerShown(page);
  done = true;
  await Promise.all(bodies);
  await page.waitForFunction(
    (until) => performance.now() >= until,
    Math.max(QUIET_UNTIL_MS, ms + 1_000),
    { polling: 250, timeout: 60_000 },
  );
  const { entries, longTasks, largestPaint } = await page.evaluate(() => {
    const seen = window as unknown as {
      benchLongTasks: [number, number][];
      benchLargestPaint: { at: number; element: string };
    };
    return {
      entries: performance
        .getEntriesByType('resource')
        .map((entry) => ({ name: entry.name, start: entry.startTime })),
      longTasks: seen.benchLongTasks,
      largestPaint: seen.benchLargestPaint,
    };
  });
  const started: Record<string, number> = {};
  for (const [name, pattern] of watchedOf(variant)) {
    const entry = entries.find((e) => pattern.test(e.name));
    started[name] = entry && entry.start < ms ? entry.start : Number.NaN;
  }
  return {
    ms,
    fetched,
    files,
    fileSizes,
    started,
    longTasks: longTasks.filter(([start]) => start >= ms && start < QUIET_UNTIL_MS),
    largestPaint,
  };
}

/** The demo account signed in on the identity service's page, as a user does once. */
async function signIn(page: Page, variant: Variant, account: SeededAccount): Promise<void> {
  await page.goto(`${variant.url}/`);
  await submitSignInPage(page, account, variant.signInPage);
  await firstMarkerShown(page);
}

/**
 * Visits of a signed-in user with nothing in the browser's cache and no service worker, on a
 * desktop or on a phone's screen and CPU: each run a new tab after the cache was emptied.
 */
async function coldLoads(
  browser: Browser,
  variants: Variant[],
  account: SeededAccount,
  device: 'desktop' | 'phone',
  runs: number,
  profiles?: string,
): Promise<void> {
  const phone = device === 'phone';
  const context = await browser.newContext({
    viewport: phone ? PHONE : DESKTOP,
    serviceWorkers: 'block',
    ...(phone ? { isMobile: true, hasTouch: true, deviceScaleFactor: 2 } : {}),
  });
  try {
    for (const variant of variants) {
      const page = await context.newPage();
      await signIn(page, variant, account);
      await page.close();
    }
    for (let i = 0; i < runs; i++) {
      for (const variant of variants) {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
        if (phone) {
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
        }
        const profiling = phone && profiles !== undefined;
        if (profiling) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.start');
        }
        (phone ? variant.phone : variant.cold).push(await visit(page, variant));
        if (profiling) {
          const { profile } = await cdp.send('Profiler.stop');
          mkdirSync(profiles, { recursive: true });
          const name = `${variant.name.replace(/\W+/g, '-')}-${i + 1}.cpuprofile`;
          writeFileSync(join(profiles, name), JSON.stringify(profile));
          const load = variant.phone.at(-1);
          writeFileSync(join(profiles, `${name}.files.json`), JSON.stringify(load?.fileSizes));
        }
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
}

/** Returning visits: the service worker installed by the first visit serves the page. */
async function warmLoads(
  browser: Browser,
  variant: Variant,
  account: SeededAccount,
  runs: number,
): Promise<void> {
  const context = await browser.newContext({ viewport: DESKTOP });
  try {
    const first = await context.newPage();
    await signIn(first, variant, account);
    // The worker has cached the page once it is active and its install is over.
    await first.waitForFunction(
      async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.active?.state === 'activated' && (await caches.keys()).length > 0;
      },
      undefined,
      { polling: 250, timeout: 60_000 },
    );
    await first.close();
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage();
      variant.warm.push(await visit(page, variant));
      await page.close();
    }
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];
const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number): string => `${Math.round(value)} ms`;
const list = (values: number[]): string => values.map((v) => Math.round(v)).join(', ');

/** The scripts index.html loads at once: what every visitor downloads before anything shows. */
function initialScriptsGzip(folder: string): { files: number; gzip: number } {
  const html = readFileSync(resolve(folder, 'index.html'), 'utf8');
  const names = new Set(
    [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]),
  );
  let gzip = 0;
  for (const name of names) {
    gzip += gzipSync(readFileSync(resolve(folder, name)), { level: 9 }).length;
  }
  return { files: names.size, gzip };
}

/** The long tasks of the run in the middle by their count, and the count of each run. */
function longTaskLine(loads: Load[]): string {
  const counts = loads.map((l) => l.longTasks.length);
  const middle = [...loads].sort((a, b) => a.longTasks.length - b.longTasks.length)[
    loads.length >> 1
  ];
  const tasks = middle.longTasks.map(([start, duration]) => `${ms(duration)} at ${ms(start)}`);
  return `${median(counts)} (runs: ${counts.join(', ')})${tasks.length > 0 ? `; median run: ${tasks.join(', ')}` : ''}`;
}

/** The bytes fetched before the first marker, in all and by kind (medians of the visits). */
function fetchedLine(loads: Load[]): string {
  const fetched = (kind: Kind) => median(loads.map((r) => r.fetched[kind]));
  const total = median(loads.map((r) => KINDS.reduce((sum, kind) => sum + r.fetched[kind], 0)));
  const files = median(loads.map((r) => r.files));
  return `${kB(total)} gzip in ${files} files (${KINDS.map((kind) => `${kind} ${kB(fetched(kind))}`).join(', ')})`;
}

function browserLines(variant: Variant): string[] {
  const { name, cold, phone, warm } = variant;
  const tag = `[${name}]`;
  const initial = initialScriptsGzip(variant.folder);
  const starts = (loads: Load[]): string =>
    watchedOf(variant)
      .map(([watched]) => {
        const at = median(loads.map((r) => r.started[watched] ?? Number.NaN));
        return `${watched} ${Number.isNaN(at) ? 'after the marker' : ms(at)}`;
      })
      .join(', ');
  const coldMs = median(cold.map((r) => r.ms));
  const warmMs = median(warm.map((r) => r.ms));
  const lines = [
    `${tag} production web build: index.html's scripts (${initial.files}): ${kB(initial.gzip)} gzip`,
    `${tag} first marker, cold, service worker off (desktop, median of ${cold.length}): ${ms(coldMs)} (${list(cold.map((r) => r.ms))})`,
    `${tag} fetched before the first marker: ${fetchedLine(cold)}`,
    `${tag} requests started before the first marker: ${starts(cold)}`,
    `${tag} long tasks (≥ 50 ms) from the first marker to ${QUIET_UNTIL_MS / 1000} s, desktop: ${longTaskLine(cold)}`,
    `${tag} first marker, cold, phone (390×844, CPU ${PHONE_CPU_SLOWDOWN}× slower, median of ${phone.length}): ${ms(median(phone.map((r) => r.ms)))} (${list(phone.map((r) => r.ms))})`,
    `${tag} fetched before the first marker, phone: ${fetchedLine(phone)}`,
    `${tag} long tasks (≥ 50 ms) from the first marker to ${QUIET_UNTIL_MS / 1000} s, phone CPU: ${longTaskLine(phone)}`,
    `${tag} largest contentful paint, phone CPU: ${ms(median(phone.map((r) => r.largestPaint.at)))}, ${[...new Set(phone.map((r) => r.largestPaint.element))].join(' | ')}`,
    `${tag} first marker, warm, service worker on (median of ${warm.length}): ${ms(warmMs)} (${list(warm.map((r) => r.ms))}), ${(warmMs / coldMs).toFixed(2)}× the cold one`,
    // What a warm start still waits for: the requests the worker does not answer, and when.
    `${tag} warm: fetched past the service worker before the first marker: ${fetchedLine(warm)}`,
    `${tag} warm: requests started before the first marker: ${starts(warm)}`,
  ];
  return lines;
}

function lighthouseLine(variant: Variant): string {
  const runs = variant.lighthouse;
  const of = (pick: (run: LighthouseRun) => number) => median(runs.map(pick));
  return `[${variant.name}] Lighthouse ${runs[0]?.version ?? ''}, mobile, simulated throttling (median of ${runs.length}): performance ${of((r) => r.score)} (${list(runs.map((r) => r.score))}), LCP ${(of((r) => r.lcpMs) / 1000).toFixed(1)} s (${runs.map((r) => (r.lcpMs / 1000).toFixed(1)).join(', ')}), TBT ${ms(of((r) => r.tbtMs))} (${list(runs.map((r) => r.tbtMs))}), FCP ${(of((r) => r.fcpMs) / 1000).toFixed(1)} s`;
}

/** Builds the page(s), measures them and prints the figures as they come. */
export async function firstLoadFigures(options: FirstLoadOptions): Promise<void> {
  const print = (lines: string[]): void => void process.stdout.write(`${lines.join('\n')}\n`);
  const certificate = await generateLoopbackCertificate();
  const names = ['working tree', ...(options.base ? [options.base] : [])];
  const ports = await Promise.all(names.map(() => freePort()));
  const pageUrls = ports.map((port) => `https://localhost:${port}`);
  const tls = { key: certificate.key, cert: certificate.cert };
  const emulator = await startEmulator({ tls, appOrigins: pageUrls });
  const servers: StaticServer[] = [];
  try {
    const clientId = previewDeploymentValues(emulator.url, pageUrls[0] ?? '').auth0ClientId;
    await registerSignInClient(emulator.url, clientId, pageUrls, certificate.cert);
    const variants: Variant[] = [];
    for (const [i, name] of names.entries()) {
      const values = previewDeploymentValues(emulator.url, pageUrls[i] ?? '');
      const web = { embeddingSites: [] };
      const out = resolve(i === 0 ? BUILD_DIR : BASE_DIR);
      process.stdout.write(`building the production web page of the ${name}...\n`);
      if (i === 0) {
        buildProductionPage(values, web, out);
      } else {
        buildCommit(name, (scratch) =>
          buildProductionPage(valuesNamedIn(scratch, values), web, out, scratch),
        );
      }
      const index = builtIndex(out);
      const headers = securityHeaders(values, web, inlineScriptHashes(readFileSync(index, 'utf8')));
      servers.push(
        await serveStatic(dirname(index), ports[i] ?? 0, { tls, headers: () => headers }),
      );
      variants.push({
        name,
        folder: dirname(index),
        url: pageUrls[i] ?? '',
        signInPage: `${emulator.url}/identity/authorize`,
        mapLibrary: mapLibraryScript(dirname(index)),
        cold: [],
        phone: [],
        warm: [],
        lighthouse: [],
      });
    }
    const demo = emulator.seeded().accounts.find((a) => a.email === 'demo@example.com');
    if (!demo) {
      throw new Error('no demo account');
    }
    const trust = `--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`;
    const browser = await launchChromium([trust]);
    try {
      process.stdout.write('first marker of the production web page, cold and warm...\n');
      await coldLoads(browser, variants, demo, 'desktop', COLD_RUNS);
      await coldLoads(browser, variants, demo, 'phone', PHONE_RUNS, options.profiles);
      for (const variant of variants) {
        await warmLoads(browser, variant, demo, WARM_RUNS);
      }
    } finally {
      await browser.close();
    }
    print(variants.flatMap(browserLines));
    if (options.lighthouse) {
      process.stdout.write('Lighthouse, mobile...\n');
      const signIns = variants.map((variant) => (page: Page) => signIn(page, variant, demo));
      const runs = await lighthouseRuns(
        variants.map((variant) => `${variant.url}/`),
        signIns,
        LIGHTHOUSE_RUNS,
        [trust],
      );
      variants.forEach((variant, i) => (variant.lighthouse = runs[i] ?? []));
      print(variants.map(lighthouseLine));
    }
  } finally {
    for (const server of servers) {
      await server.close();
    }
    await emulator.stop();
  }
}

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

if (import.meta.main) {
  await firstLoadFigures({
    base: option('--base'),
    lighthouse: process.argv.includes('--lighthouse'),
    profiles: option('--profiles'),
  });
}
