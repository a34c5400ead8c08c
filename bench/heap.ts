// The moving part of `npm run bench:map`: the main thread's busy time while trackers move (25 of
// them, and one with a day of positions at one a second), and the heap over ten emulated minutes,
// split into what today's track keeps and the rest.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { startEmulator } from '../emulator/src/emulator.ts';
import { type SnapshotSummary, codeBytes, growth, takeSummary } from './heap-snapshot.ts';

type Emulator = Awaited<ReturnType<typeof startEmulator>>;

export interface MovingSetup {
  browser: Browser;
  emulator: Emulator;
  /** The app's address. */
  appUrl: string;
  clock: { accelerate(factor: number): void };
  speedUp: number;
  /** Heap snapshots at minutes 1 and 10, and what grew between them by constructor. */
  snapshots: boolean;
}

/** Real seconds of movement at the normal report rate for each busy-time figure. */
const BUSY_SECONDS = 20;
/** Forced-collection readings per heap figure; their median is the figure. */
const HEAP_READINGS = 5;
const LONG_DAY_POINTS = 20_000;
/** Extra positions of the selected tracker that tell what one retained point costs. */
const PROBE_POINTS = 1_000;
const PROBE_WARM_UP = 300;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];
const MB = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const percent = (part: number, whole: number): string =>
  `${part >= 0 ? '+' : ''}${((part / whole) * 100).toFixed(1)} %`;

export function embeddedAddress(server: string, email: string, password: string): string {
  const query = new URLSearchParams({ username: email, password });
  return `${server}/?${query.toString()}`;
}

export async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

export interface HeapReading {
  median: number;
  /** Largest minus smallest of the readings behind the median. */
  spread: number;
}

/** The used JS heap after forced full collections: the median of a few readings. */
export async function steadyHeap(cdp: CDPSession, readings = HEAP_READINGS): Promise<HeapReading> {
  const values: number[] = [];
  for (let i = 0; i < readings; i++) {
    // The automation keeps every logged object for its console; an app user's browser does not.
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    values.push((await metrics(cdp))['JSHeapUsedSize'] ?? Number.NaN);
    await wait(200);
  }
  return { median: median(values), spread: Math.max(...values) - Math.min(...values) };
}

/** Main-thread busy milliseconds per real second over `seconds`. */
async function busy(cdp: CDPSession, seconds: number): Promise<Record<string, number>> {
  const start = await metrics(cdp);
  await wait(seconds * 1000);
  const end = await metrics(cdp);
  const realSeconds = end['Timestamp'] - start['Timestamp'];
  const perSecond = (name: string): number =>
    Math.round(((end[name] - start[name]) / realSeconds) * 1000);
  return {
    task: perSecond('TaskDuration'),
    script: perSecond('ScriptDuration'),
    layout: perSecond('LayoutDuration'),
    style: perSecond('RecalcStyleDuration'),
  };
}

const busyText = (b: Record<string, number>): string =>
  `${b['task']} ms per second (script ${b['script']}, layout ${b['layout']}, style ${b['style']})`;

function account(emulator: Emulator, email: string): { email: string; password: string } {
  const found = emulator.seeded().accounts.find((a) => a.email === email);
  if (!found) {
    throw new Error(`no account ${email}`);
  }
  return found;
}

async function control(emulator: Emulator, path: string, body?: object): Promise<void> {
  const response = await fetch(`${emulator.url}/_emulator${path}`, {
    method: 'POST',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) {
    throw new Error(`${path}: ${response.status} ${await response.text()}`);
  }
}

/** The tracker whose today's track the page loaded last. */
function selectedDevice(emulator: Emulator): number {
  const loads = emulator.ctx.requests
    .list({ path: '/api/positions' })
    .filter((entry) => entry.url.includes('from='));
  const last = loads.at(-1);
  const id = last ? Number(new URL(last.url, 'http://x').searchParams.get('deviceId')) : NaN;
  if (!(id > 0)) {
    throw new Error('the page loaded no track');
  }
  return id;
}

/**
 * A fixed offset zone in which it is mid-afternoon now, so that a day of positions that ended
 * a moment ago lies wholly in today, whatever the hour of the run.
 */
function afternoonZone(nowMs: number): { zone: string; midnight: number } {
  const utcHour = new Date(nowMs).getUTCHours();
  const offset = Math.max(-12, Math.min(14, 15 - utcHour));
  const zone = offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
  const local = nowMs + offset * 3_600_000;
  const midnight = local - (local % 86_400_000) - offset * 3_600_000;
  return { zone, midnight };
}

/**
 * The map of `who` in the emulator's partner page: handed-over credentials count only inside an
 * embedding site's frame. The frame shares the page's process, so the page's heap holds it.
 */
async function openMap(
  context: BrowserContext,
  setup: { appUrl: string; emulator: Emulator },
  who: { email: string; password: string },
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const app = embeddedAddress(setup.appUrl, who.email, who.password);
  await page.goto(`${setup.emulator.url}/partner?app=${encodeURIComponent(app)}`);
  const frame = await (await page.waitForSelector('#app')).contentFrame();
  if (!frame) {
    throw new Error('the partner page holds no app');
  }
  await frame.locator('[data-testid="map-controls"]').waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Busy time of the demo user's map while its trackers ride, first as seeded, then after a long day. */
async function longTrack(setup: MovingSetup): Promise<string[]> {
  const { browser, emulator } = setup;
  const demo = account(emulator, 'demo@example.com');
  const { zone, midnight } = afternoonZone(emulator.ctx.clock.now());
  const { state } = emulator.ctx;
  const user = state.findAccount(demo.email)?.user.id ?? 0;
  const demoIds = state.devicesOf(user).map((d) => d.id);
  const measure = async (): Promise<{ busy: Record<string, number>; points: number }> => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      timezoneId: zone,
    });
    try {
      const { cdp } = await openMap(context, setup, demo);
      await wait(4_000);
      const selected = selectedDevice(emulator);
      const today = emulator.ctx.state
        .positionsBetween(selected, midnight, emulator.ctx.clock.now())
        .filter((p) => Boolean(p.latitude));
      for (const id of demoIds) {
        await control(emulator, `/trackers/${id}/move`);
      }
      await wait(3_000);
      const figures = await busy(cdp, BUSY_SECONDS);
      const points = today.length;
      return { busy: figures, points };
    } finally {
      await context.close();
    }
  };
  const seeded = await measure();
  for (const id of demoIds) {
    await control(emulator, `/trackers/${id}/day`, { points: LONG_DAY_POINTS, everyMs: 1_000 });
  }
  const long = await measure();
  return [
    `main thread busy while the selected tracker rides, today's track as seeded (${seeded.points} points): ${busyText(seeded.busy)}`,
    `main thread busy while the selected tracker rides after a day at one position a second (${long.points} points): ${busyText(long.busy)}`,
  ];
}

/** The fleet user's map: busy time with 25 trackers moving, then the heap over ten minutes. */
async function fleet(setup: MovingSetup): Promise<string[]> {
  const { browser, emulator, clock, speedUp } = setup;
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  let frames = 0;
  context.on('page', (page) =>
    page.on('websocket', (socket) => socket.on('framereceived', () => frames++)),
  );
  const { cdp } = await openMap(context, setup, account(emulator, 'fleet@example.com'));
  const ids = [...emulator.ctx.state.devices.values()]
    .filter((d) => d.name.startsWith('Fleet '))
    .map((d) => d.id);
  const ride = async (): Promise<void> => {
    for (const id of ids) {
      await control(emulator, `/trackers/${id}/move`);
    }
  };

  process.stdout.write(`25 trackers moving, ${BUSY_SECONDS} s at the normal report rate...\n`);
  await ride();
  await wait(6_000);
  const framesStart = frames;
  const moving = await busy(cdp, BUSY_SECONDS);
  const framesPerSecond = (frames - framesStart) / BUSY_SECONDS;

  process.stdout.write(`then 10 emulated minutes at ${speedUp}x...\n`);
  const emulatedMinute = 60_000 / speedUp;
  clock.accelerate(speedUp);
  const keepRiding = setInterval(() => void ride(), emulatedMinute);
  const selected = selectedDevice(emulator);
  const heaps: HeapReading[] = [];
  const readAt: number[] = [];
  const snapshots: SnapshotSummary[] = [];
  const heapFrames = frames;
  for (let minute = 1; minute <= 10; minute++) {
    await wait(emulatedMinute);
    readAt.push(emulator.ctx.clock.now());
    heaps.push(await steadyHeap(cdp));
    if (minute === 1 || minute === 10) {
      snapshots.push(await takeSummary(cdp));
    }
  }
  clearInterval(keepRiding);
  const heapFramesTotal = frames - heapFrames;
  // Positions of the selected tracker between the two readings: what today's track may keep.
  const kept = emulator.ctx.state
    .positionsBetween(selected, readAt[0], readAt[9])
    .filter((p) => Boolean(p.latitude)).length;

  // What one point of today's track costs: the others stop, the selected one reports this often.
  for (const id of ids) {
    await control(emulator, `/trackers/${id}/offline`);
  }
  clock.accelerate(1);
  const origin = emulator.ctx.state.currentPosition(selected);
  // Round and round a few metres, so that the camera stays on the tiles it has.
  const probe = async (from: number, to: number): Promise<void> => {
    for (let i = from; i < to; i++) {
      await control(emulator, `/trackers/${selected}/teleport`, {
        lat: (origin?.latitude ?? 48) + 2e-5 * Math.sin(i / 10),
        lon: (origin?.longitude ?? 11) + 3e-5 * Math.cos(i / 10),
      });
    }
    await wait(3_000);
  };
  // The first ones warm up the code they run, which is not what a point costs.
  await probe(0, PROBE_WARM_UP);
  const beforeProbe = await steadyHeap(cdp);
  await probe(PROBE_WARM_UP, PROBE_WARM_UP + PROBE_POINTS);
  const afterProbe = await steadyHeap(cdp);
  const perPoint = (afterProbe.median - beforeProbe.median) / PROBE_POINTS;
  await context.close();

  const [first, last] = [heaps[0].median, heaps[9].median];
  const total = last - first;
  const retained = kept * perPoint;
  const code = codeBytes(snapshots[1]) - codeBytes(snapshots[0]);
  const rest = total - retained - code;
  const lines = [
    `main thread busy while 25 trackers move: ${busyText(moving)}; ${framesPerSecond.toFixed(1)} socket messages per second`,
    `JS heap after 1 emulated minute: ${MB(first)}; after 10: ${MB(last)} (${percent(total, first)}; ${heapFramesTotal} socket messages; each figure the median of ${HEAP_READINGS} readings after forced collections)`,
    `JS heap growth, minute 1 to 10: retained positions ${MB(retained)} (${percent(retained, first)}: ${kept} positions of the selected tracker at ${Math.round(perPoint)} bytes each, measured with ${PROBE_POINTS} more); compiled code ${MB(code)} (${percent(code, first)}: the engine optimising what runs often, from heap snapshots); the rest ${MB(rest)} (${percent(rest, first)}, target under 5 %; with compiled code ${percent(rest + code, first)})`,
    `JS heap per emulated minute: ${heaps.map((h) => (h.median / 1024 / 1024).toFixed(2)).join(', ')} MB; readings within a minute spread by up to ${MB(Math.max(...heaps.map((h) => h.spread)))}`,
  ];
  if (setup.snapshots) {
    lines.push('grew most from minute 1 to 10 (snapshot, bytes, objects, type:constructor):');
    for (const row of growth(snapshots[0], snapshots[1], 20)) {
      lines.push(`  ${String(row.bytes).padStart(9)} ${String(row.count).padStart(7)} ${row.key}`);
    }
  }
  return lines;
}

/** Every figure of the moving part, as lines to print. */
export async function movingFigures(setup: MovingSetup): Promise<string[]> {
  process.stdout.write('a day of positions at one a second...\n');
  const long = await longTrack(setup);
  const moving = await fleet(setup);
  return [...moving, ...long];
}
