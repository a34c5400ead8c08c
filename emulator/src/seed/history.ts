/*
 * Builds a tracker's past as position reports, together with the state it ends in. planHistory
 * walks from the earliest day to today, chooses roads with pickTrip and samples each as a Ride.
 * Node, battery and total distance carry over, so a trip starts where the last kept one ended.
 */
import type { Random } from '../core/random.ts';
import type { Position } from '../core/records.ts';
import { newPosition } from '../core/records.ts';
import { formatTime } from '../core/time.ts';
import { Ride, sampleRide } from '../simulation/route.ts';
import type { Town } from '../town/town.ts';
import { node, shortestPath } from '../town/town.ts';
import { distanceM } from '../town/geometry.ts';

const DAY_MS = 86_400_000;
const HISTORY_STEP_MS = 8_000;

export interface HistoryEnd {
  nodeId: number;
  batteryLevel: number;
  charging: boolean;
  totalDistance: number;
}

export interface History {
  positions: Position[];
  end: HistoryEnd;
}

/** A random road path of at least `minM` metres starting at a node (the longest of a few tries). */
export function pickTrip(town: Town, fromId: number, random: Random, minM = 700): number[] {
  // The first path of minM or more ends the search. Otherwise the longest of six tries comes back,
  // which may be shorter than minM, or empty if none had any length.
  let best: number[] = [];
  let bestLength = 0;
  for (let attempt = 0; attempt < 6; attempt++) {
    const to = random.int(1, town.nodes.length);
    if (to === fromId) {
      continue;
    }
    const path = shortestPath(town, fromId, to);
    const length = new Ride(town, path).lengthM;
    if (length > bestLength) {
      best = path;
      bestLength = length;
    }
    if (length >= minM) {
      break;
    }
  }
  return best;
}

/**
 * Trips of the last `days` days (and of today, up to shortly before `now`) for one tracker: a
 * stopped report where it starts, a report every few seconds on the way, a stopped report on arrival.
 */
export function planHistory(
  deviceId: number,
  town: Town,
  random: Random,
  now: number,
  days: number,
): History {
  const positions: Position[] = [];
  let nodeId = random.int(1, town.nodes.length);
  let battery = random.int(55, 100);
  let total = random.int(150_000, 2_500_000);
  let charging = false;
  const today = Math.floor(now / DAY_MS) * DAY_MS;

  const report = (
    time: number,
    lat: number,
    lon: number,
    speed: number,
    course: number,
    moved: number,
  ): void => {
    // The total adds up unrounded and only the reported values are rounded, so rounding errors do
    // not build up.
    total += moved;
    positions.push(
      newPosition(
        {
          deviceId,
          latitude: lat,
          longitude: lon,
          fixTime: time,
          serverTime: time + 1_000,
          speed,
          course,
          attributes: {
            batteryLevel: Math.round(battery),
            charge: charging,
            distance: Math.round(moved * 100) / 100,
            totalDistance: Math.round(total * 100) / 100,
            motion: speed > 0.01,
          },
        },
        formatTime,
      ),
    );
  };

  for (let d = days; d >= 0; d--) {
    const dayStart = today - d * DAY_MS;
    battery -= random.range(0.5, 1.5);
    if (battery < 20) {
      charging = true;
    }
    // An upper limit, as the breaks below can end the day early.
    const count = random.pick([0, 1, 1, 2, 2, 2, 3]);
    let earliest = dayStart + 6.5 * 3_600_000;
    for (let i = 0; i < count; i++) {
      // A day's first trip starts between 06:42 and 10:30 UTC: 06:30 plus 12 minutes to 4 hours.
      const start = earliest + random.range(0.2, 4) * 3_600_000;
      if (start > dayStart + 21 * 3_600_000 || start > now - 45 * 60_000) {
        break;
      }
      const path = pickTrip(town, nodeId, random);
      const ride = new Ride(town, path);
      const fixes = sampleRide(ride, start, HISTORY_STEP_MS, random.range(3.8, 6.2), () =>
        random.next(),
      );
      const last = fixes[fixes.length - 1];
      // Tested before anything is reported, so a dropped trip leaves node, battery and distance
      // untouched. The arrival report, one step after the last fix, must be at least a minute old.
      if (!last || last.time + HISTORY_STEP_MS > now - 60_000) {
        break;
      }
      const from = node(town, nodeId);
      report(start, from.lat, from.lon, 0, 0, 0);
      let previous = { lat: from.lat, lon: from.lon };
      for (const fix of fixes) {
        const moved = distanceM(previous, fix);
        previous = fix;
        battery -= 0.02;
        report(fix.time, fix.lat, fix.lon, fix.speed, fix.course, moved);
      }
      report(last.time + HISTORY_STEP_MS, last.lat, last.lon, 0, last.course, 0);
      // The flag raised at a day's start below 20 shows in the reports of the next kept trip;
      // after that trip the battery is full.
      if (charging) {
        battery = 100;
        charging = false;
      }
      nodeId = path[path.length - 1];
      // With the 12 minutes added at least above, the next start is 32 minutes or more after this
      // last fix.
      earliest = last.time + 20 * 60_000;
    }
  }
  return {
    positions,
    end: { nodeId, batteryLevel: Math.max(5, Math.round(battery)), charging, totalDistance: total },
  };
}
