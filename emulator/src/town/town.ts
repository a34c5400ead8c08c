import type { LatLon } from './geometry.ts';
import { distanceM, interpolate, offsetM, projectOnSegment } from './geometry.ts';

/**
 * Synthetic towns with invented streets, laid on real coordinates so maps, geocoding and simulated
 * trips agree with each other. The geometry is fixed (not seeded): every run sees the same town.
 */

export interface RoadNode extends LatLon {
  id: number;
}

export interface Street {
  id: number;
  name: string;
  /** Node ids along the street, in house-number order. */
  nodeIds: number[];
  /** A main road, drawn wider. */
  main?: boolean;
}

export interface RoadEdge {
  id: number;
  streetId: number;
  from: number;
  to: number;
  lengthM: number;
  /** House numbers along this piece, odd and even sides together, increasing from `from` to `to`. */
  houseFrom: number;
  houseTo: number;
}

export interface Town {
  id: string;
  /** Locality name. */
  name: string;
  postcode: string;
  state: string;
  country: string;
  /** ISO 3166 alpha-2, upper case. */
  countryCode: string;
  timezone: string;
  center: LatLon;
  bounds: { south: number; west: number; north: number; east: number };
  /** Node ids of the street grid by row (south to north) and column (west to east). */
  grid: number[][];
  /** South-west corner of the grid and the distance between its streets. */
  origin: LatLon;
  spacingM: number;
  nodes: RoadNode[];
  streets: Street[];
  edges: RoadEdge[];
}

export interface RoadPoint {
  town: Town;
  street: Street;
  edge: RoadEdge;
  /** Fraction along the edge from its `from` node. */
  t: number;
  point: LatLon;
  distanceM: number;
  houseNumber: number;
}

export interface Address {
  houseNumber: string;
  road: string;
  postcode: string;
  city: string;
  state: string;
  country: string;
  countryCode: string;
  lat: number;
  lon: number;
}

interface TownPlan {
  id: string;
  name: string;
  postcode: string;
  state: string;
  country: string;
  countryCode: string;
  timezone: string;
  /** South-west corner of the street grid. */
  origin: LatLon;
  spacingM: number;
  /** East-west streets, south to north. */
  rows: string[];
  /** North-south streets, west to east. */
  columns: string[];
}

const HOUSES_PER_EDGE = 10;

const PLANS: TownPlan[] = [
  {
    id: 'musterstadt',
    name: 'Musterstadt',
    postcode: '99998',
    state: 'Thüringen',
    country: 'Deutschland',
    countryCode: 'DE',
    timezone: 'Europe/Berlin',
    origin: { lat: 51.1605, lon: 10.4435 },
    spacingM: 165,
    rows: [
      'Wiesenweg',
      'Bahnhofstraße',
      'Schulstraße',
      'Lindenstraße',
      'Kirchgasse',
      'Gartenweg',
      'Bergstraße',
    ],
    columns: [
      'Mühlenweg',
      'Rosenstraße',
      'Hauptstraße',
      'Ahornallee',
      'Feldstraße',
      'Birkenweg',
      'Waldstraße',
    ],
  },
  {
    id: 'sampleford',
    name: 'Sampleford',
    postcode: 'SF1 4QZ',
    state: 'England',
    country: 'United Kingdom',
    countryCode: 'GB',
    timezone: 'Europe/London',
    origin: { lat: 52.5575, lon: -1.4725 },
    spacingM: 170,
    rows: [
      'Meadow Way',
      'Station Road',
      'High Street',
      'Church Lane',
      'Orchard Close',
      'Mill Road',
    ],
    columns: [
      'Green Lane',
      'Victoria Street',
      'Oak Avenue',
      'Bridge Street',
      'Elm Grove',
      'School Lane',
    ],
  },
];

/** A small fixed wobble so the grid does not look ruled; no randomness, so it never changes. */
function wobbleM(r: number, c: number, axis: number): number {
  return Math.sin(r * 12.9898 + c * 78.233 + axis * 37.719) * 14;
}

/** The pieces of a street between its crossings, numbered from `firstId`, with their houses. */
export function streetEdges(
  street: Street,
  nodes: readonly RoadNode[],
  firstId: number,
): RoadEdge[] {
  return street.nodeIds.slice(1).map((to, i) => {
    const from = street.nodeIds[i];
    return {
      id: firstId + i,
      streetId: street.id,
      from,
      to,
      lengthM: distanceM(nodes[from - 1], nodes[to - 1]),
      houseFrom: 1 + i * HOUSES_PER_EDGE,
      houseTo: (i + 1) * HOUSES_PER_EDGE,
    };
  });
}

/** Where row `r` and column `c` of a town's grid cross; rows and columns beyond it continue it. */
export function gridPoint(
  town: { origin: LatLon; spacingM: number },
  r: number,
  c: number,
): LatLon {
  const p = offsetM(
    town.origin,
    c * town.spacingM + wobbleM(r, c, 0),
    r * town.spacingM + wobbleM(r, c, 1),
  );
  return { lat: round7(p.lat), lon: round7(p.lon) };
}

function buildTown(plan: TownPlan): Town {
  const nodes: RoadNode[] = [];
  const grid: number[][] = [];
  for (let r = 0; r < plan.rows.length; r++) {
    grid.push([]);
    for (let c = 0; c < plan.columns.length; c++) {
      const p = gridPoint(plan, r, c);
      const node = { id: nodes.length + 1, lat: p.lat, lon: p.lon };
      nodes.push(node);
      grid[r].push(node.id);
    }
  }
  const streets: Street[] = [];
  plan.rows.forEach((name, r) =>
    streets.push({ id: streets.length + 1, name, nodeIds: [...grid[r]] }),
  );
  plan.columns.forEach((name, c) =>
    streets.push({ id: streets.length + 1, name, nodeIds: grid.map((row) => row[c]) }),
  );
  const edges: RoadEdge[] = [];
  for (const street of streets) {
    edges.push(...streetEdges(street, nodes, edges.length + 1));
  }
  const bounds = boundsOf(nodes);
  return {
    id: plan.id,
    name: plan.name,
    postcode: plan.postcode,
    state: plan.state,
    country: plan.country,
    countryCode: plan.countryCode,
    timezone: plan.timezone,
    center: { lat: (bounds.south + bounds.north) / 2, lon: (bounds.west + bounds.east) / 2 },
    bounds,
    grid,
    origin: plan.origin,
    spacingM: plan.spacingM,
    nodes,
    streets,
    edges,
  };
}

function boundsOf(points: LatLon[]): Town['bounds'] {
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  return {
    south: Math.min(...lats),
    west: Math.min(...lons),
    north: Math.max(...lats),
    east: Math.max(...lons),
  };
}

function round7(x: number): number {
  return Math.round(x * 1e7) / 1e7;
}

export const TOWNS: readonly Town[] = PLANS.map(buildTown);
export const DEFAULT_TOWN: Town = TOWNS[0];

export function townById(id: string): Town | undefined {
  return TOWNS.find((t) => t.id === id);
}

/** The town of a country, or the default town. */
export function townForCountry(countryCode: string): Town {
  return TOWNS.find((t) => t.countryCode === countryCode.toUpperCase()) ?? DEFAULT_TOWN;
}

export function node(town: Town, nodeId: number): RoadNode {
  return town.nodes[nodeId - 1];
}

export function street(town: Town, streetId: number): Street {
  return town.streets[streetId - 1];
}

/** The nearest point on any road of the towns, or undefined when none is within `maxDistanceM`. */
export function nearestRoadPoint(
  p: LatLon,
  maxDistanceM = 300,
  towns: readonly Town[] = TOWNS,
): RoadPoint | undefined {
  let best: RoadPoint | undefined;
  for (const town of towns) {
    for (const edge of town.edges) {
      const a = node(town, edge.from);
      const b = node(town, edge.to);
      const { t, distanceM: d } = projectOnSegment(p, a, b);
      if (d <= maxDistanceM && (!best || d < best.distanceM)) {
        best = {
          town,
          street: street(town, edge.streetId),
          edge,
          t,
          point: interpolate(a, b, t),
          distanceM: d,
          houseNumber: Math.round(edge.houseFrom + t * (edge.houseTo - edge.houseFrom)),
        };
      }
    }
  }
  return best;
}

/** Street address of the nearest house, or undefined outside the towns. */
export function reverseLookup(
  p: LatLon,
  maxDistanceM = 300,
  towns: readonly Town[] = TOWNS,
): Address | undefined {
  const hit = nearestRoadPoint(p, maxDistanceM, towns);
  return hit ? addressOf(hit.town, hit.street, hit.houseNumber, hit.point) : undefined;
}

/** Where a house number lies on a street, or undefined when the street has no such number. */
export function addressPoint(
  town: Town,
  streetName: string,
  houseNumber: number,
): LatLon | undefined {
  const s = town.streets.find((x) => x.name.toLowerCase() === streetName.toLowerCase());
  if (!s) {
    return undefined;
  }
  const edge = town.edges.find(
    (e) => e.streetId === s.id && houseNumber >= e.houseFrom && houseNumber <= e.houseTo,
  );
  if (!edge) {
    return undefined;
  }
  const t = (houseNumber - edge.houseFrom) / (edge.houseTo - edge.houseFrom);
  return interpolate(node(town, edge.from), node(town, edge.to), t);
}

export function addressOf(town: Town, s: Street, houseNumber: number, p: LatLon): Address {
  return {
    houseNumber: String(houseNumber),
    road: s.name,
    postcode: town.postcode,
    city: town.name,
    state: town.state,
    country: town.country,
    countryCode: town.countryCode,
    lat: round7(p.lat),
    lon: round7(p.lon),
  };
}

const adjacency = new WeakMap<Town, Map<number, { edge: RoadEdge; to: number }[]>>();

/** Edges leaving a node, in both directions, with the neighbour reached. */
export function neighbours(town: Town, nodeId: number): { edge: RoadEdge; to: number }[] {
  let map = adjacency.get(town);
  if (!map) {
    map = new Map();
    for (const edge of town.edges) {
      map.set(edge.from, [...(map.get(edge.from) ?? []), { edge, to: edge.to }]);
      map.set(edge.to, [...(map.get(edge.to) ?? []), { edge, to: edge.from }]);
    }
    adjacency.set(town, map);
  }
  return map.get(nodeId) ?? [];
}

/** Shortest road path between two nodes as node ids, both ends included. */
export function shortestPath(town: Town, fromId: number, toId: number): number[] {
  const dist = new Map<number, number>([[fromId, 0]]);
  const prev = new Map<number, number>();
  const open = new Set<number>([fromId]);
  const done = new Set<number>();
  while (open.size > 0) {
    let current = -1;
    for (const id of open) {
      if (current < 0 || (dist.get(id) ?? Infinity) < (dist.get(current) ?? Infinity)) {
        current = id;
      }
    }
    open.delete(current);
    done.add(current);
    if (current === toId) {
      break;
    }
    for (const { edge, to } of neighbours(town, current)) {
      if (done.has(to)) {
        continue;
      }
      const d = (dist.get(current) ?? Infinity) + edge.lengthM;
      if (d < (dist.get(to) ?? Infinity)) {
        dist.set(to, d);
        prev.set(to, current);
        open.add(to);
      }
    }
  }
  if (!dist.has(toId)) {
    return [];
  }
  const path = [toId];
  while (path[0] !== fromId) {
    const p = prev.get(path[0]);
    if (p === undefined) {
      return [];
    }
    path.unshift(p);
  }
  return path;
}
