// `npm run bench:emulator`: 500 trackers each reporting once a second, fanned out to 20 live
// sockets for 60 s. Prints the messages delivered per second and the delay from recording to
// delivery (p50, p99, max). The sockets run in a worker thread so they do not share the
// emulator's event loop. Options: --devices N --sockets N --seconds N.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

interface Settings {
  devices: number;
  sockets: number;
  seconds: number;
}

/**
 * `received` counts frames, while `delays` gets one entry for each position and each device in
 * them, so the two differ when a frame carries several.
 */
interface ClientReport {
  received: number;
  positions: number;
  delays: number[];
  errors: number;
}

/**
 * A missing flag, a flag without a value, a fraction, zero or a negative number all give the
 * fallback: `--seconds 1.5` runs for 60 s.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/**
 * Nearest rank, for values sorted ascending and p above 0: p50 of 5 values takes index ceil(2.5) -
 * 1 = 2, the third. An empty list gives NaN, which fails the `< 50` test in `main`.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function runClients(): Promise<void> {
  const { url, cookie, sockets } = workerData as { url: string; cookie: string; sockets: number };
  const report: ClientReport = { received: 0, positions: 0, delays: [], errors: 0 };
  const clients: WebSocket[] = [];
  await Promise.all(
    Array.from({ length: sockets }, () => {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/socket`, { headers: { cookie } });
      clients.push(ws);
      let first = true;
      ws.on('message', (data) => {
        // Taken before parsing, so the cost of JSON.parse on this frame stays out of its delay.
        const now = Date.now();
        // Each socket's first message goes uncounted whatever it holds, because `expected` in
        // `main` covers only frames caused by reports.
        if (first) {
          first = false;
          return;
        }
        const frame = JSON.parse(String(data)) as {
          devices?: { lastUpdate: string }[];
          positions?: { serverTime: string }[];
        };
        if (!frame.devices && !frame.positions) {
          // The keep-alive.
          return;
        }
        report.received++;
        for (const p of frame.positions ?? []) {
          report.positions++;
          report.delays.push(now - Date.parse(p.serverTime));
        }
        for (const d of frame.devices ?? []) {
          report.delays.push(now - Date.parse(d.lastUpdate));
        }
      });
      // An 'error' event without a listener would throw and end the worker; counted here, it makes
      // the run miss its target instead.
      ws.on('error', () => report.errors++);
      return new Promise((resolve) => ws.once('open', resolve));
    }),
  );
  // Sent only once every socket is open, since `main` starts reporting on this message and expects
  // each report on all sockets.
  parentPort?.postMessage({ ready: true });
  parentPort?.on('message', (message: { stop?: boolean }) => {
    if (message.stop) {
      for (const ws of clients) {
        ws.close();
      }
      parentPort?.postMessage({ report });
    }
  });
}

/** An account of that many trackers made through the control API, signed in as a client would. */
async function signedInFleet(
  url: string,
  trackers: number,
): Promise<{ ids: number[]; cookie: string }> {
  const made = await fetch(`${url}/_emulator/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ trackers }),
  });
  if (!made.ok) {
    throw new Error(`making the account: ${made.status} ${await made.text()}`);
  }
  const account = (await made.json()) as { email: string; password: string; deviceIds: number[] };
  const session = await fetch(`${url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: account.email, password: account.password }).toString(),
  });
  if (!session.ok) {
    throw new Error(`signing in: ${session.status}`);
  }
  const cookie = (session.headers.get('set-cookie') ?? '').split(';')[0];
  return { ids: account.deviceIds, cookie };
}

async function main(): Promise<void> {
  const settings: Settings = {
    devices: option('devices', 500),
    sockets: option('sockets', 20),
    seconds: option('seconds', 60),
  };
  const { startEmulator } = await import('../emulator/src/emulator.ts');
  const emulator = await startEmulator({ simulate: false });
  const { ids, cookie } = await signedInFleet(emulator.url, settings.devices);
  // The reports are the load itself: fed straight into the tracking gateway, at the wanted rate.
  const { gateway } = emulator.ctx.tracking;

  const worker = new Worker(new URL(import.meta.url), {
    workerData: { url: emulator.url, cookie, sockets: settings.sockets },
  });
  await new Promise<void>((resolve) => worker.once('message', () => resolve()));

  // Spread the reports evenly: every tick reports the next few devices, so each reports once a second.
  const tickMs = 10;
  let cursor = 0;
  let reports = 0;
  const origin = { lat: 51.1605, lon: 10.4435 };
  const started = Date.now();
  const timer = setInterval(() => {
    // Catch up with the wall clock, so timer drift does not lower the rate.
    const due = Math.floor(((Date.now() - started) / 1000) * settings.devices) - reports;
    for (let n = 0; n < due; n++) {
      const id = ids[cursor];
      cursor = (cursor + 1) % ids.length;
      const step = reports / ids.length;
      gateway.report(id, {
        time: Date.now(),
        latitude: origin.lat + (id % 50) * 0.0005 + step * 0.00001,
        longitude: origin.lon + Math.floor(id / 50) * 0.0005,
        speed: 9.5,
        course: 90,
        batteryLevel: 80,
        charge: false,
      });
      reports++;
    }
  }, tickMs);
  await new Promise((resolve) => setTimeout(resolve, settings.seconds * 1000));
  clearInterval(timer);
  const elapsed = (Date.now() - started) / 1000;
  // Let the last frames arrive.
  await new Promise((resolve) => setTimeout(resolve, 500));
  worker.postMessage({ stop: true });
  const report = await new Promise<ClientReport>((resolve) =>
    worker.on('message', (m: { report?: ClientReport }) => m.report && resolve(m.report)),
  );
  await worker.terminate();
  await emulator.stop();

  const expected = reports * 2 * settings.sockets;
  const delays = report.delays.sort((a, b) => a - b);
  console.log(`devices ${settings.devices}, sockets ${settings.sockets}, ${elapsed.toFixed(1)} s`);
  console.log(`reports recorded: ${reports} (${(reports / elapsed).toFixed(0)}/s)`);
  console.log(
    `messages delivered: ${report.received} of ${expected} (${(report.received / elapsed).toFixed(0)}/s; positions ${report.positions})`,
  );
  console.log(
    `delay recording -> delivery: p50 ${percentile(delays, 50)} ms, p99 ${percentile(delays, 99)} ms, max ${delays.at(-1) ?? NaN} ms`,
  );
  const ok = report.received === expected && report.errors === 0 && percentile(delays, 99) < 50;
  console.log(ok ? 'target met: every message delivered, p99 under 50 ms' : 'target missed');
  process.exitCode = ok ? 0 : 1;
}

if (isMainThread) {
  await main();
} else {
  await runClients();
}
