// `npm run test:clocks`: the unit, service and journey tests under other wall clocks and time
// zones, to show that none of them depends on the day, the hour or the zone of a run. Needs
// Debian's faketime (apt-get install faketime). Prints one line per setting and a summary.
import { spawnSync } from 'node:child_process';

interface Setting {
  label: string;
  env: NodeJS.ProcessEnv;
  /** Wall-clock start in the setting's local time, as faketime takes it. */
  clock: string | null;
}

const DAYS = ['2026-12-25', '2026-03-29'];
const TIMES = ['00:05', '06:00', '14:30', '23:55'];
const ZONES = ['Europe/Berlin', 'America/New_York', 'Asia/Tokyo'];
const SUITES = ['test:unit', 'test:node', 'test:e2e'];

const settings: Setting[] = [
  ...DAYS.flatMap((day) =>
    TIMES.map((time) => ({ label: `${day} ${time}`, env: {}, clock: `${day} ${time}:00` })),
  ),
  ...ZONES.map((zone) => ({ label: `TZ=${zone}`, env: { TZ: zone }, clock: null })),
];

function hasFaketime(): boolean {
  return spawnSync('faketime', ['-f', '+0', 'true']).status === 0;
}

function run(setting: Setting, suite: string): boolean {
  const command = ['npm', 'run', '--silent', suite];
  const [file, ...args] = setting.clock
    ? ['faketime', '-f', `@${setting.clock}`, ...command]
    : command;
  const result = spawnSync(file, args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    // Without it each process would start its own fake clock at the instant, so an emulator
    // started before a test worker would run seconds ahead of it.
    env: { ...process.env, FAKETIME_DONT_RESET: '1', ...setting.env },
  });
  return result.status === 0;
}

function main(): void {
  if (!hasFaketime()) {
    console.error('test:clocks needs faketime: apt-get install faketime');
    process.exit(2);
  }
  let failed = 0;
  for (const setting of settings) {
    const outcomes = SUITES.map(
      (suite) => `${suite.slice(5)} ${run(setting, suite) ? 'ok' : 'FAILED'}`,
    );
    failed += outcomes.filter((o) => o.endsWith('FAILED')).length;
    console.log(`${setting.label.padEnd(24)} ${outcomes.join(', ')}`);
  }
  const total = settings.length * SUITES.length;
  console.log(`clocks: ${total - failed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main();
