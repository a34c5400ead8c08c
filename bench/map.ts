// `npm run bench:map`: the map screen of the web build against the emulator on loopback.
// Prints the time to the first marker (cold cache), index.html's scripts (gzip), everything
// fetched before the first marker, and the figures of bench/heap.ts: busy time while trackers
// move and the heap over ten minutes of it (`-- --snapshots` adds what grew by constructor). `-- --base <commit>` also builds that commit beside the working tree and measures the
// first load of both in one run, alternating, so the machine's mood hits both alike.
// `-- --trackers 3,25,100,500,1000` measures instead accounts of those sizes (bench/map-fleet.ts).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium.ts';
import { RealClock } from '../emulator/src/core/clock.ts';
import { startEmulator } from '../emulator/src/emulator.ts';
import { serveStatic } from '../tools/static-server.ts';
import { embeddedAddress, movingFigures } from './heap.ts';
import { firstMarkerShown } from './first-marker.ts';
import { fleetFigures } from './map-fleet.ts';
import { buildWeb } from './web-build.ts';

/** Emulated seconds per real second while the trackers move. */
const SPEED_UP = 10;
const COLD_RUNS = 5;
const BUILD_DIR = 'dist/bench-web';
const BASE_DIR = 'dist/bench-base';
/** A command-line output path puts the page into a `browser` folder beneath it. */
const pageDir = (buildDir: string): string => `${buildDir}/browser`;
/** Requests whose start the first-load figures report, to show what waits for what. */
const WATCHED: [string, RegExp][] = [
  ['devices', /\/api\/devices/],
  ['positions', /\/api\/positions/],
  ['map style', /\/styles\/\w+\.json/],
  ['remote config', /\/config\/v1\//],
  ['news widget', /\/news\//],
];

/**
 * Builds a commit in a scratch worktree. It borrows this one's node_modules when its lock file
 * is the same, and installs its own packages from the lock file otherwise.
 */
function buildCommit(commit: string): void {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-base-'));
  const git = (...args: string[]) => {
    const result = spawnSync('git', args, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`git ${args.join(' ')}: ${result.stderr}`);
    }
  };
  git('worktree', 'add', '--detach', scratch, commit);
  try {
    const lock = (folder: string) => readFileSync(join(folder, 'package-lock.json'), 'utf8');
    if (lock(scratch) === lock('.')) {
      symlinkSync(resolve('node_modules'), join(scratch, 'node_modules'));
    } else {
      process.stdout.write(`${commit} has other packages: installing them beside it...\n`);
      const install = spawnSync(
        'npm',
        ['ci', '--ignore-scripts', '--prefer-offline', '--no-audit', '--no-fund'],
        { cwd: scratch, encoding: 'utf8' },
      );
      if (install.status !== 0) {
        process.stderr.write(install.stderr);
        throw new Error(`npm ci in ${scratch} failed`);
      }
      // Its install scripts stay off, but its patches to packages belong to what it ships.
      if (existsSync(join(scratch, 'patches'))) {
        const patch = spawnSync('npx', ['patch-package'], { cwd: scratch, encoding: 'utf8' });
        if (patch.status !== 0) {
          process.stderr.write(patch.stderr);
          throw new Error(`patch-package in ${scratch} failed`);
        }
      }
    }
    buildWeb(resolve(BASE_DIR), scratch);
  } finally {
    git('worktree', 'remove', '--force', scratch);
    rmSync(scratch, { recursive: true, force: true });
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

type Kind = 'javascript' | 'styles' | 'map data' | 'other';

interface FirstLoad {
  ms: number;
  /** Bytes fetched before the first marker, gzip, by kind. */
  fetched: Record<Kind, number>;
  /** When each watched request started, ms from navigation start. */
  started: Record<string, number>;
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

/** Milliseconds from navigation start until the first marker picture is on screen. */
async function firstMarker(browser: Browser, address: string): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const fetched: Record<Kind, number> = { javascript: 0, styles: 0, 'map data': 0, other: 0 };
  const started: Record<string, number> = {};
  const bodies: Promise<void>[] = [];
  let done = false;
  page.on('response', (response) => {
    const request = response.request();
    const url = request.url();
    if (done || !url.startsWith('http')) {
      return;
    }
    const kind = kindOf(url, request.resourceType());
    // The gzip size of each body, whichever encoding the server chose, so runs compare alike.
    bodies.push(
      response.body().then(
        (body) => void (fetched[kind] += gzipSync(body, { level: 9 }).length),
        () => undefined,
      ),
    );
  });
  await page.goto(address);
  const ms = await firstMarkerShown(page);
  done = true;
  await Promise.all(bodies);
  // Request starts as the page saw them, on the same clock as the marker's time.
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ name: entry.name, start: entry.startTime })),
  );
  for (const [name, pattern] of WATCHED) {
    const entry = entries.find((e) => pattern.test(e.name));
    started[name] = entry ? entry.start : Number.NaN;
  }
  await context.close();
  return { ms, fetched, started };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];
const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;

/** The value after a command-line flag, if the flag is there. */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

interface Variant {
  name: string;
  dir: string;
  url: string;
  runs: FirstLoad[];
}

function firstLoadLines(variant: Variant): string[] {
  const { runs } = variant;
  const initial = initialScriptsGzip(variant.dir);
  const fetched = (kind: Kind) => median(runs.map((r) => r.fetched[kind]));
  const kinds: Kind[] = ['javascript', 'styles', 'map data', 'other'];
  const total = median(runs.map((r) => kinds.reduce((sum, kind) => sum + r.fetched[kind], 0)));
  const starts = WATCHED.map(([name]) => {
    const at = median(runs.map((r) => r.started[name] ?? Number.NaN));
    return `${name} ${Number.isNaN(at) ? 'after the marker' : `${Math.round(at)} ms`}`;
  });
  return [
    `[${variant.name}] first marker on screen (web build, cold cache, median of ${runs.length}): ${Math.round(median(runs.map((r) => r.ms)))} ms (${runs.map((r) => Math.round(r.ms)).join(', ')})`,
    `[${variant.name}] index.html's scripts (${initial.files}): ${kB(initial.gzip)} gzip (${kB(initial.bytes)} raw)`,
    `[${variant.name}] fetched before the first marker: ${kB(total)} gzip (${kinds.map((kind) => `${kind} ${kB(fetched(kind))}`).join(', ')})`,
    `[${variant.name}] requests started before the first marker: ${starts.join(', ')}`,
  ];
}

async function main(): Promise<void> {
  const base = option('--base');
  if (!process.argv.includes('--no-build')) {
    process.stdout.write('building the web build...\n');
    buildWeb(BUILD_DIR);
    if (base) {
      process.stdout.write(`building ${base} beside it...\n`);
      buildCommit(base);
    }
  }
  const clock = new RealClock();
  const emulator = await startEmulator({ port: 0, clock });
  const servers = [await serveStatic(pageDir(BUILD_DIR), 0)];
  if (base) {
    servers.push(await serveStatic(pageDir(BASE_DIR), 0));
  }
  for (const server of servers) {
    server.useEmulator(emulator.url);
  }
  const [server] = servers;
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
    const sizes = option('--trackers');
    if (sizes) {
      const lines = await fleetFigures({
        browser,
        emulatorUrl: emulator.url,
        variants: servers.map((each, at) => ({
          name: at === 0 ? 'working tree' : (base ?? ''),
          url: each.url,
        })),
        sizes: sizes.split(',').map(Number),
      });
      process.stdout.write(`${lines.join('\n')}\n`);
      return;
    }
    const variants: Variant[] = [
      { name: 'working tree', dir: pageDir(BUILD_DIR), url: server.url, runs: [] },
    ];
    if (base) {
      variants.push({ name: base, dir: pageDir(BASE_DIR), url: servers[1].url, runs: [] });
    }
    process.stdout.write('first marker, cold cache...\n');
    for (let i = 0; i < COLD_RUNS; i++) {
      for (const variant of variants) {
        variant.runs.push(
          await firstMarker(browser, embeddedAddress(variant.url, demo.email, demo.password)),
        );
      }
    }

    const moving = await movingFigures({
      browser,
      emulator,
      appUrl: server.url,
      clock: { accelerate: (factor) => clock.setSpeed(factor) },
      speedUp: SPEED_UP,
      snapshots: process.argv.includes('--snapshots'),
    });
    const lines = [...variants.flatMap(firstLoadLines), ...moving];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    for (const each of servers) {
      await each.close();
    }
    await emulator.stop();
  }
}

await main();
