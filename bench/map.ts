// `npm run bench:map`: the map screen of the web build against the emulator on loopback.
// Prints the time to the first marker (cold cache), the initial JavaScript (gzip), the main
// thread's busy time while 25 trackers move, and the JavaScript heap after one and after ten
// minutes of that movement on an accelerated emulator clock.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import type { Clock, ClockTimer } from '../emulator/src/core/clock.ts';
import { startEmulator } from '../emulator/src/emulator.ts';
import { EMULATOR_PORT, WEB_PORT } from '../tools/app-ports.ts';
import { serveStatic } from '../tools/static-server.ts';

/** Emulated seconds per real second while the trackers move. */
const SPEED_UP = 10;
const COLD_RUNS = 3;
/** Real seconds of movement at the normal report rate for the busy-time figure. */
const BUSY_SECONDS = 20;
const BUILD_DIR = 'dist/bench-web';
/** A command-line output path puts the page into a `browser` folder beneath it. */
const PAGE_DIR = `${BUILD_DIR}/browser`;

/** The real clock, running SPEED_UP times as fast once `accelerate` was called. */
class FastClock implements Clock {
  private factor = 1;
  private realBase = Date.now();
  private emulatedBase = Date.now();
  private lastId = 0;

  now(): number {
    return this.emulatedBase + (Date.now() - this.realBase) * this.factor;
  }

  accelerate(factor: number): void {
    this.emulatedBase = this.now();
    this.realBase = Date.now();
    this.factor = factor;
  }

  setTimeout(fn: () => void, ms: number): ClockTimer {
    const handle = setTimeout(fn, Math.max(0, ms) / this.factor);
    return { id: ++this.lastId, handle } as ClockTimer;
  }

  clearTimeout(timer: ClockTimer | undefined): void {
    if (timer) {
      clearTimeout((timer as unknown as { handle: ReturnType<typeof setTimeout> }).handle);
    }
  }
}

function build(): void {
  // The web build with the development records (emulator on loopback), optimised like a release.
  const result = spawnSync(
    'ng',
    ['build', '--configuration', 'development-web', '--optimization', '--output-path', BUILD_DIR],
    { encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stderr);
    throw new Error('the web build failed');
  }
}

/** The scripts index.html loads at once: what every visitor downloads before anything shows. */
function initialScriptsGzip(folder: string): { files: number; bytes: number; gzip: number } {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const names = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  let bytes = 0;
  let gzip = 0;
  for (const name of new Set(names)) {
    const body = readFileSync(join(folder, name));
    bytes += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: new Set(names).size, bytes, gzip };
}

function embeddedAddress(email: string, password: string): string {
  const query = new URLSearchParams({ username: email, password });
  return `http://127.0.0.1:${WEB_PORT}/?${query.toString()}`;
}

/** Milliseconds from navigation start until the first marker picture is on screen. */
async function firstMarker(browser: Browser, address: string): Promise<{ ms: number; js: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  let jsGzip = 0;
  const bodies: Promise<void>[] = [];
  let done = false;
  page.on('response', (response) => {
    if (!done && response.url().endsWith('.js')) {
      bodies.push(
        response.body().then(
          (body) => void (jsGzip += gzipSync(body, { level: 9 }).length),
          () => undefined,
        ),
      );
    }
  });
  await page.goto(address);
  // The time of the first frame in which a marker picture is shown, from navigation start.
  const handle = await page.waitForFunction(
    () => {
      const shown = [...document.querySelectorAll<HTMLImageElement>('.app-map-marker img')].some(
        (img) =>
          img.complete &&
          img.naturalWidth > 0 &&
          img.closest<HTMLElement>('.app-map-marker')?.style.display !== 'none',
      );
      return shown ? performance.now() : false;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  done = true;
  await Promise.all(bodies);
  await context.close();
  return { ms, js: jsGzip };
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // The automation keeps every logged object for its console; an app user's browser does not.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await metrics(cdp))['JSHeapUsedSize'] ?? Number.NaN;
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];
const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
const MB = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    process.stdout.write('building the web build...\n');
    build();
  }
  const clock = new FastClock();
  const emulator = await startEmulator({ port: EMULATOR_PORT, clock });
  const server = await serveStatic(PAGE_DIR, WEB_PORT);
  server.useEmulator(emulator.url);
  const browser = await launchChromium();
  try {
    const accounts = emulator.seeded().accounts;
    const account = (email: string) => {
      const found = accounts.find((a) => a.email === email);
      if (!found) {
        throw new Error(`no account ${email}`);
      }
      return found;
    };
    const demo = account('demo@example.com');
    const cold: { ms: number; js: number }[] = [];
    process.stdout.write('first marker, cold cache...\n');
    for (let i = 0; i < COLD_RUNS; i++) {
      cold.push(await firstMarker(browser, embeddedAddress(demo.email, demo.password)));
    }
    const initial = initialScriptsGzip(PAGE_DIR);

    // 25 trackers riding at once.
    const fleet = account('fleet@example.com');
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page: Page = await context.newPage();
    let frames = 0;
    page.on('websocket', (socket) => socket.on('framereceived', () => frames++));
    await page.goto(embeddedAddress(fleet.email, fleet.password));
    await page.locator('[data-testid="map-controls"]').waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const ids = [...emulator.ctx.state.devices.values()]
      .filter((d) => d.name.startsWith('Fleet '))
      .map((d) => d.id);
    const ride = async (): Promise<void> => {
      for (const id of ids) {
        await fetch(`${emulator.url}/_emulator/trackers/${id}/move`, { method: 'POST' });
      }
    };

    process.stdout.write(`25 trackers moving, ${BUSY_SECONDS} s at the normal report rate...\n`);
    await ride();
    await wait(6_000);
    const busyStart = await metrics(cdp);
    const framesStart = frames;
    await wait(BUSY_SECONDS * 1000);
    const busyEnd = await metrics(cdp);
    const realSeconds = busyEnd['Timestamp'] - busyStart['Timestamp'];
    const perSecond = (name: string): number =>
      Math.round(((busyEnd[name] - busyStart[name]) / realSeconds) * 1000);
    const framesPerSecond = (frames - framesStart) / realSeconds;

    process.stdout.write(`then 10 emulated minutes at ${SPEED_UP}x...\n`);
    const emulatedMinute = 60_000 / SPEED_UP;
    clock.accelerate(SPEED_UP);
    const keepRiding = setInterval(() => void ride(), emulatedMinute);
    const heaps: number[] = [];
    const heapFrames = frames;
    for (let minute = 1; minute <= 10; minute++) {
      await wait(emulatedMinute);
      heaps.push(await heapAfterGc(cdp));
    }
    clearInterval(keepRiding);
    const heapFramesTotal = frames - heapFrames;
    await context.close();

    const [heapOneMinute, heapTenMinutes] = [heaps[0], heaps[9]];
    const growth = (heapTenMinutes - heapOneMinute) / heapOneMinute;
    const lines = [
      `first marker on screen (web build, cold cache, median of ${COLD_RUNS}): ${Math.round(median(cold.map((c) => c.ms)))} ms (${cold.map((c) => Math.round(c.ms)).join(', ')})`,
      `initial JavaScript (index.html's ${initial.files} scripts): ${kB(initial.gzip)} gzip (${kB(initial.bytes)} raw)`,
      `JavaScript loaded until the first marker: ${kB(median(cold.map((c) => c.js)))} gzip`,
      `main thread busy while 25 trackers move: ${perSecond('TaskDuration')} ms per second (script ${perSecond('ScriptDuration')}, layout ${perSecond('LayoutDuration')}, style ${perSecond('RecalcStyleDuration')}; ${framesPerSecond.toFixed(1)} socket messages per second)`,
      `JS heap after 1 emulated minute: ${MB(heapOneMinute)}; after 10: ${MB(heapTenMinutes)} (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %, target within 10 %; ${heapFramesTotal} socket messages)`,
      `JS heap per emulated minute: ${heaps.map((h) => (h / 1024 / 1024).toFixed(2)).join(', ')} MB`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await server.close();
    await emulator.stop();
  }
}

await main();
