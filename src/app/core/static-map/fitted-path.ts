import { encode } from '@googlemaps/polyline-codec';
import simplify from 'simplify-js';
import type { GeoPoint } from '../geo/valid-points';

/** Query part of a static map picture address that carries an encoded path. */
export const PATH_PREFIX = '&path=enc:';
const PRECISION = 5;
/** Rounds of the tolerance search; each halves the interval. */
const ROUNDS = 40;

/** The whole path as a query part ("&path=enc:…"). */
export function pathPart(points: readonly GeoPoint[]): string {
  return PATH_PREFIX + encode(toPairs(points), PRECISION);
}

/**
 * The path as a query part of at most `budget` characters: unchanged when it fits, otherwise
 * thinned with Douglas-Peucker at the smallest tolerance that fits (found by bisection). The
 * first and last points always stay exact. Empty when not even those two fit.
 */
export function fittedPathPart(points: readonly GeoPoint[], budget: number): string {
  const whole = pathPart(points);
  if (whole.length <= budget) {
    return whole;
  }
  const ends = pathPart([points[0], points[points.length - 1]].filter((p) => p !== undefined));
  if (points.length < 2 || ends.length > budget) {
    return '';
  }
  // Degrees of longitude shrink towards the poles; scale them so that shape is judged on the map.
  const scale = Math.cos(((points[0]?.lat ?? 0) * Math.PI) / 180);
  const plane = points.map((p, i) => ({ x: p.lng * scale, y: p.lat, i }));
  let low = 0;
  let high = 360;
  let best = ends;
  for (let round = 0; round < ROUNDS; round++) {
    const tolerance = (low + high) / 2;
    const kept = (simplify(plane, tolerance, true) as typeof plane).map(
      ({ i }) => points[i] as GeoPoint,
    );
    const part = pathPart(kept);
    if (part.length <= budget) {
      best = part;
      high = tolerance;
    } else {
      low = tolerance;
    }
  }
  return best;
}

function toPairs(points: readonly GeoPoint[]): [number, number][] {
  return points.map((p) => [p.lat, p.lng]);
}
