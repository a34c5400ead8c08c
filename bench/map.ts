// `npm run bench:map`: the map screen against the emulator on loopback. First the first load
// of the production web page (bench/first-load.ts: the first marker cold and warm, what came
// before it by kind, the long tasks after it; `-- --lighthouse` adds Lighthouse's mobile figures;
// `-- --base <commit>` builds that commit the same way and measures both in one run, alternating).
// Then the figures of bench/heap.ts on the web build with the development records: busy time
// while trackers move and the heap over ten minutes of it (`-- --snapshots` adds what grew by
// constructor). `-- --no-build` reuses that build.
// `-- --trackers 3,25,100,500,1000` measures instead accounts of those sizes (bench/map-fleet.ts),
// beside the base commit's web build when one is named; `-- --runs N` loads each N times (3
// unless told), `-- --cpu-slowdown 4` slows the page's CPU as a phone would be.
import { resolve } from 'node:path';
import { launchChromium } from '../e2e/support/chromium.ts';
import { RealClock } from '../emulator/src/core/clock.ts';
import { startEmulator } from '../emulator/src/emulator.ts';
import { serveStatic } from '../tools/static-server.ts';
import { buildCommit } from './base-commit.ts';
import { firstLoadFigures } from './first-load.ts';
import { movingFigures } from './heap.ts';
import { fleetFigures } from './map-fleet.ts';
import { buildWeb } from './web-build.ts';

/** Emulated seconds per real second while the trackers move. */
const SPEED_UP = 10;
const BUILD_DIR = 'dist/bench-web';
const BASE_DIR = 'dist/bench-base';
/** A command-line output path puts the page into a `browser` folder beneath it. */
const pageDir = (buildDir: string): string => `${buildDir}/browser`;

/** The value after a command-line flag, if the flag is there. */
function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const base = option('--base');
  const sizes = option('--trackers');
  if (!sizes) {
    await firstLoadFigures({ base, lighthouse: process.argv.includes('--lighthouse') });
  }
  // The fleet figures compare the base commit's web build; the moving figures need none.
  const withBase = sizes ? base : undefined;
  if (!process.argv.includes('--no-build')) {
    process.stdout.write('building the web build...\n');
    buildWeb(BUILD_DIR);
    if (withBase) {
      process.stdout.write(`building ${withBase} beside it...\n`);
      buildCommit(withBase, (scratch) => buildWeb(resolve(BASE_DIR), scratch));
    }
  }
  const clock = new RealClock();
  const emulator = await startEmulator({ port: 0, clock });
  const servers = [await serveStatic(pageDir(BUILD_DIR), 0)];
  if (withBase) {
    servers.push(await serveStatic(pageDir(BASE_DIR), 0));
  }
  for (const server of servers) {
    server.useEmulator(emulator.url);
  }
  const [server] = servers;
  const browser = await launchChromium();
  try {
    if (sizes) {
      const lines = await fleetFigures({
        browser,
        emulatorUrl: emulator.url,
        variants: servers.map((each, at) => ({
          name: at === 0 ? 'working tree' : (withBase ?? ''),
          url: each.url,
        })),
        sizes: sizes.split(',').map(Number),
        runs: Number(option('--runs') ?? 3),
        cpuSlowdown: Number(option('--cpu-slowdown') ?? 1),
      });
      process.stdout.write(`${lines.join('\n')}\n`);
      return;
    }
    const moving = await movingFigures({
      browser,
      emulator,
      appUrl: server.url,
      clock: { accelerate: (factor) => clock.setSpeed(factor) },
      speedUp: SPEED_UP,
      snapshots: process.argv.includes('--snapshots'),
    });
    process.stdout.write(`${moving.join('\n')}\n`);
  } finally {
    await browser.close();
    for (const each of servers) {
      await each.close();
    }
    await emulator.stop();
  }
}

await main();
