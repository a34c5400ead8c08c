// The security journeys run as several files side by side: each leaves its tally here, and the
// end of the run adds them up into one line, so that every place counts whichever worker ran it.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const TALLY_DIR = join('test-results', 'security-tally');

/** One kind of attack tried: how often, and how often each harm it aims at came about. */
export interface CheckRow {
  tried: number;
  harms: Record<string, number>;
}

export interface FileTally {
  payloads: number;
  places: string[];
  executed: string[];
  interpreted: string[];
  /** Further attacks by kind, e.g. "handed-over sessions" tried 6, "swapped" 0. */
  rows?: Record<string, CheckRow>;
}

export function summaryLine(tally: FileTally): string {
  const parts =
    tally.payloads > 0 || tally.places.length > 0
      ? [
          `${tally.payloads} payloads × ${tally.places.length} places: ${tally.executed.length} executed, ${tally.interpreted.length} interpreted`,
        ]
      : [];
  for (const [kind, row] of Object.entries(tally.rows ?? {}).sort(([a], [b]) =>
    a.localeCompare(b),
  )) {
    const harms = Object.entries(row.harms).map(([harm, times]) => `${times} ${harm}`);
    parts.push(`${kind} ${row.tried}: ${harms.join(', ')}`);
  }
  return parts.join('; ');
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
    rows: addedRows(tallies),
  };
}

function addedRows(tallies: readonly FileTally[]): Record<string, CheckRow> {
  const rows: Record<string, CheckRow> = {};
  for (const [kind, row] of tallies.flatMap((t) => Object.entries(t.rows ?? {}))) {
    const sum = (rows[kind] ??= { tried: 0, harms: {} });
    sum.tried += row.tried;
    for (const [harm, times] of Object.entries(row.harms)) {
      sum.harms[harm] = (sum.harms[harm] ?? 0) + times;
    }
  }
  return rows;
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
