/** The attribute map of a position: the keys the app reads, and any others. */
export interface PositionAttributes {
  /** Percent 0 to 100; 0 or absent counts as no reading. */
  batteryLevel?: number;
  charge?: boolean;
  /** On a position that answers a command: the code of that command. */
  command?: string;
  /** On such a position: the tracker's reply text. */
  result?: string;
  [key: string]: unknown;
}

/** One fix reported by a tracker. Speeds in knots, coordinates in WGS 84 degrees, ISO 8601 times. */
export interface Position {
  id: number;
  deviceId: number;
  latitude: number;
  longitude: number;
  speed?: number;
  course?: number;
  fixTime?: string;
  deviceTime?: string;
  serverTime?: string;
  attributes: PositionAttributes;
  [field: string]: unknown;
}
