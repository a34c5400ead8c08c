/** A point with coordinates in degrees. */
export interface GeoPoint {
  lat: number;
  lng: number;
}

/** Whether a point lies on the earth: finite, latitude within ±90° and longitude within ±180°. */
export function isOnEarth(point: GeoPoint): boolean {
  const { lat, lng } = point;
  return (
    Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  );
}

/** The points that lie on the earth, in their order; files and pictures are made of these only. */
export function validPoints<T extends GeoPoint>(points: readonly T[]): T[] {
  return points.filter(isOnEarth);
}
