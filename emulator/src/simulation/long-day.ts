import type { Random } from '../core/random.ts';
import type { Town } from '../town/town.ts';
import { pickTrip } from '../seed/history.ts';
import { type Fix, Ride, sampleRide } from './route.ts';

/** The most positions one long day may hold, so that a typo cannot exhaust the emulator. */
export const LONG_DAY_MAX_POSITIONS = 100_000;

/**
 * `count` fixes of rides along the town's roads, back to back from a node, one every `stepMs`,
 * the last at `end`: a day of riding that never stopped.
 */
export function longDay(
  town: Town,
  fromNodeId: number,
  random: Random,
  count: number,
  stepMs: number,
  end: number,
): Fix[] {
  const fixes: Fix[] = [];
  let nodeId = fromNodeId;
  while (fixes.length < count) {
    const path = pickTrip(town, nodeId, random);
    if (path.length < 2) {
      break;
    }
    fixes.push(
      ...sampleRide(new Ride(town, path), 0, stepMs, random.range(3.8, 6.2), () => random.next()),
    );
    nodeId = path[path.length - 1];
  }
  const day = fixes.slice(0, count);
  const first = end - (day.length - 1) * stepMs;
  return day.map((fix, i) => ({ ...fix, time: first + i * stepMs }));
}
