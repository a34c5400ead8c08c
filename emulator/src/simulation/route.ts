import type { LatLon } from '../town/geometry.ts';
import { bearingDeg, distanceM, interpolate } from '../town/geometry.ts';
import type { Town } from '../town/town.ts';
import { node } from '../town/town.ts';

export const KNOTS_PER_MPS = 3600 / 1852;

/** One sampled point of a ride. */
export interface Fix extends LatLon {
  time: number;
  /** Knots. */
  speed: number;
  course: number;
}

/** A ride along a road path, sampled at a fixed step of time. */
export class Ride {
  readonly points: LatLon[];
  readonly lengthM: number;
  private readonly cumulative: number[];

  constructor(town: Town, path: number[]) {
    this.points = path.map((id) => {
      const n = node(town, id);
      return { lat: n.lat, lon: n.lon };
    });
    this.cumulative = [0];
    for (let i = 1; i < this.points.length; i++) {
      this.cumulative.push(this.cumulative[i - 1] + distanceM(this.points[i - 1], this.points[i]));
    }
    this.lengthM = this.cumulative[this.cumulative.length - 1] ?? 0;
  }

  /** Where the rider is after `travelledM` metres, and which way the road runs there. */
  at(travelledM: number): { point: LatLon; course: number } {
    const d = Math.max(0, Math.min(this.lengthM, travelledM));
    let i = 1;
    while (i < this.points.length - 1 && this.cumulative[i] < d) {
      i++;
    }
    const a = this.points[i - 1];
    const b = this.points[i] ?? a;
    const span = this.cumulative[i] - this.cumulative[i - 1];
    const t = span > 0 ? (d - this.cumulative[i - 1]) / span : 0;
    return { point: interpolate(a, b, t), course: Math.round(bearingDeg(a, b) * 10) / 10 };
  }
}

/**
 * Samples a whole ride every `stepMs`, with a speed that varies around `cruiseMps` (slower at the
 * start and end) from a deterministic source of noise in [0, 1).
 */
export function sampleRide(
  ride: Ride,
  startTime: number,
  stepMs: number,
  cruiseMps: number,
  noise: () => number,
): Fix[] {
  const fixes: Fix[] = [];
  let travelled = 0;
  let time = startTime;
  while (travelled < ride.lengthM) {
    const ramp = Math.min(1, travelled / 60, (ride.lengthM - travelled) / 60 + 0.3);
    const mps = Math.max(1.2, cruiseMps * (0.75 + 0.5 * noise()) * Math.max(0.35, ramp));
    travelled = Math.min(ride.lengthM, travelled + (mps * stepMs) / 1000);
    time += stepMs;
    const { point, course } = ride.at(travelled);
    fixes.push({
      lat: round6(point.lat),
      lon: round6(point.lon),
      time,
      speed: Math.round(mps * KNOTS_PER_MPS * 100) / 100,
      course,
    });
  }
  return fixes;
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}
