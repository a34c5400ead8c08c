import simplify from 'simplify-js';
import type { LatLng } from '../platform/map-view';

/** Above this many points today's track is thinned; every redraw sends the whole line. */
export const TRACK_POINT_LIMIT = 2000;
/** The latest points stay exactly as reported: the part of the ride a user watches. */
export const TRACK_EXACT_TAIL = 200;

interface Indexed {
  x: number;
  y: number;
  i: number;
}

/**
 * Today's track within `limit` points. Under the limit it is returned unchanged; above it the
 * older part is simplified (a radial-distance pass, then Douglas-Peucker, the tolerance found by
 * bisection) to about half the limit, so that thinning happens once per half a limit of new
 * points, not on every point. The first point and the latest `exactTail` points stay as they are.
 */
export function boundTrack(
  points: readonly LatLng[],
  limit = TRACK_POINT_LIMIT,
  exactTail = TRACK_EXACT_TAIL,
): LatLng[] {
  if (points.length <= limit) {
    return [...points];
  }
  const target = Math.max(3, Math.floor(limit / 2));
  const tail = Math.max(1, Math.min(exactTail, target - 2));
  // The head ends where the exact tail begins, so the line stays joined.
  const head = points.slice(0, points.length - tail + 1);
  const kept = simplifyTo(head, target - tail + 1);
  return [...kept, ...points.slice(points.length - tail + 1)];
}

/** The head simplified to at most `budget` points (at least its two ends). */
function simplifyTo(head: readonly LatLng[], budget: number): LatLng[] {
  // Degrees of longitude shrink towards the poles; scale them so that shape is judged on the map.
  const scale = Math.cos((head[0].lat * Math.PI) / 180);
  const indexed: Indexed[] = head.map((p, i) => ({ x: p.lng * scale, y: p.lat, i }));
  let low = 0;
  let high = extent(indexed);
  let best: Indexed[] = [indexed[0], indexed[indexed.length - 1]];
  for (let round = 0; round < 30 && high - low > 1e-9; round++) {
    const tolerance = (low + high) / 2;
    const result = simplify(indexed, tolerance) as Indexed[];
    if (result.length <= budget) {
      best = result;
      high = tolerance;
      if (result.length > budget * 0.9) {
        break;
      }
    } else {
      low = tolerance;
    }
  }
  return best.map(({ i }) => head[i]);
}

function extent(points: readonly Indexed[]): number {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const { x, y } of points) {
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return Math.max(Math.hypot(maxX - minX, maxY - minY), 1e-6);
}
