/** One trip of the server's trip report: metres, knots, milliseconds, ISO 8601 times. */
export interface Trip {
  deviceId: number;
  startTime: string;
  endTime: string;
  startLat: number;
  startLon: number;
  endLat: number;
  endLon: number;
  distance: number;
  duration: number;
  averageSpeed: number;
  maxSpeed: number;
  startPositionId: number;
  endPositionId: number;
  [field: string]: unknown;
}
