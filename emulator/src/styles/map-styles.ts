import type { LatLon } from '../town/geometry.ts';
import { mapTowns } from '../town/surroundings.ts';
import { DEFAULT_TOWN } from '../town/town.ts';

export const STYLE_NAMES = ['normal', 'hybrid', 'terrain'] as const;
export type StyleName = (typeof STYLE_NAMES)[number];

interface Palette {
  water: string;
  land: string;
  border: string;
  town: string;
  block: string;
  park: string;
  casing?: string;
  street: string;
  streetOpacity: number;
  text: string;
  halo: string;
}

const PALETTES: Record<StyleName, Palette> = {
  normal: {
    water: '#aadaff',
    land: '#f2efe9',
    border: '#c2b3cf',
    town: '#ece8e0',
    block: '#ddd6ca',
    park: '#c8e4b4',
    casing: '#d3cbbd',
    street: '#ffffff',
    streetOpacity: 1,
    text: '#4a4a4a',
    halo: '#ffffff',
  },
  // Offline there is no imagery: dark land stands in for it, with light streets and names on top.
  hybrid: {
    water: '#1d3349',
    land: '#4d5c3b',
    border: '#8a8f7a',
    town: '#5d604a',
    block: '#7a7566',
    park: '#3d5530',
    street: '#fff6c8',
    streetOpacity: 0.8,
    text: '#ffffff',
    halo: '#202020',
  },
  terrain: {
    water: '#a6d2ee',
    land: '#dfe6c8',
    border: '#b9b59c',
    town: '#e6e2d3',
    block: '#d6d0bd',
    park: '#bcd9a0',
    casing: '#c9c2ae',
    street: '#ffffff',
    streetOpacity: 1,
    text: '#4d4a3c',
    halo: '#f4f1e4',
  },
};

/** Coordinates to five places (about a metre), which keeps the data small. */
const ring = (points: readonly LatLon[]): number[][] => {
  const closed = [...points, points[0]];
  return closed.map((p) => [round5(p.lon), round5(p.lat)]);
};

function round5(x: number): number {
  return Math.round(x * 1e5) / 1e5;
}

function areas(kindName: string, rings: readonly LatLon[][]): object {
  return {
    type: 'Feature',
    properties: { kind: kindName },
    geometry: { type: 'MultiPolygon', coordinates: rings.map((r) => [ring(r)]) },
  };
}

/** Streets, blocks, parks, water and town names of the synthetic towns of a seed as GeoJSON. */
export function townsGeoJson(seed: number): object {
  const features: object[] = [];
  for (const town of mapTowns(seed)) {
    const { south, west, north, east } = town.extent;
    features.push(
      {
        type: 'Feature',
        properties: { kind: 'area', name: town.name },
        geometry: {
          type: 'Polygon',
          coordinates: [
            ring([
              { lat: south, lon: west },
              { lat: south, lon: east },
              { lat: north, lon: east },
              { lat: north, lon: west },
            ]),
          ],
        },
      },
      areas('block', town.blocks),
      areas('park', town.parks),
      areas('water', town.water),
      {
        type: 'Feature',
        properties: { kind: 'town', name: town.name },
        geometry: { type: 'Point', coordinates: [town.center.lon, town.center.lat] },
      },
    );
    for (const street of town.streets) {
      features.push({
        type: 'Feature',
        properties: {
          kind: 'street',
          name: street.name,
          town: town.name,
          ...(street.main ? { main: true } : {}),
        },
        geometry: {
          type: 'LineString',
          coordinates: street.nodeIds.map((id) => {
            const n = town.nodes[id - 1];
            return [round5(n.lon), round5(n.lat)];
          }),
        },
      });
    }
  }
  return { type: 'FeatureCollection', features };
}

const kind = (value: string): unknown[] => ['==', ['get', 'kind'], value];
const fill = (id: string, kindName: string, colour: string): object => ({
  id,
  type: 'fill',
  source: 'towns',
  filter: kind(kindName),
  paint: { 'fill-color': colour },
});
// Street width in pixels by zoom: hairlines from afar, a lane's width close up; main roads wider.
const streetWidth = (extra: number): unknown[] => {
  const width = (px: number): unknown[] => ['case', ['has', 'main'], px * 1.8 + extra, px + extra];
  return ['interpolate', ['exponential', 1.6], ['zoom'], 12, width(1), 16, width(7), 19, width(28)];
};

/** A MapLibre style for one map type, its data served beside it under `dataUrl`. */
export function mapStyle(name: StyleName, dataUrl: string): object {
  const p = PALETTES[name];
  const layers: object[] = [
    { id: 'water', type: 'background', paint: { 'background-color': p.water } },
    { id: 'land', type: 'fill', source: 'world', paint: { 'fill-color': p.land } },
    {
      id: 'borders',
      type: 'line',
      source: 'world',
      paint: { 'line-color': p.border, 'line-width': 0.8 },
    },
    fill('town-area', 'area', p.town),
    fill('block', 'block', p.block),
    fill('park', 'park', p.park),
    fill('water-area', 'water', p.water),
  ];
  if (p.casing) {
    layers.push({
      id: 'street-casing',
      type: 'line',
      source: 'towns',
      filter: kind('street'),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': p.casing, 'line-width': streetWidth(2) },
    });
  }
  layers.push(
    {
      id: 'street',
      type: 'line',
      source: 'towns',
      filter: kind('street'),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': p.street,
        'line-opacity': p.streetOpacity,
        'line-width': streetWidth(0),
      },
    },
    {
      id: 'street-name',
      type: 'symbol',
      source: 'towns',
      filter: kind('street'),
      minzoom: 14,
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': ['sans-serif'],
        'text-size': ['interpolate', ['linear'], ['zoom'], 14, 10, 18, 14],
      },
      paint: { 'text-color': p.text, 'text-halo-color': p.halo, 'text-halo-width': 1.5 },
    },
    {
      id: 'town-name',
      type: 'symbol',
      source: 'towns',
      filter: kind('town'),
      maxzoom: 14,
      layout: { 'text-field': ['get', 'name'], 'text-font': ['sans-serif'], 'text-size': 14 },
      paint: { 'text-color': p.text, 'text-halo-color': p.halo, 'text-halo-width': 2 },
    },
  );
  return {
    version: 8,
    name: `Emulator ${name}`,
    center: [DEFAULT_TOWN.center.lon, DEFAULT_TOWN.center.lat],
    zoom: 14,
    // No glyphs address: text is drawn with the browser's own fonts, so no font server is needed.
    sources: {
      world: { type: 'geojson', data: `${dataUrl}/world.geojson`, attribution: 'Natural Earth' },
      towns: {
        type: 'geojson',
        data: `${dataUrl}/towns.geojson`,
        attribution: 'Synthetic towns of the emulator',
      },
    },
    layers,
  };
}
