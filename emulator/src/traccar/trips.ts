import type { Device, Position, Trip } from '../core/records.ts';
import { distanceM } from '../town/geometry.ts';

export const MIN_TRIP_DURATION_MS = 300_000;
export const MIN_TRIP_DISTANCE_M = 500;
export const MIN_PARKING_MS = 300_000;
/** A gap in reports this long ends a trip even without a stopped report. */
export const MAX_GAP_MS = 3_600_000;
const MOTION_SPEED_KN = 0.01;
const KNOTS_PER_MPS = 3600 / 1852;

function moving(p: Position): boolean {
  const motion = p.attributes['motion'];
  return typeof motion === 'boolean' ? motion : p.speed > MOTION_SPEED_KN;
}

function fix(p: Position): number {
  return Date.parse(p.fixTime);
}

function odometer(p: Position): number | undefined {
  const total = p.attributes['totalDistance'];
  return typeof total === 'number' ? total : undefined;
}

/**
 * Trips found in a device's positions (oldest first): a trip starts at the first moving report and
 * ends at the first stopped report of a stop that lasts at least the parking time (or ends the
 * data); trips shorter than both the minimal duration and the minimal distance are dropped.
 */
export function detectTrips(device: Device, positions: readonly Position[]): Trip[] {
  const trips: Trip[] = [];
  const n = positions.length;
  let i = 0;
  while (i < n) {
    while (i < n && !moving(positions[i])) {
      i++;
    }
    if (i >= n) {
      break;
    }
    const start = i;
    let last = i;
    let j = i + 1;
    while (j < n) {
      if (fix(positions[j]) - fix(positions[j - 1]) >= MAX_GAP_MS) {
        break;
      }
      if (moving(positions[j])) {
        last = j++;
        continue;
      }
      let k = j + 1;
      while (k < n && !moving(positions[k])) {
        k++;
      }
      if (k >= n || fix(positions[k]) - fix(positions[j]) >= MIN_PARKING_MS) {
        last = j;
        break;
      }
      // A short stop (traffic lights) belongs to the trip.
      last = k;
      j = k + 1;
    }
    const trip = makeTrip(device, positions.slice(start, last + 1));
    if (trip && (trip.duration >= MIN_TRIP_DURATION_MS || trip.distance >= MIN_TRIP_DISTANCE_M)) {
      trips.push(trip);
    }
    i = last + 1;
  }
  return trips;
}

function makeTrip(device: Device, run: readonly Position[]): Trip | undefined {
  if (run.length < 2) {
    return undefined;
  }
  const first = run[0];
  const last = run[run.length - 1];
  const startOdometer = odometer(first);
  const endOdometer = odometer(last);
  let distance: number;
  if (startOdometer !== undefined && endOdometer !== undefined && endOdometer >= startOdometer) {
    distance = endOdometer - startOdometer;
  } else {
    distance = 0;
    for (let i = 1; i < run.length; i++) {
      distance += distanceM(
        { lat: run[i - 1].latitude, lon: run[i - 1].longitude },
        { lat: run[i].latitude, lon: run[i].longitude },
      );
    }
  }
  const duration = fix(last) - fix(first);
  const maxSpeed = Math.max(...run.map((p) => p.speed));
  return {
    deviceId: device.id,
    deviceName: device.name,
    distance: round2(distance),
    averageSpeed: duration > 0 ? round2((distance / (duration / 1000)) * KNOTS_PER_MPS) : 0,
    maxSpeed,
    spentFuel: 0,
    startOdometer: round2(startOdometer ?? 0),
    endOdometer: round2(endOdometer ?? distance),
    startTime: first.fixTime,
    endTime: last.fixTime,
    startPositionId: first.id,
    endPositionId: last.id,
    startLat: first.latitude,
    startLon: first.longitude,
    endLat: last.latitude,
    endLon: last.longitude,
    startAddress: null,
    endAddress: null,
    duration,
    driverUniqueId: null,
    driverName: null,
  };
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}
