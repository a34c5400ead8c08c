import { Random } from '../core/random.ts';
import type { LatLon } from './geometry.ts';
import { distanceM, offsetM } from './geometry.ts';
import type { RoadEdge, RoadNode, Street, Town } from './town.ts';
import { TOWNS, gridPoint, streetEdges } from './town.ts';

/** A town as maps and the geocoder show it: its own streets amid seeded surroundings. */
export interface MapTown extends Town {
  /** The square the map data fills. */
  extent: { south: number; west: number; north: number; east: number };
  /** Built-up blocks between the streets. */
  blocks: LatLon[][];
  parks: LatLon[][];
  water: LatLon[][];
}

/** Half the side of the filled square: a desktop window at the live map's zoom stays inside. */
const EXTENT_M = 2200;
/** Streets take this much of a block's edge; houses stand behind it. */
const STREET_ROOM_M = 16;
const YARD_M = 7;

const NAME_PARTS: Record<
  string,
  { first: string[]; last: string[]; glue: (a: string, b: string) => string }
> = {
  DE: {
    first: [
      'Amsel',
      'Buchen',
      'Dahlien',
      'Eichen',
      'Eschen',
      'Falken',
      'Fichten',
      'Flieder',
      'Ginster',
      'Hasel',
      'Heide',
      'Holunder',
      'Kastanien',
      'Kiefern',
      'Kirsch',
      'Lerchen',
      'Lilien',
      'Mai',
      'Meisen',
      'Mohn',
      'Nelken',
      'Pappel',
      'Quellen',
      'Ringel',
      'Schlehen',
      'Sonnen',
      'Tannen',
      'Ulmen',
      'Veilchen',
      'Wachtel',
      'Weiden',
      'Wiesel',
      'Zedern',
      'Auen',
      'Brunnen',
      'Hecken',
      'Kamp',
      'Lehm',
      'Moor',
      'Raben',
      'Stein',
      'Teich',
      'Tulpen',
      'Wein',
      'Acker',
      'Linden',
    ],
    last: ['straße', 'weg', 'allee', 'ring', 'gasse', 'pfad', 'steig', 'winkel'],
    glue: (a, b) => a + b,
  },
  GB: {
    first: [
      'Ash',
      'Aspen',
      'Beech',
      'Birch',
      'Bramble',
      'Cedar',
      'Cherry',
      'Clover',
      'Copper',
      'Dale',
      'Fern',
      'Field',
      'Foxglove',
      'Glebe',
      'Hawthorn',
      'Hazel',
      'Heath',
      'Holly',
      'Ivy',
      'Juniper',
      'Kestrel',
      'Lark',
      'Laurel',
      'Linden',
      'Maple',
      'Marsh',
      'Moor',
      'Myrtle',
      'Nutmeg',
      'Poplar',
      'Primrose',
      'Quarry',
      'Rowan',
      'Rye',
      'Sorrel',
      'Spring',
      'Thistle',
      'Tudor',
      'Walnut',
      'Wren',
      'Yew',
      'Abbey',
      'Canal',
      'Chapel',
      'Dove',
      'Kiln',
      'Lime',
      'Pear',
    ],
    last: ['Road', 'Lane', 'Avenue', 'Close', 'Way', 'Drive', 'Crescent', 'Gardens', 'Row'],
    glue: (a, b) => `${a} ${b}`,
  },
};

const cache = new Map<string, MapTown>();
/** Towns of this many seeds are kept; a test that walks through seeds does not pile them up. */
const CACHED = 8;

/** Every town with its surroundings for a seed; the same seed gives the same towns. */
export function mapTowns(seed: number): MapTown[] {
  return TOWNS.map((town) => mapTown(town, seed));
}

export function mapTown(town: Town, seed: number): MapTown {
  const key = `${town.id}:${seed}`;
  let built = cache.get(key);
  if (!built) {
    built = buildSurroundings(town, new Random(seed).fork(`town:${town.id}`));
    cache.set(key, built);
    if (cache.size > CACHED * TOWNS.length) {
      cache.delete(cache.keys().next().value as string);
    }
  }
  return built;
}

function buildSurroundings(town: Town, random: Random): MapTown {
  const rows = town.grid.length;
  const columns = town.grid[0].length;
  // Grid rows and columns the town's grid is continued by, to the filled square's edges.
  const beyond = Math.ceil(EXTENT_M / town.spacingM);
  const centreRow = (rows - 1) / 2;
  const centreColumn = (columns - 1) / 2;
  const rowRange = range(Math.floor(centreRow - beyond), Math.ceil(centreRow + beyond));
  const columnRange = range(Math.floor(centreColumn - beyond), Math.ceil(centreColumn + beyond));
  const isTown = (r: number, c: number): boolean => r >= 0 && r < rows && c >= 0 && c < columns;

  const nodes: RoadNode[] = [...town.nodes];
  const ids = new Map<string, number>();
  const jitter = random.fork('jitter');
  const at = (r: number, c: number): number => {
    if (isTown(r, c)) {
      return town.grid[r][c];
    }
    const key = `${r},${c}`;
    let id = ids.get(key);
    if (id === undefined) {
      const p = offsetM(gridPoint(town, r, c), jitter.range(-12, 12), jitter.range(-12, 12));
      id = nodes.length + 1;
      nodes.push({ id, lat: round7(p.lat), lon: round7(p.lon) });
      ids.set(key, id);
    }
    return id;
  };

  const names = streetNames(town, random.fork('names'));
  const streets: Street[] = [...town.streets];
  const edges: RoadEdge[] = [...town.edges];
  const addStreet = (nodeIds: number[], main = false): void => {
    const street: Street = {
      id: streets.length + 1,
      name: names(),
      nodeIds,
      ...(main ? { main } : {}),
    };
    streets.push(street);
    edges.push(...streetEdges(street, nodes, edges.length + 1));
  };
  // Beyond the town each line is a street of its own, starting at the town's last crossing;
  // every fourth line that misses the town is a main road.
  const addLines = (
    lines: number[],
    along: number[],
    townLines: number,
    townAlong: number,
    crossing: (line: number, step: number) => number,
  ): void => {
    for (const line of lines) {
      if (line >= 0 && line < townLines) {
        addStreet(
          range(along[0], 0)
            .map((step) => crossing(line, step))
            .reverse(),
        );
        addStreet(range(townAlong - 1, along.at(-1) ?? 0).map((step) => crossing(line, step)));
      } else {
        addStreet(
          along.map((step) => crossing(line, step)),
          line % 4 === 0,
        );
      }
    }
  };
  addLines(rowRange, columnRange, rows, columns, (r, c) => at(r, c));
  addLines(columnRange, rowRange, columns, rows, (c, r) => at(r, c));

  const water = waterOf(town, random.fork('water'));
  const parks: LatLon[][] = [];
  const blocks: LatLon[][] = [];
  const kinds = random.fork('blocks');
  for (const r of rowRange.slice(0, -1)) {
    for (const c of columnRange.slice(0, -1)) {
      const cell = [at(r, c), at(r, c + 1), at(r + 1, c + 1), at(r + 1, c)].map((id) => {
        const n = nodes[id - 1];
        return { lat: n.lat, lon: n.lon };
      });
      if (kinds.chance(isTown(r, c) ? 0.06 : 0.12)) {
        parks.push(inset(cell, STREET_ROOM_M / 2));
      } else {
        blocks.push(...houseBlocks(cell, kinds, isTown(r, c) ? 4 : 2));
      }
    }
  }
  const corner = nodes[at(rowRange[0], columnRange[0]) - 1];
  const far = nodes[at(rowRange.at(-1) ?? 0, columnRange.at(-1) ?? 0) - 1];
  const extent = { south: corner.lat, west: corner.lon, north: far.lat, east: far.lon };
  return {
    ...town,
    bounds: extent,
    nodes,
    streets,
    edges,
    extent,
    blocks,
    parks,
    water,
  };
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Unique street names in the town's language, none of them one of its own streets'. */
function streetNames(town: Town, random: Random): () => string {
  const parts = NAME_PARTS[town.countryCode] ?? NAME_PARTS['DE'];
  const taken = new Set(town.streets.map((s) => s.name));
  return () => {
    for (let attempt = 0; ; attempt++) {
      const name = parts.glue(random.pick(parts.first), random.pick(parts.last));
      const unique = attempt < 50 ? name : `${name} ${attempt}`;
      if (!taken.has(unique)) {
        taken.add(unique);
        return unique;
      }
    }
  };
}

/** A quadrangle drawn in towards its middle by `m` metres. */
function inset(cell: LatLon[], m: number): LatLon[] {
  const middle = {
    lat: cell.reduce((s, p) => s + p.lat, 0) / cell.length,
    lon: cell.reduce((s, p) => s + p.lon, 0) / cell.length,
  };
  return cell.map((p) => {
    const d = distanceM(p, middle);
    const t = d > m ? m / d : 0;
    return {
      lat: round7(p.lat + (middle.lat - p.lat) * t),
      lon: round7(p.lon + (middle.lon - p.lon) * t),
    };
  });
}

/** The houses of a square: one block, or up to `most` (two or four) parted by yards. */
function houseBlocks(cell: LatLon[], random: Random, most: 2 | 4): LatLon[][] {
  const [a, b, c, d] = inset(cell, STREET_ROOM_M);
  const parts = random.pick(most === 4 ? [1, 2, 4, 4] : [1, 1, 2]);
  const mid = (p: LatLon, q: LatLon, t = 0.5): LatLon => ({
    lat: p.lat + (q.lat - p.lat) * t,
    lon: p.lon + (q.lon - p.lon) * t,
  });
  const quads: LatLon[][] =
    parts === 1
      ? [[a, b, c, d]]
      : parts === 2
        ? [
            [a, mid(a, b), mid(d, c), d],
            [mid(a, b), b, c, mid(d, c)],
          ]
        : [
            [a, mid(a, b), mid(mid(a, b), mid(d, c)), mid(a, d)],
            [mid(a, b), b, mid(b, c), mid(mid(a, b), mid(d, c))],
            [mid(mid(a, b), mid(d, c)), mid(b, c), c, mid(d, c)],
            [mid(a, d), mid(mid(a, b), mid(d, c)), mid(d, c), d],
          ];
  return parts === 1 ? quads : quads.map((q) => inset(q, YARD_M / 2));
}

/**
 * A river winding past the town on one side, and a lake on another: what a map beyond the
 * centre shows besides houses.
 */
function waterOf(town: Town, random: Random): LatLon[][] {
  const east = random.chance(0.5) ? 1 : -1;
  const offset = random.range(1100, 1700) * east;
  const width = random.range(35, 60);
  const phase = random.range(0, Math.PI * 2);
  const left: LatLon[] = [];
  const right: LatLon[] = [];
  for (let y = -EXTENT_M - 200; y <= EXTENT_M + 200; y += 100) {
    const x = offset + Math.sin(y / 520 + phase) * 180;
    left.push(offsetM(town.center, x - width / 2, y));
    right.push(offsetM(town.center, x + width / 2, y));
  }
  const river = [...left, ...right.reverse()];
  const lakeAt = offsetM(town.center, -east * random.range(1200, 1900), random.range(-1500, 1500));
  const lake: LatLon[] = [];
  const rx = random.range(160, 260);
  const ry = random.range(110, 180);
  for (let i = 0; i < 24; i++) {
    const angle = (i / 24) * Math.PI * 2;
    const wobble = 1 + 0.12 * Math.sin(angle * 3 + phase);
    lake.push(offsetM(lakeAt, Math.cos(angle) * rx * wobble, Math.sin(angle) * ry * wobble));
  }
  return [river, lake].map((ring) => ring.map((p) => ({ lat: round7(p.lat), lon: round7(p.lon) })));
}

function round7(x: number): number {
  return Math.round(x * 1e7) / 1e7;
}
