import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** A ring of [longitude, latitude] pairs, closed (first point repeated at the end). */
export type Ring = [number, number][];

export interface Country {
  id: string;
  name: string;
  /** Polygons, each an outer ring followed by its holes. */
  polygons: Ring[][];
}

interface TopoGeometry {
  type: string;
  id?: string;
  properties?: { name?: string };
  arcs?: number[][] | number[][][];
}

interface Topology {
  transform: { scale: [number, number]; translate: [number, number] };
  arcs: [number, number][][];
  objects: { countries: { geometries: TopoGeometry[] } };
}

/** Decodes the quantised, delta-encoded arcs of a topology into coordinates. */
function decodeArcs(topology: Topology): Ring[] {
  const [sx, sy] = topology.transform.scale;
  const [tx, ty] = topology.transform.translate;
  return topology.arcs.map((arc) => {
    let x = 0;
    let y = 0;
    return arc.map(([dx, dy]) => {
      x += dx;
      y += dy;
      return [x * sx + tx, y * sy + ty] as [number, number];
    });
  });
}

/** Joins arcs into a ring; a negative index names an arc walked backwards (~index). */
function ring(arcs: Ring[], indexes: number[]): Ring {
  const out: Ring = [];
  for (const index of indexes) {
    const arc = index >= 0 ? arcs[index] : [...arcs[~index]].reverse();
    out.push(...(out.length > 0 ? arc.slice(1) : arc));
  }
  return out;
}

let cached: Country[] | undefined;

/** The coarse country outlines of the world, read once from the data package. */
export function worldCountries(): Country[] {
  if (cached) {
    return cached;
  }
  const file = createRequire(import.meta.url).resolve('world-atlas/countries-110m.json');
  const topology = JSON.parse(readFileSync(file, 'utf8')) as Topology;
  const arcs = decodeArcs(topology);
  cached = topology.objects.countries.geometries
    .filter((g) => g.type === 'Polygon' || g.type === 'MultiPolygon')
    .map((g) => {
      const polygons =
        g.type === 'Polygon'
          ? [(g.arcs as number[][]).map((r) => ring(arcs, r))]
          : (g.arcs as number[][][]).map((p) => p.map((r) => ring(arcs, r)));
      return { id: g.id ?? '', name: g.properties?.name ?? '', polygons };
    });
  return cached;
}

/** The countries as GeoJSON, for map styles. */
export function worldGeoJson(): object {
  return {
    type: 'FeatureCollection',
    features: worldCountries().map((c) => ({
      type: 'Feature',
      id: Number(c.id) || undefined,
      properties: { name: c.name },
      geometry: { type: 'MultiPolygon', coordinates: c.polygons.map(roundPolygon) },
    })),
  };
}

/**
 * The outlines come at about 100 km detail; their coordinates to four places (about 10 m) look
 * the same and make the first map's data much smaller.
 */
function roundPolygon(polygon: Ring[]): Ring[] {
  const round = (x: number): number => Math.round(x * 1e4) / 1e4;
  return polygon.map((ring) => ring.map(([lon, lat]) => [round(lon), round(lat)]));
}
