// `npm run bench:map`: the map screen against the emulator on loopback. First the first load
// of the production web page (bench/first-load.ts: the first marker cold and warm, what came
// before it by kind, the long tasks after it; `-- --lighthouse` adds Lighthouse's mobile figures;
// `-- --base <commit>` builds that commit the same way and measures both in one run, alternating).
// Then the figures of bench/heap.ts on the web build with the development records: busy time
// while trackers move and the heap over ten minutes of it (`-- --snapshots` adds what grew by
// constructor). `-- --no-build` reuses that build.
import type { Clock, ClockTimer } from '../emulator/src/core/clock.ts';
import { launchChromium } from '../e2e/support/chromium.ts';
import { startEmulator } from '../emulator/src/emulator.ts';
import { serveStatic } from '../tools/static-server.ts';
import { firstLoadFigures } from './first-load.ts';
import { movingFigures } from './heap.ts';
import { buildWeb } from './web-build.ts';

/** Emulated seconds per real second while the trackers move. */
const SPEED_UP = 10;
const BUILD_DIR = 'dist/bench-web';
/** A command-line output path puts the page into a `browser` folder beneath it. */
const pageDir = (buildDir: string): string => `${buildDir}/browser`;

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

/** The value after a command-line flag, if the flag is there. */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const firstLoad = await firstLoadFigures({
    base: option('--base'),
    lighthouse: process.argv.includes('--lighthouse'),
  });
  process.stdout.write(`${firstLoad.join('\n')}\n`);
  if (!process.argv.includes('--no-build')) {
    process.stdout.write('building the web build...\n');
    buildWeb(BUILD_DIR);
  }
  const clock = new FastClock();
  const emulator = await startEmulator({ port: 0, clock });
  const server = await serveStatic(pageDir(BUILD_DIR), 0);
  server.useEmulator(emulator.url);
  const browser = await launchChromium();
  try {
    const moving = await movingFigures({
      browser,
      emulator,
      appUrl: server.url,
      clock,
      speedUp: SPEED_UP,
      snapshots: process.argv.includes('--snapshots'),
    });
    process.stdout.write(`${moving.join('\n')}\n`);
  } finally {
    await browser.close();
    await server.close();
    await emulator.stop();
  }
}

await main();
