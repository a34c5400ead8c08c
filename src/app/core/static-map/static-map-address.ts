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

/** A route with its encoded path query part ("&path=enc:…") and its two ends. */
export interface RoutePart {
  polyline?: string;
  startLat: number;
  startLon: number;
  endLat: number;
  endLon: number;
}

/**
 * Address of a map picture of a day's route, `width` × `height` CSS pixels at scale 2, with the
 * start and finish pins. The order of the query parts is fixed.
 */
export function staticMapAddress(
  source: StaticMapSource,
  mapType: PictureMapType,
  width: number,
  height: number,
  day: RoutePart,
): string {
  const pin = (name: string) => encodeURIComponent(`${source.picturesUrl}/marker/${name}`);
  return (
    `${source.staticMapsUrl}/maps/api/staticmap` +
    `?maptype=${mapType}` +
    `&size=${width}x${height}` +
    '&scale=2' +
    `&key=${source.staticMapsKey}` +
    (day.polyline ?? '') +
    `&markers=anchor:center|icon:${pin('pin-s.png')}|${day.startLat},${day.startLon}` +
    `&markers=anchor:center|icon:${pin('pin-f.png')}|${day.endLat},${day.endLon}`
  );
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
