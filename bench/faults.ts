// `npm run bench:faults`: the fault journey with large counts (1000 socket drops with changes in
// between, 200 alarm taps under 30 % failed requests, 20 rounds of the second client: passport
// edits elsewhere, lost command and create answers, double taps); prints its figures line.
import { spawnSync } from 'node:child_process';

const drops = process.env['FAULT_DROPS'] ?? '1000';
const taps = process.env['FAULT_TAPS'] ?? '200';
const rounds = process.env['FAULT_ROUNDS'] ?? '20';
const started = Date.now();
const result = spawnSync(
  'vitest',
  ['run', '--config', 'vitest.e2e.config.ts', 'e2e/faults.e2e.ts'],
  {
    encoding: 'utf8',
    env: { ...process.env, FAULT_DROPS: drops, FAULT_TAPS: taps, FAULT_ROUNDS: rounds },
  },
);
const output = `${result.stdout}\n${result.stderr}`;
// eslint-disable-next-line no-control-regex
const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
const figures = plain.split('\n').find((line) => /^drops \d+/.test(line));
console.log(figures ?? output);
console.log(`run time ${Math.round((Date.now() - started) / 1000)} s`);
process.exit(result.status ?? 1);
