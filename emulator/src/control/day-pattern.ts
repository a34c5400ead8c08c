import type { DaySegment } from '../simulation/long-day.ts';
import { LONG_DAY_MAX_POSITIONS, reportsOfPattern } from '../simulation/long-day.ts';

const DEFAULT_POINTS = 20_000;
const DEFAULT_RIDE_MS = 240_000;
const DEFAULT_PARK_MS = 600_000;
const MAX_TRIPS = 1_000;

/** A made-up day as the control API takes it: its pattern and the report period of its rides. */
export interface DayRequest {
  pattern: DaySegment[];
  everyMs: number;
}

/**
 * Reads the body of a day: `{pattern: [{ride: ms} | {park: ms}, ...]}`, or `{trips, rideMs?,
 * parkMs?}` for that many rides with parkings between them, or `{points}` for one ride of that
 * many positions (the default); each with `everyMs`, the period of the ride reports.
 */
export function readDayRequest(body: Record<string, unknown>): DayRequest {
  const everyMs = whole(body, 'everyMs', 1_000, 600_000) ?? 1_000;
  const forms = ['pattern', 'trips', 'points'].filter((key) => body[key] !== undefined);
  if (forms.length > 1) {
    throw new Error(`give one of pattern, trips or points, not ${forms.join(' and ')}`);
  }
  const pattern = readPattern(body, everyMs);
  const reports = reportsOfPattern(pattern, everyMs);
  if (reports > LONG_DAY_MAX_POSITIONS) {
    throw new Error(`the day would hold ${reports} positions, more than ${LONG_DAY_MAX_POSITIONS}`);
  }
  return { pattern, everyMs };
}

function readPattern(body: Record<string, unknown>, everyMs: number): DaySegment[] {
  if (body['pattern'] !== undefined) {
    const list = body['pattern'];
    if (!Array.isArray(list) || list.length === 0) {
      throw new Error('pattern is a list of {ride: ms} and {park: ms}');
    }
    return list.map((item: unknown, i) => segment(item, i, everyMs));
  }
  if (body['trips'] !== undefined) {
    const trips = whole(body, 'trips', 1, MAX_TRIPS) ?? 1;
    const ride = whole(body, 'rideMs', 2 * everyMs, LONG_DAY_MAX_POSITIONS * everyMs);
    const park = whole(body, 'parkMs', everyMs, 86_400_000);
    const pattern: DaySegment[] = [];
    for (let i = 0; i < trips; i++) {
      pattern.push(...(i > 0 ? [{ park: park ?? DEFAULT_PARK_MS }] : []), {
        ride: ride ?? DEFAULT_RIDE_MS,
      });
    }
    return pattern;
  }
  const points = whole(body, 'points', 2, LONG_DAY_MAX_POSITIONS) ?? DEFAULT_POINTS;
  return [{ ride: points * everyMs }];
}

function segment(item: unknown, index: number, everyMs: number): DaySegment {
  const keys = item !== null && typeof item === 'object' ? Object.keys(item) : [];
  const [kind] = keys;
  if (keys.length !== 1 || (kind !== 'ride' && kind !== 'park')) {
    throw new Error(`pattern[${index}] is {ride: ms} or {park: ms}`);
  }
  const min = kind === 'ride' ? 2 * everyMs : everyMs;
  const ms = whole(item as Record<string, unknown>, kind, min, 7 * 86_400_000) as number;
  return kind === 'ride' ? { ride: ms } : { park: ms };
}

/** An optional whole number within bounds. */
function whole(
  body: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const value = body[key];
  if (value === undefined) {
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}`);
  }
  return value;
}
