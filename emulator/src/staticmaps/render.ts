import { pictures } from '../pictures/pictures.ts';
import { worldCountries } from '../styles/world.ts';
import type { LatLon } from '../town/geometry.ts';
import { mapTowns } from '../town/surroundings.ts';
import type { Anchor, MapRequest, MapType, MarkerRequest } from './map-request.ts';
import type { LatLng, Viewport } from './mercator.ts';
import { fit, project } from './mercator.ts';
import type { Point, Rgba } from './raster.ts';
import { Raster, rgba } from './raster.ts';

interface Palette {
  water: Rgba;
  land: Rgba;
  town: Rgba;
  block: Rgba;
  park: Rgba;
  casing?: Rgba;
  street?: Rgba;
}

const PALETTES: Record<MapType, Palette> = {
  roadmap: {
    water: rgba('aadaff'),
    land: rgba('f2efe9'),
    town: rgba('ece8e0'),
    block: rgba('ddd6ca'),
    park: rgba('c8e4b4'),
    casing: rgba('d3cbbd'),
    street: rgba('ffffff'),
  },
  terrain: {
    water: rgba('a6d2ee'),
    land: rgba('dfe6c8'),
    town: rgba('e6e2d3'),
    block: rgba('d6d0bd'),
    park: rgba('bcd9a0'),
    casing: rgba('c9c2ae'),
    street: rgba('ffffff'),
  },
  satellite: {
    water: rgba('1d3349'),
    land: rgba('4d5c3b'),
    town: rgba('5d604a'),
    block: rgba('7a7566'),
    park: rgba('3d5530'),
  },
  hybrid: {
    water: rgba('1d3349'),
    land: rgba('4d5c3b'),
    town: rgba('5d604a'),
    block: rgba('7a7566'),
    park: rgba('3d5530'),
    street: rgba('fff6c8', 0xd0),
  },
};

const MARKER_SIZES: Record<MarkerRequest['size'], number> = {
  tiny: 5,
  small: 7,
  mid: 9,
  normal: 11,
};
const MAX_FIT_ZOOM = 18;
const SINGLE_PLACE_ZOOM = 15;
/** How much wider a main road is drawn than a street. */
const MAIN_ROAD = 1.8;

export function viewportOf(request: MapRequest): Viewport {
  const places: LatLng[] = [
    ...request.paths.flatMap((p) => p.points),
    ...request.markers.flatMap((m) => m.points),
    ...request.visible,
  ];
  let center = request.center;
  let zoom = request.zoom;
  if (center === undefined || zoom === undefined) {
    const single = places.every((p) => p.lat === places[0].lat && p.lng === places[0].lng);
    const fitted = single
      ? { center: places[0], zoom: SINGLE_PLACE_ZOOM }
      : fit(places, request.width, request.height, MAX_FIT_ZOOM);
    center ??= fitted.center;
    zoom ??= fitted.zoom;
  }
  return { center, zoom, width: request.width, height: request.height, scale: request.scale };
}

function drawWorld(raster: Raster, view: Viewport, palette: Palette): void {
  raster.fill(palette.water);
  for (const country of worldCountries()) {
    for (const polygon of country.polygons) {
      raster.fillPolygon(
        polygon.map((ring) => ring.map(([lng, lat]) => project(view, { lat, lng }))),
        palette.land,
      );
    }
  }
}

function drawTowns(raster: Raster, view: Viewport, palette: Palette, seed: number): void {
  const streetWidth = Math.min(14, Math.max(1, 7 * 2 ** (view.zoom - 16))) * view.scale;
  const width = raster.width;
  const height = raster.height;
  const toPixels = (ring: readonly LatLon[]): Point[] =>
    ring.map((p) => project(view, { lat: p.lat, lng: p.lon }));
  // Shapes wholly outside the picture are left out: a town has thousands of them.
  const inView = (points: readonly Point[]): boolean =>
    points.some(([x]) => x >= -50) &&
    points.some(([x]) => x <= width + 50) &&
    points.some(([, y]) => y >= -50) &&
    points.some(([, y]) => y <= height + 50);
  const fillAll = (rings: readonly LatLon[][], colour: Rgba): void => {
    for (const ring of rings) {
      const points = toPixels(ring);
      if (inView(points)) {
        raster.fillPolygon([points], colour);
      }
    }
  };
  for (const town of mapTowns(seed)) {
    const { south, west, north, east } = town.extent;
    fillAll(
      [
        [
          { lat: south, lon: west },
          { lat: south, lon: east },
          { lat: north, lon: east },
          { lat: north, lon: west },
        ],
      ],
      palette.town,
    );
    fillAll(town.blocks, palette.block);
    fillAll(town.parks, palette.park);
    fillAll(town.water, palette.water);
    const lines = town.streets
      .map((street) => ({
        points: toPixels(street.nodeIds.map((id) => town.nodes[id - 1])),
        width: street.main ? streetWidth * MAIN_ROAD : streetWidth,
      }))
      .filter((line) => inView(line.points));
    if (palette.casing) {
      for (const line of lines) {
        raster.strokePolyline(line.points, line.width + 2 * view.scale, palette.casing);
      }
    }
    if (palette.street) {
      for (const line of lines) {
        raster.strokePolyline(line.points, line.width, palette.street);
      }
    }
  }
}

function anchorOffset(anchor: Anchor, width: number, height: number): [number, number] {
  if ('x' in anchor) {
    return [anchor.x, anchor.y];
  }
  const name = anchor.named;
  const x = name.includes('left') ? 0 : name.includes('right') ? width : width / 2;
  const y = name.startsWith('top') ? 0 : name.startsWith('bottom') ? height : height / 2;
  return [x, y];
}

/** The icon of a marker when it is one of the pictures stored here; others cannot be fetched offline. */
function iconOf(address: string | undefined): Raster | undefined {
  if (address === undefined) {
    return undefined;
  }
  try {
    const url = new URL(address);
    const bytes = url.pathname.startsWith('/pictures/')
      ? pictures().get(url.pathname.slice('/pictures/'.length))
      : undefined;
    return bytes ? Raster.fromPng(bytes) : undefined;
  } catch {
    return undefined;
  }
}

function drawMarker(
  raster: Raster,
  view: Viewport,
  marker: MarkerRequest,
  at: [number, number],
): void {
  const icon = iconOf(marker.icon);
  if (icon) {
    const [ax, ay] = anchorOffset(marker.anchor, icon.width, icon.height);
    raster.drawImage(icon, at[0] - ax * view.scale, at[1] - ay * view.scale, view.scale);
    return;
  }
  // The service's own pin: a round head over a point, anchored at the point.
  const r = MARKER_SIZES[marker.size] * view.scale;
  const [x, y] = at;
  raster.strokePolyline(
    [
      [x, y - r],
      [x, y - 1],
    ],
    r,
    marker.colour,
  );
  raster.fillCircle(x, y - 2 * r, r, marker.colour);
  raster.fillCircle(x, y - 2 * r, r / 3, rgba('ffffff', 0xe0));
}

/** Draws the picture a static map request asks for, amid the towns of a seed. */
export function renderMap(request: MapRequest, seed: number): Raster {
  const view = viewportOf(request);
  const palette = PALETTES[request.mapType];
  const raster = new Raster(request.width * request.scale, request.height * request.scale);
  drawWorld(raster, view, palette);
  drawTowns(raster, view, palette, seed);
  for (const path of request.paths) {
    const line = path.points.map((p) => project(view, p));
    if (path.fill) {
      raster.fillPolygon([line], path.fill);
    }
    if (path.weight > 0) {
      raster.strokePolyline(line, path.weight * request.scale, path.colour);
    }
  }
  for (const marker of request.markers) {
    for (const point of marker.points) {
      drawMarker(raster, view, marker, project(view, point));
    }
  }
  return raster;
}
