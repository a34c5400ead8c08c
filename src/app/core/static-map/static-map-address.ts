import { validPoints, type GeoPoint } from '../geo/valid-points';
import { fittedPathPart } from './fitted-path';

/** Map types of the static map pictures. */
export type PictureMapType = 'roadmap' | 'hybrid' | 'terrain';

/** Where the pictures come from: the service, its key and the maker's picture storage. */
export interface StaticMapSource {
  staticMapsUrl: string;
  staticMapsKey: string;
  picturesUrl: string;
}

/** The picture map type for the map screen's stored "mapType". */
export function pictureMapType(stored: unknown): PictureMapType {
  if (stored === 'MAP_TYPE_HYBRID') {
    return 'hybrid';
  }
  return stored === 'MAP_TYPE_TERRAIN' ? 'terrain' : 'roadmap';
}

/** Static map services refuse longer addresses; this keeps well inside what they all take. */
export const ADDRESS_LIMIT = 8192;

/** A route with its encoded path query part ("&path=enc:…"), its points and its two ends. */
export interface RoutePart {
  polyline?: string;
  /** The points the path was made of, to thin it when the whole path makes the address too long. */
  waypoints?: readonly GeoPoint[];
  startLat: number;
  startLon: number;
  endLat: number;
  endLon: number;
}

/**
 * Address of a map picture of a day's route, `width` × `height` CSS pixels at scale 2, with the
 * start and finish pins. The order of the query parts is fixed. The address stays shorter than
 * `ADDRESS_LIMIT`: a path that would make it longer is thinned.
 */
export function staticMapAddress(
  source: StaticMapSource,
  mapType: PictureMapType,
  width: number,
  height: number,
  day: RoutePart,
): string {
  const pin = (name: string) => encodeURIComponent(`${source.picturesUrl}/marker/${name}`);
  const head =
    `${source.staticMapsUrl}/maps/api/staticmap` +
    `?maptype=${mapType}` +
    `&size=${width}x${height}` +
    '&scale=2' +
    `&key=${source.staticMapsKey}`;
  const tail =
    `&markers=anchor:center|icon:${pin('pin-s.png')}|${day.startLat},${day.startLon}` +
    `&markers=anchor:center|icon:${pin('pin-f.png')}|${day.endLat},${day.endLon}`;
  return head + routePath(day, ADDRESS_LIMIT - 1 - head.length - tail.length) + tail;
}

/** Thinned paths by the points they were made of: a card asks for its address on every render. */
const thinned = new WeakMap<readonly GeoPoint[], { budget: number; part: string }>();

/** The day's path part within `budget` characters; none when it cannot be made to fit. */
function routePath(day: RoutePart, budget: number): string {
  const whole = day.polyline ?? '';
  if (whole.length <= budget) {
    return whole;
  }
  if (!day.waypoints) {
    return '';
  }
  const known = thinned.get(day.waypoints);
  if (known?.budget === budget) {
    return known.part;
  }
  const part = fittedPathPart(validPoints(day.waypoints), budget);
  thinned.set(day.waypoints, { budget, part });
  return part;
}

/** The card picture: as wide as the card, half as high. */
export function cardPictureAddress(
  source: StaticMapSource,
  mapType: PictureMapType,
  cardWidth: number,
  day: RoutePart,
): string {
  return staticMapAddress(source, mapType, cardWidth, Math.round(cardWidth / 2), day);
}
