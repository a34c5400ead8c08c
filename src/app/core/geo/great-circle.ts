import type { LatLng } from './lat-lng';

const RAD = Math.PI / 180;

function toVector({ lat, lng }: LatLng): [number, number, number] {
  const phi = lat * RAD;
  const lambda = lng * RAD;
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

/** Angle between two positions on the sphere, in radians. */
export function angularDistance(a: LatLng, b: LatLng): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLng = (b.lng - a.lng) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point at `fraction` (0 to 1) of the way from `from` to `to` along the great circle. */
export function interpolate(from: LatLng, to: LatLng, fraction: number): LatLng {
  if (fraction <= 0) {
    return { lat: from.lat, lng: from.lng };
  }
  if (fraction >= 1) {
    return { lat: to.lat, lng: to.lng };
  }
  const delta = angularDistance(from, to);
  if (delta < 1e-12) {
    return { lat: from.lat, lng: from.lng };
  }
  const a = Math.sin((1 - fraction) * delta) / Math.sin(delta);
  const b = Math.sin(fraction * delta) / Math.sin(delta);
  const [x1, y1, z1] = toVector(from);
  const [x2, y2, z2] = toVector(to);
  const x = a * x1 + b * x2;
  const y = a * y1 + b * y2;
  const z = a * z1 + b * z2;
  return {
    lat: Math.atan2(z, Math.hypot(x, y)) / RAD,
    lng: Math.atan2(y, x) / RAD,
  };
}

/** About 11 km: below it a straight segment on the map is indistinguishable from the arc. */
const MAX_SEGMENT = 0.1 * RAD;

/** The points with great-circle intermediates wherever two neighbours lie far apart. */
export function densify(points: readonly LatLng[]): LatLng[] {
  const out: LatLng[] = [];
  points.forEach((point, i) => {
    if (i > 0) {
      const previous = points[i - 1];
      const steps = Math.ceil(angularDistance(previous, point) / MAX_SEGMENT);
      for (let k = 1; k < steps; k++) {
        out.push(interpolate(previous, point, k / steps));
      }
    }
    out.push(point);
  });
  return out;
}
