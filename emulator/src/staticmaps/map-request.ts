/*
 * Turns the raw query of a static map request into checked, typed values, or throws
 * MapRequestError at the first thing it cannot use. parseMapRequest is the way in: it validates
 * the single parameters, then hands each path and markers value to its own parser. Those values
 * are lists split at "|", whose parts are either key:value styles or locations, and both parsers
 * share the colour and coordinate readers. No state is kept between calls.
 */
import polylineCodec from '@googlemaps/polyline-codec';
import type { LatLng } from './mercator.ts';
import type { Rgba } from './raster.ts';
import { rgba } from './raster.ts';

/**
 * The constant tuple serves both as the list checked at run time and as the source of the MapType
 * union, so a new type is added in one place.
 */
export const MAP_TYPES = ['roadmap', 'satellite', 'terrain', 'hybrid'] as const;
export type MapType = (typeof MAP_TYPES)[number];
const FORMATS = ['png', 'png8', 'png32', 'gif', 'jpg', 'jpg-baseline'];
/**
 * Limits each side of the size parameter as given; the scale is not multiplied in before the
 * check.
 */
const MAX_SIZE = 640;
/**
 * Matched exactly, including case and word order: "topleft" is accepted, "lefttop" is not.
 */
const ANCHORS = [
  'top',
  'bottom',
  'left',
  'right',
  'center',
  'topleft',
  'topright',
  'bottomleft',
  'bottomright',
];

/**
 * Keys must be lower case, because colour() lowers its input before the lookup. The values carry
 * no alpha, so named colours come out opaque.
 */
const NAMED_COLOURS: Record<string, string> = {
  black: '000000',
  brown: 'a52a2a',
  green: '00a000',
  purple: '800080',
  yellow: 'ffff00',
  blue: '0000ff',
  gray: '808080',
  orange: 'ffa500',
  red: 'ff0000',
  white: 'ffffff',
};

export interface PathRequest {
  colour: Rgba;
  weight: number;
  /**
   * Stays unset unless the path has a fillcolor part.
   */
  fill?: Rgba;
  points: LatLng[];
}

/**
 * Either one of the names in ANCHORS or whole pixel offsets; the presence of "named" tells the two
 * apart.
 */
export type Anchor = { named: string } | { x: number; y: number };

export interface MarkerRequest {
  colour: Rgba;
  size: 'tiny' | 'small' | 'mid' | 'normal';
  label?: string;
  icon?: string;
  anchor: Anchor;
  points: LatLng[];
}

export interface MapRequest {
  width: number;
  height: number;
  scale: 1 | 2;
  mapType: MapType;
  center?: LatLng;
  zoom?: number;
  paths: PathRequest[];
  markers: MarkerRequest[];
  visible: LatLng[];
}

/** A parameter the service cannot use; its message is safe to show (it never holds the key). */
export class MapRequestError extends Error {}

/**
 * A repeated parameter arrives as an array and is refused rather than silently picking one value.
 * Anything else that is not a string counts as absent.
 */
function one(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) {
    throw new MapRequestError(`The ${name} parameter may be given once.`);
  }
  return typeof value === 'string' ? value : undefined;
}

function all(query: Record<string, unknown>, name: string): string[] {
  const value = query[name];
  return Array.isArray(value) ? value.map(String) : typeof value === 'string' ? [value] : [];
}

/**
 * Without a match both numbers are NaN, and comparisons with NaN are false, so the explicit test
 * for a match is what rejects malformed text. Spaces around the numbers are fine; a leading plus
 * sign or ".5" is not.
 */
function latLng(text: string, what: string): LatLng {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  const lat = Number(match?.[1]);
  const lng = Number(match?.[2]);
  if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new MapRequestError(`The ${what} location "${text}" is not a latitude,longitude pair.`);
  }
  return { lat, lng };
}

function colour(text: string, what: string): Rgba {
  const named = NAMED_COLOURS[text.toLowerCase()];
  if (named) {
    return rgba(named);
  }
  // The group leaves out the 0x prefix, and eight digits include alpha: 0xff000080 is red with
  // alpha 128.
  const match = /^0x([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text);
  if (!match) {
    throw new MapRequestError(
      `The ${what} colour "${text}" is not 0xRRGGBB, 0xRRGGBBAA or a colour name.`,
    );
  }
  return rgba(match[1]);
}

/** Decodes the encoded polyline format, refusing text that is not one. */
export function decodePath(encoded: string): LatLng[] {
  // Each character holds a number from 0 to 63 shifted up by 63, which gives codes 63 to 126. "_"
  // is 95, so it holds 32: the continuation bit alone, which may not end the text.
  if (encoded === '' || [...encoded].some((c) => c.charCodeAt(0) < 63 || c.charCodeAt(0) > 126)) {
    throw new MapRequestError('The encoded path holds characters outside the polyline format.');
  }
  // A value ends with a byte below 0x20 over 63; a text ending mid-value is cut off.
  if (encoded.charCodeAt(encoded.length - 1) - 63 >= 0x20) {
    throw new MapRequestError('The encoded path ends in the middle of a value.');
  }
  // Precision 5 means that the stored integers are hundred-thousandths of a degree.
  const points = polylineCodec.decode(encoded, 5).map(([lat, lng]) => ({ lat, lng }));
  // The format stores differences between points without bounds, so well-formed text can still add
  // up to a latitude beyond 90.
  if (
    points.length === 0 ||
    points.some(
      (p) =>
        !Number.isFinite(p.lat) ||
        !Number.isFinite(p.lng) ||
        Math.abs(p.lat) > 90 ||
        Math.abs(p.lng) > 180,
    )
  ) {
    throw new MapRequestError('The encoded path does not decode to valid coordinates.');
  }
  return points;
}

/**
 * Starts from the defaults, a blue 5 pixels wide at alpha 204 of 255, and lets each style part
 * overwrite them; a repeated style takes the last value.
 */
function parsePath(value: string): PathRequest {
  const path: PathRequest = { colour: rgba('0000ff', 0xcc), weight: 5, points: [] };
  const parts = value.split('|');
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part.startsWith('enc:')) {
      // The polyline alphabet includes "|", so the rest of the value is the polyline.
      path.points.push(...decodePath(parts.slice(i).join('|').slice(4)));
      // The polyline has consumed all remaining parts, so styles and plain points must come before
      // "enc:".
      break;
    }
    // A known key without a colon leaves rest empty and falls through to latLng, which rejects it.
    const [key, ...rest] = part.split(':');
    const arg = rest.join(':');
    if (rest.length > 0 && key === 'color') {
      path.colour = colour(arg, 'path');
    } else if (rest.length > 0 && key === 'fillcolor') {
      path.fill = colour(arg, 'path fill');
    } else if (rest.length > 0 && key === 'weight') {
      const weight = Number(arg);
      // The digit pattern turns away forms that Number would accept, such as an empty text or
      // "1e1". Weights from 0 to 100 pass.
      if (!/^\d+$/.test(arg) || weight > 100) {
        throw new MapRequestError(`The path weight "${arg}" is not a whole number of pixels.`);
      }
      path.weight = weight;
    } else if (rest.length > 0 && key === 'geodesic') {
      // Short town paths look the same either way.
    } else if (part !== '') {
      path.points.push(latLng(part, 'path'));
    }
  }
  if (path.points.length === 0) {
    throw new MapRequestError('A path needs at least one point.');
  }
  return path;
}

function parseAnchor(text: string): Anchor {
  if (ANCHORS.includes(text)) {
    return { named: text };
  }
  const match = /^(\d+),(\d+)$/.exec(text);
  if (!match) {
    throw new MapRequestError(`The marker anchor "${text}" is not a position name or x,y pixels.`);
  }
  return { x: Number(match[1]), y: Number(match[2]) };
}

function parseMarkers(value: string): MarkerRequest {
  const marker: MarkerRequest = {
    colour: rgba('ea4335'),
    size: 'normal',
    anchor: { named: 'bottom' },
    points: [],
  };
  for (const part of value.split('|')) {
    // Splits at the first colon only, so the colon inside an icon address stays in the argument. A
    // part without a colon gets an empty key and is read as a location, and so is one with an
    // unknown key, which latLng then refuses.
    const colon = part.indexOf(':');
    const key = colon > 0 ? part.slice(0, colon) : '';
    const arg = part.slice(colon + 1);
    if (key === 'color') {
      marker.colour = colour(arg, 'marker');
    } else if (key === 'size') {
      // Comparing with each literal narrows the string to the size union, so the assignment below
      // needs no cast.
      if (arg !== 'tiny' && arg !== 'small' && arg !== 'mid' && arg !== 'normal') {
        throw new MapRequestError(`The marker size "${arg}" is not tiny, small, mid or normal.`);
      }
      marker.size = arg;
    } else if (key === 'label') {
      if (!/^[A-Z0-9]$/.test(arg)) {
        throw new MapRequestError('A marker label is one upper-case letter or digit.');
      }
      marker.label = arg;
    } else if (key === 'icon') {
      if (!/^https?:\/\//.test(arg)) {
        throw new MapRequestError('A marker icon is an http or https address.');
      }
      marker.icon = arg;
    } else if (key === 'anchor') {
      marker.anchor = parseAnchor(arg);
    } else if (key === 'scale') {
      // The icon's own pixel density; icons here are drawn at the map's density.
    } else if (part !== '') {
      marker.points.push(latLng(part, 'marker'));
    }
  }
  // Styles apply to the whole group of points, so a value holding nothing but styles has nothing
  // to draw.
  if (marker.points.length === 0) {
    throw new MapRequestError('A markers parameter needs at least one location.');
  }
  return marker;
}

/** Reads the query of a static map request; throws MapRequestError for anything it cannot use. */
export function parseMapRequest(query: Record<string, unknown>): MapRequest {
  const size = one(query, 'size');
  const sizeMatch = size === undefined ? null : /^(\d{1,4})x(\d{1,4})$/.exec(size);
  const width = Number(sizeMatch?.[1]);
  const height = Number(sizeMatch?.[2]);
  // A missing or malformed size is caught by the missing match; the range test then refuses cases
  // such as 0x400 or 641x400.
  if (!sizeMatch || width < 1 || height < 1 || width > MAX_SIZE || height > MAX_SIZE) {
    throw new MapRequestError(
      `The size parameter must be WIDTHxHEIGHT, each from 1 to ${MAX_SIZE}.`,
    );
  }
  const scaleText = one(query, 'scale') ?? '1';
  if (scaleText !== '1' && scaleText !== '2') {
    throw new MapRequestError('The scale parameter must be 1 or 2.');
  }
  // Lowered before the check, so "Roadmap" is accepted; the format below is compared as written.
  const mapType = (one(query, 'maptype') ?? 'roadmap').toLowerCase();
  if (!(MAP_TYPES as readonly string[]).includes(mapType)) {
    throw new MapRequestError(
      'The maptype parameter must be roadmap, satellite, terrain or hybrid.',
    );
  }
  const format = one(query, 'format');
  if (format !== undefined && !FORMATS.includes(format)) {
    throw new MapRequestError(`The format parameter must be one of ${FORMATS.join(', ')}.`);
  }
  const centerText = one(query, 'center');
  const zoomText = one(query, 'zoom');
  if (zoomText !== undefined && (!/^\d{1,2}$/.test(zoomText) || Number(zoomText) > 21)) {
    throw new MapRequestError('The zoom parameter must be a whole number from 0 to 21.');
  }
  // The list parsers run here, after the simple parameters have passed. An empty part between two
  // "|" is skipped in paths and markers but refused in visible, where every part must be a
  // location.
  const request: MapRequest = {
    width,
    height,
    scale: scaleText === '2' ? 2 : 1,
    mapType: mapType as MapType,
    center: centerText === undefined ? undefined : latLng(centerText, 'center'),
    zoom: zoomText === undefined ? undefined : Number(zoomText),
    paths: all(query, 'path').map(parsePath),
    markers: all(query, 'markers').map(parseMarkers),
    visible: all(query, 'visible').flatMap((v) => v.split('|').map((p) => latLng(p, 'visible'))),
  };
  // One path, marker or visible location is enough to leave out center and zoom. Without any, both
  // are required, since one alone does not determine a picture.
  const hasPlaces = request.paths.length + request.markers.length + request.visible.length > 0;
  if (!hasPlaces && (request.center === undefined || request.zoom === undefined)) {
    throw new MapRequestError(
      'Give center and zoom, or markers, a path or visible locations to show.',
    );
  }
  return request;
}
