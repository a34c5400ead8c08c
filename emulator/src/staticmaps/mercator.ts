/** Web Mercator on 256-pixel tiles, the projection of web map pictures. */

export interface LatLng {
  lat: number;
  lng: number;
}

const TILE = 256;
const MAX_LAT = 85.05112878;

/** Position on the world square, 0 to 1 on both axes, y growing southwards. */
export function toUnit(p: LatLng): [number, number] {
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat));
  const sin = Math.sin((lat * Math.PI) / 180);
  return [(p.lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

export function fromUnit(x: number, y: number): LatLng {
  const n = Math.PI - 2 * Math.PI * y;
  return { lat: (180 / Math.PI) * Math.atan(Math.sinh(n)), lng: x * 360 - 180 };
}

/** What a picture shows: its centre, zoom and size in logical pixels, drawn at a pixel density. */
export interface Viewport {
  center: LatLng;
  zoom: number;
  width: number;
  height: number;
  scale: number;
}

/** Where a place lands in the picture, in device pixels from its top left corner. */
export function project(view: Viewport, p: LatLng): [number, number] {
  const world = TILE * 2 ** view.zoom * view.scale;
  const [cx, cy] = toUnit(view.center);
  const [x, y] = toUnit(p);
  return [
    (x - cx) * world + (view.width * view.scale) / 2,
    (y - cy) * world + (view.height * view.scale) / 2,
  ];
}

/** The closest whole zoom (at most `maxZoom`) that shows every point with a margin, and its centre. */
export function fit(
  points: LatLng[],
  width: number,
  height: number,
  maxZoom: number,
): { center: LatLng; zoom: number } {
  const units = points.map(toUnit);
  const xs = units.map((u) => u[0]);
  const ys = units.map((u) => u[1]);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const center = fromUnit((x0 + x1) / 2, (y0 + y1) / 2);
  const margin = Math.min(24, width / 8, height / 8);
  for (let zoom = maxZoom; zoom > 0; zoom--) {
    const world = TILE * 2 ** zoom;
    if ((x1 - x0) * world <= width - 2 * margin && (y1 - y0) * world <= height - 2 * margin) {
      return { center, zoom };
    }
  }
  return { center, zoom: 0 };
}
