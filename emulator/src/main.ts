/*
 * Starts an emulator from command-line options, reports how to reach it on standard output and
 * keeps it up until SIGINT or SIGTERM. The option readers run while the arguments for the start
 * are being built, so a malformed number or instant ends the process with exit code 2 before the
 * emulator starts. The report is written once, after the start has succeeded.
 */
import { MAX_CLOCK_SPEED, RealClock } from './core/clock.ts';
import { generateLoopbackCertificate } from './core/tls-certificate.ts';
import { startEmulator } from './emulator.ts';

function argument(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(`--${name}`);
  // The spaced form wins over the inline one. An option standing last with no value gives
  // undefined, so callers treat it as absent.
  if (at >= 0) {
    return args[at + 1];
  }
  const inline = args.find((a) => a.startsWith(`--${name}=`));
  // The 3 covers the two dashes and the equals sign: for `--port=8090` the slice starts at 4 + 3 =
  // 7 and leaves `8090`.
  return inline?.slice(name.length + 3);
}

function integer(name: string, fallback: number): number {
  const text = argument(name);
  if (text === undefined) {
    return fallback;
  }
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    process.stderr.write(`emulator: --${name} needs a whole number, got "${text}"\n`);
    process.exit(2);
  }
  return value;
}

/** Every value of a repeatable option, e.g. `--app-origin A --app-origin B`. */
function all(name: string): string[] {
  const args = process.argv.slice(2);
  return args.flatMap((arg, at) => (arg === `--${name}` && args[at + 1] ? [args[at + 1]] : []));
}

/** `--start-at 2026-12-16T09:00:00Z`: the simulated time starts there and runs at real speed. */
function instant(name: string): number | undefined {
  const text = argument(name);
  if (text === undefined) {
    return undefined;
  }
  const value = Date.parse(text);
  if (Number.isNaN(value)) {
    process.stderr.write(`emulator: --${name} needs an ISO 8601 instant, got "${text}"\n`);
    process.exit(2);
  }
  return value;
}

/** `--speed 10`: emulated seconds per real second, from the start (the control API changes it). */
function speed(): number {
  const text = argument('speed');
  if (text === undefined) {
    return 1;
  }
  const value = Number(text);
  // Written as a negated range so that NaN, which fails both comparisons, is refused too.
  if (!(value > 0 && value <= MAX_CLOCK_SPEED)) {
    process.stderr.write(
      `emulator: --speed needs a number above 0 and at most ${MAX_CLOCK_SPEED}, got "${text}"\n`,
    );
    process.exit(2);
  }
  return value;
}

const appOrigins = all('app-origin');
const certificate = process.argv.includes('--tls') ? await generateLoopbackCertificate() : null;
const emulator = await startEmulator({
  port: integer('port', 8090),
  seed: integer('seed', 1),
  clock: new RealClock(instant('start-at'), speed()),
  ...(appOrigins.length > 0 ? { appOrigins } : {}),
  ...(certificate ? { tls: { key: certificate.key, cert: certificate.cert } } : {}),
});
const lines = [`emulator: ${emulator.url}`];
if (certificate) {
  // A browser trusts this one certificate with --ignore-certificate-errors-spki-list=<hash>.
  lines.push(`tls-spki-sha256: ${certificate.spkiSha256}`);
}
for (const service of emulator.services) {
  lines.push(`service: ${service.name} ${service.url}`);
}
for (const account of emulator.seeded().accounts) {
  lines.push(`account: ${account.email} ${account.password}`);
}
for (const boxed of emulator.ctx.tracking.simulation.box.list()) {
  lines.push(`new tracker: ${boxed.uniqueId}`);
}
process.stdout.write(lines.join('\n') + '\n');

let stopping = false;
const stop = (): void => {
  // A second signal during shutdown is ignored, so the emulator is stopped once and the first call
  // decides the exit code.
  if (stopping) {
    return;
  }
  stopping = true;
  emulator.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
