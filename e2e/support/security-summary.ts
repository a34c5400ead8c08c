// The security journeys run as several files side by side: each leaves its tally here, and the
// end of the run adds them up into one line, so that every place counts whichever worker ran it.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const TALLY_DIR = join('test-results', 'security-tally');

export interface FileTally {
  payloads: number;
  places: string[];
  executed: string[];
  interpreted: string[];
}

export function summaryLine(tally: FileTally): string {
  return `${tally.payloads} payloads × ${tally.places.length} places: ${tally.executed.length} executed, ${tally.interpreted.length} interpreted`;
}

/** Keeps one journey file's tally for the run's summary. */
export function keepTally(file: string, tally: FileTally): void {
  mkdirSync(TALLY_DIR, { recursive: true });
  writeFileSync(join(TALLY_DIR, `${file}.json`), JSON.stringify(tally));
}

/** All files' tallies as one: places are named by build and place, so none counts twice. */
export function addedUp(tallies: readonly FileTally[]): FileTally {
  return {
    payloads: Math.max(0, ...tallies.map((t) => t.payloads)),
    places: [...new Set(tallies.flatMap((t) => t.places))].sort(),
    executed: tallies.flatMap((t) => t.executed),
    interpreted: tallies.flatMap((t) => t.interpreted),
  };
}

export default function setup(): () => void {
  rmSync(TALLY_DIR, { recursive: true, force: true });
  return () => {
    let files: string[];
    try {
      files = readdirSync(TALLY_DIR).filter((name) => name.endsWith('.json'));
    } catch {
      return;
    }
    if (files.length === 0) {
      return;
    }
    const tallies = files.map(
      (name) => JSON.parse(readFileSync(join(TALLY_DIR, name), 'utf8')) as FileTally,
    );
    console.log(`security journeys, ${files.length} files: ${summaryLine(addedUp(tallies))}`);
  };
}
