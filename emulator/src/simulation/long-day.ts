import type { Random } from '../core/random.ts';
import type { Town } from '../town/town.ts';
import { pickTrip } from '../seed/history.ts';
import { type Fix, Ride, sampleRide } from './route.ts';

/** The most positions one made-up day may hold, so that a typo cannot exhaust the emulator. */
export const LONG_DAY_MAX_POSITIONS = 100_000;
/** Parked trackers report this often. */
export const PARKED_REPORT_MS = 60_000;

/** One part of a day: riding, or standing parked, for a time. */
export type DaySegment = { ride: number } | { park: number };

/** One report of a made-up day. */
export interface DayFix extends Fix {
  moving: boolean;
}

/**
 * The reports of a day laid out by `pattern`, the last at `end`: rides along the town's roads
 * from a node, one fix every `stepMs`, and parkings at the end of a ride with a stopped report at
 * their start and every minute after. The rides join up: each starts where the one before parked.
 */
export function dayOfPattern(
  town: Town,
  fromNodeId: number,
  random: Random,
  pattern: readonly DaySegment[],
  stepMs: number,
  end: number,
): DayFix[] {
  const road = roadFixes(town, fromNodeId, random, stepMs);
  const fixes: DayFix[] = [];
  let time = 0;
  let at: Fix | undefined;
  for (const segment of pattern) {
    if ('ride' in segment) {
      const count = Math.max(2, Math.round(segment.ride / stepMs));
      for (let i = 0; i < count; i++) {
        const next = road.next();
        if (next.done) {
          break;
        }
        at = next.value;
        fixes.push({ ...at, time, moving: true });
        time += stepMs;
      }
    } else if (at) {
      const start = time;
      for (; time < start + segment.park; time += Math.min(PARKED_REPORT_MS, segment.park)) {
        fixes.push({ ...at, time, speed: 0, moving: false });
      }
    } else {
      time += segment.park;
    }
  }
  const shift = end - (fixes.at(-1)?.time ?? 0);
  return fixes.map((fix) => ({ ...fix, time: fix.time + shift }));
}

/** How many reports a pattern makes, to refuse one too large before making it. */
export function reportsOfPattern(pattern: readonly DaySegment[], stepMs: number): number {
  return pattern.reduce(
    (sum, s) =>
      sum +
      ('ride' in s
        ? Math.max(2, Math.round(s.ride / stepMs))
        : Math.ceil(s.park / Math.min(PARKED_REPORT_MS, s.park))),
    0,
  );
}

/** Riding without end along random trips of the town, one fix every `stepMs`. */
function* roadFixes(
  town: Town,
  fromNodeId: number,
  random: Random,
  stepMs: number,
): Generator<Fix> {
  let nodeId = fromNodeId;
  for (;;) {
    const path = pickTrip(town, nodeId, random);
    if (path.length < 2) {
      return;
    }
    yield* sampleRide(new Ride(town, path), 0, stepMs, random.range(3.8, 6.2), () => random.next());
    nodeId = path[path.length - 1];
  }
}
