import { Injectable } from '@angular/core';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import { validPoints } from '../../core/geo/valid-points';
import { pathPart } from '../../core/static-map/fitted-path';
import type { TripDay } from './trip-day';

dayjs.extend(utc);

/** Hands a day from the trip list to the detail screen and computes a day's figures. */
@Injectable({ providedIn: 'root' })
export class TripDetailService {
  private day: TripDay | undefined;

  /** Holds the day the detail screen is to show. */
  set(day: TripDay): void {
    this.day = day;
  }

  /** The day handed over last; nothing before the first hand-over (a reload on the detail screen). */
  get(): TripDay | undefined {
    return this.day;
  }

  /**
   * Sums distance and movement time over the day's trips, takes the start from the oldest trip
   * and the end place from the newest, and the highest top speed. `endTime` stays as it was.
   */
  calcStats(day: TripDay): void {
    const trips = day.trips;
    day.distance = trips.reduce((sum, trip) => sum + trip.distance, 0);
    day.duration = trips.reduce((sum, trip) => sum + trip.duration, 0);
    // A time of day, so a total of 24 hours or more wraps around.
    day.durationString = dayjs.utc(day.duration).format('HH:mm:ss');
    // A day made only of zero-length trips has no speed rather than an infinite one.
    day.averageSpeed = day.duration > 0 ? day.distance / (day.duration / 3600) : 0;
    const oldest = trips.at(-1);
    const newest = trips.at(0);
    if (oldest) {
      day.startTime = oldest.startTime;
      day.startLat = oldest.startLat;
      day.startLon = oldest.startLon;
    }
    if (newest) {
      day.endLat = newest.endLat;
      day.endLon = newest.endLon;
    }
    day.maxSpeed = trips.reduce((max, trip) => Math.max(max, trip.maxSpeed), 0);
  }

  /** Stores the day's route as an encoded path query part, of the points on the earth only. */
  calcPolyline(day: TripDay): void {
    day.polyline = pathPart(validPoints(day.waypoints ?? []));
  }
}
