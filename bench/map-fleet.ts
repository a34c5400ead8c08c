// The fleet part of `npm run bench:map -- --trackers 3,25,100,500,1000`: for each size an account
// made through the emulator's control API, opened in every build of the run in turn (the working
// tree and the `--base` commit), so each figure stands beside its base on the same machine mood.
// Every load starts from a reset emulator and the same account, so no load meets the rides an
// earlier one left behind, and the order of the builds turns each round (A B, B A, A B …), so
// a machine that slows down or speeds up over the run tilts neither.
import type { Browser, Frame } from 'playwright-core';
import { firstMarkerShown } from './first-marker.ts';
import { embeddedAddress, metrics } from './heap.ts';

export interface FleetVariant {
  name: string;
  url: string;
}

export interface FleetSetup {
  browser: Browser;
  emulatorUrl: string;
  variants: FleetVariant[];
  sizes: number[];
  /** Loads per size and build; each figure is their median. */
  runs: number;
  /** Slows the page's CPU by this factor (CDP), as a phone would be; 1 leaves it. */
  cpuSlowdown: number;
}

interface FleetFigures {
  firstMarkerMs: number;
  /** Long tasks (over 50 ms) that ended before the first marker. */
  longTasks: { count: number; totalMs: number; maxMs: number };
  /** The longest task from navigation until the list and the map have settled. */
  longestLoadTaskMs: number;
  /** The longest task while the menu narrows to one tracker, and while that one is selected. */
  longestSearchTaskMs: number;
  longestSelectTaskMs: number;
  busyMsPerSecond: number;
  /** Of the busy time: script, layout and style, ms per second. */
  scriptMsPerSecond: number;
  layoutMsPerSecond: number;
  styleMsPerSecond: number;
  mapFramesPerSecond: number;
  nodes: number;
  listeners: number;
}

/** Real seconds of riding behind the busy time and the map frames. */
const BUSY_SECONDS = 15;
/** Trackers of each account that ride during that time: the rest stay parked and report. */
const RIDERS = 25;
/** Every load's account: same seed, same email, so the same trackers in the same places. */
const FLEET_SEED = 32;
const SETTLE_MS = 4_000;
/** After a search or a selection: the list, the map and the camera have done their work. */
const STEP_SETTLE_MS = 1_500;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts, in the page, the long tasks since navigation and the animation frames in which the map
 * drew anything (a WebGL draw call), whichever build the page is.
 */
function pageProbes(): void {
  const probe = { longTasks: [] as [number, number][], frames: 0 };
  Object.assign(window, { benchProbe: probe });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push([entry.startTime, entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
  let drew = false;
  for (const kind of [WebGLRenderingContext, WebGL2RenderingContext]) {
    for (const name of ['drawElements', 'drawArrays'] as const) {
      const original = kind.prototype[name] as (...args: unknown[]) => void;
      (kind.prototype as unknown as Record<string, unknown>)[name] = function (
        this: unknown,
        ...args: unknown[]
      ) {
        drew = true;
        return original.apply(this, args);
      };
    }
  }
  const count = (): void => {
    if (drew) {
      probe.frames++;
      drew = false;
    }
    requestAnimationFrame(count);
  };
  requestAnimationFrame(count);
}

interface Probe {
  longTasks: [number, number][];
  frames: number;
}

const probeOf = (frame: Frame): Promise<Probe> =>
  frame.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe);

async function control(emulatorUrl: string, path: string, body?: object): Promise<unknown> {
  const response = await fetch(`${emulatorUrl}/_emulator${path}`, {
    method: 'POST',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!response.ok) {
    throw new Error(`${path}: ${response.status} ${await response.text()}`);
  }
  return response.json();
}

/** The longest task that started in the frame since the given moment of its clock. */
async function longestSince(frame: Frame, since: number): Promise<number> {
  const tasks = (await probeOf(frame)).longTasks.filter(([start]) => start >= since);
  return Math.max(0, ...tasks.map(([, ms]) => ms));
}

/**
 * Searches the menu for the third tracker (names end in their number, padded to the width of the
 * account's size) and selects it, each step timed from the typing or the tap until the page has
 * settled.
 */
async function searchAndSelect(
  frame: Frame,
  size: number,
): Promise<{ longestSearchTaskMs: number; longestSelectTaskMs: number }> {
  const menu = frame.locator('ion-menu[data-testid="side-menu"]');
  const rows = menu.locator('[data-testid="menu-tracker"]');
  const now = (): Promise<number> => frame.evaluate(() => performance.now());
  // The passport reminder may stand over the page; a user would put it off first.
  const later = frame.locator('ion-alert button', { hasText: 'LATER' });
  if ((await later.count()) > 0) {
    await later.first().click();
    await frame.locator('ion-alert').first().waitFor({ state: 'detached' });
  }
  const number = String(3).padStart(String(size).length, '0');
  const search = menu.locator('[data-testid="menu-search"] input');
  let longestSearchTaskMs = 0;
  // Small accounts have no search field: their rows are all there.
  if ((await search.count()) > 0) {
    const searchAt = await now();
    await search.fill(number);
    await frame.waitForFunction(
      () => document.querySelectorAll('[data-testid="menu-tracker"]').length === 1,
    );
    await wait(STEP_SETTLE_MS);
    longestSearchTaskMs = await longestSince(frame, searchAt);
  }
  const row = rows.filter({ hasText: new RegExp(` ${number}$`) }).first();
  const selectAt = await now();
  await row.locator('button.choose').click();
  await frame.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('[data-testid="menu-tracker"][data-selected="true"]')].some(
        (selected) => selected.textContent?.trim().endsWith(` ${wanted}`),
      ),
    number,
  );
  await wait(STEP_SETTLE_MS);
  const longestSelectTaskMs = await longestSince(frame, selectAt);
  // The whole list again, for the figures that follow.
  if ((await search.count()) > 0) {
    await search.fill('');
    await wait(STEP_SETTLE_MS);
  }
  return { longestSearchTaskMs, longestSelectTaskMs };
}

interface FleetAccount {
  email: string;
  password: string;
  deviceIds: number[];
}

/** The account of a size on a freshly reset emulator: parked trackers, none riding yet. */
async function freshAccount(emulatorUrl: string, size: number): Promise<FleetAccount> {
  await control(emulatorUrl, '/reset');
  return (await control(emulatorUrl, '/accounts', {
    trackers: size,
    seed: FLEET_SEED,
    email: `fleet-${size}@example.com`,
  })) as FleetAccount;
}

async function measure(
  setup: FleetSetup,
  variant: FleetVariant,
  size: number,
): Promise<FleetFigures> {
  const account = await freshAccount(setup.emulatorUrl, size);
  const context = await setup.browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript(pageProbes);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (setup.cpuSlowdown > 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: setup.cpuSlowdown });
    }
    // Handed-over credentials count only inside an embedding site's frame: the emulator's
    // partner page is one.
    const app = embeddedAddress(variant.url, account.email, account.password);
    await page.goto(`${setup.emulatorUrl}/partner?app=${encodeURIComponent(app)}`);
    const frame = await (await page.waitForSelector('#app')).contentFrame();
    if (!frame) {
      throw new Error('the partner page holds no app');
    }
    const firstMarkerMs = await firstMarkerShown(frame, 120_000);
    const before = (await probeOf(frame)).longTasks.filter(
      ([start, ms]) => start + ms <= firstMarkerMs,
    );
    await wait(SETTLE_MS);
    const loadTasks = (await probeOf(frame)).longTasks;
    const { longestSearchTaskMs, longestSelectTaskMs } = await searchAndSelect(
      frame,
      account.deviceIds.length,
    );
    for (const id of account.deviceIds.slice(0, RIDERS)) {
      await control(setup.emulatorUrl, `/trackers/${id}/move`);
    }
    await cdp.send('Performance.enable');
    const start = await metrics(cdp);
    const framesStart = (await probeOf(frame)).frames;
    await wait(BUSY_SECONDS * 1000);
    const end = await metrics(cdp);
    const framesEnd = (await probeOf(frame)).frames;
    const seconds = end['Timestamp'] - start['Timestamp'];
    const perSecond = (name: string): number => ((end[name] - start[name]) / seconds) * 1000;
    const counters = (await cdp.send('Memory.getDOMCounters')) as {
      nodes: number;
      jsEventListeners: number;
    };
    return {
      firstMarkerMs,
      longTasks: {
        count: before.length,
        totalMs: before.reduce((sum, [, ms]) => sum + ms, 0),
        maxMs: Math.max(0, ...before.map(([, ms]) => ms)),
      },
      longestLoadTaskMs: Math.max(0, ...loadTasks.map(([, ms]) => ms)),
      longestSearchTaskMs,
      longestSelectTaskMs,
      busyMsPerSecond: perSecond('TaskDuration'),
      scriptMsPerSecond: perSecond('ScriptDuration'),
      layoutMsPerSecond: perSecond('LayoutDuration'),
      styleMsPerSecond: perSecond('RecalcStyleDuration'),
      mapFramesPerSecond: (framesEnd - framesStart) / seconds,
      nodes: counters.nodes,
      listeners: counters.jsEventListeners,
    };
  } finally {
    await context.close();
  }
}

const round = (value: number): string => String(Math.round(value));
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Each figure of the runs as its median (long tasks: those of the run with the median count). */
function medianFigures(runs: FleetFigures[]): FleetFigures {
  const of = (pick: (f: FleetFigures) => number): number => median(runs.map(pick));
  const byTasks = [...runs].sort((a, b) => a.longTasks.totalMs - b.longTasks.totalMs);
  return {
    firstMarkerMs: of((f) => f.firstMarkerMs),
    longTasks: byTasks[byTasks.length >> 1].longTasks,
    longestLoadTaskMs: of((f) => f.longestLoadTaskMs),
    longestSearchTaskMs: of((f) => f.longestSearchTaskMs),
    longestSelectTaskMs: of((f) => f.longestSelectTaskMs),
    busyMsPerSecond: of((f) => f.busyMsPerSecond),
    scriptMsPerSecond: of((f) => f.scriptMsPerSecond),
    layoutMsPerSecond: of((f) => f.layoutMsPerSecond),
    styleMsPerSecond: of((f) => f.styleMsPerSecond),
    mapFramesPerSecond: of((f) => f.mapFramesPerSecond),
    nodes: of((f) => f.nodes),
    listeners: of((f) => f.listeners),
  };
}

/** One figure of every variant, side by side, the first variant's ratio to the last in brackets. */
function beside(all: FleetFigures[], pick: (f: FleetFigures) => number, digits = 0): string {
  const values = all.map(pick);
  const text = values.map((v) => v.toFixed(digits)).join(' / ');
  const base = values.at(-1) ?? 0;
  return values.length > 1 && base > 0 ? `${text} (${(values[0] / base).toFixed(2)}×)` : text;
}

/** Lines per fleet size: every figure of each variant, in the order of `variants`. */
export async function fleetFigures(setup: FleetSetup): Promise<string[]> {
  const slowdown = setup.cpuSlowdown > 1 ? `, CPU slowed ${setup.cpuSlowdown}×` : '';
  const lines = [
    `fleet figures, ${setup.variants.map((v) => v.name).join(' / ')} (medians of ${setup.runs} loads each${slowdown}; [lowest–highest]; tasks are the long ones, over 50 ms: 0 is none):`,
  ];
  const rows: string[] = [];
  for (const size of setup.sizes) {
    process.stdout.write(`${size} trackers...\n`);
    const runs: FleetFigures[][] = setup.variants.map(() => []);
    for (let run = 0; run < setup.runs; run++) {
      const order = [...setup.variants.keys()];
      if (run % 2 === 1) {
        order.reverse();
      }
      for (const at of order) {
        runs[at].push(await measure(setup, setup.variants[at], size));
      }
    }
    const all = runs.map(medianFigures);
    lines.push(
      `${size} trackers: first marker ${beside(all, (f) => f.firstMarkerMs)} ms ${spread(runs, (f) => f.firstMarkerMs)}; ` +
        `long tasks before it ${all.map((f) => `${f.longTasks.count} (${round(f.longTasks.totalMs)} ms, longest ${round(f.longTasks.maxMs)})`).join(' / ')}; ` +
        `longest task while loading ${beside(all, (f) => f.longestLoadTaskMs)} ms, ` +
        `searching ${beside(all, (f) => f.longestSearchTaskMs)} ms, ` +
        `selecting ${beside(all, (f) => f.longestSelectTaskMs)} ms; ` +
        `busy ${beside(all, (f) => f.busyMsPerSecond)} ms/s ${spread(runs, (f) => f.busyMsPerSecond)} ` +
        `(script ${beside(all, (f) => f.scriptMsPerSecond)}, layout ${beside(all, (f) => f.layoutMsPerSecond)}, style ${beside(all, (f) => f.styleMsPerSecond)}); ` +
        `map frames ${beside(all, (f) => f.mapFramesPerSecond, 1)} /s ${spread(runs, (f) => f.mapFramesPerSecond, 1)}; ` +
        `DOM nodes ${beside(all, (f) => f.nodes)}; listeners ${beside(all, (f) => f.listeners)}`,
    );
    rows.push(tableRow(size, all));
  }
  return [...lines, '', ...TABLE_HEAD, ...rows];
}

/** Each variant's lowest and highest value of a figure over its loads. */
function spread(runs: FleetFigures[][], pick: (f: FleetFigures) => number, digits = 0): string {
  const ranges = runs.map((loads) => {
    const values = loads.map(pick);
    return `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
  });
  return `[${ranges.join(' / ')}]`;
}

const TABLE_HEAD = [
  '| trackers | first marker ms | long tasks before it | longest task load, search, select ms | busy ms/s | map frames/s | DOM nodes | listeners |',
  '| --- | --- | --- | --- | --- | --- | --- | --- |',
];

/** The size's medians as a row of the summary table, variants side by side. */
function tableRow(size: number, all: FleetFigures[]): string {
  const cells = [
    beside(all, (f) => f.firstMarkerMs),
    all.map((f) => `${f.longTasks.count} (${round(f.longTasks.maxMs)})`).join(' / '),
    all
      .map((f) =>
        [f.longestLoadTaskMs, f.longestSearchTaskMs, f.longestSelectTaskMs].map(round).join(','),
      )
      .join(' / '),
    beside(all, (f) => f.busyMsPerSecond),
    beside(all, (f) => f.mapFramesPerSecond, 1),
    beside(all, (f) => f.nodes),
    beside(all, (f) => f.listeners),
  ];
  return `| ${size} | ${cells.join(' | ')} |`;
}
