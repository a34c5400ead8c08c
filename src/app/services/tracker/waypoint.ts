/** One point of a route: a position's id, coordinates and fix time. */
export interface Waypoint {
  id: number;
  lat: number;
  lng: number;
  /** The position's `fixTime`. */
  time: string | undefined;
}

/** What a trip query needs of a trip, or of a day made of trips. */
export interface TripSpan {
  deviceId: number;
  startTime: string;
  endTime: string;
}
