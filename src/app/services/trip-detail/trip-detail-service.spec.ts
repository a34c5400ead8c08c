/*
 * Exercises the service that holds one day for the detail screen and works out its figures and
 * encoded route. The tests build a day from the two helpers, pass it to the service and then read
 * that same record, because `calcStats` and `calcPolyline` return nothing and write into the day
 * they are given. The expected values pin down the units, the newest-first order of trips and the
 * handling of empty or unusable input.
 */
import { TestBed } from '@angular/core/testing';
import type { Trip } from '../traccar/records/trip';
import type { TripDay } from './trip-day';
import { TripDetailService } from './trip-detail-service';

const MINUTE = 60_000;

function trip(fields: Partial<Trip>): Trip {
  return {
    deviceId: 7,
    startTime: '2026-12-18T08:00:00.000+01:00',
    endTime: '2026-12-18T08:30:00.000+01:00',
    startLat: 50,
    startLon: 8,
    endLat: 50.1,
    endLon: 8.1,
    distance: 1000,
    duration: 10 * MINUTE,
    averageSpeed: 3,
    maxSpeed: 10,
    startPositionId: 1,
    endPositionId: 2,
    ...fields,
  };
}

/** A day built as the trip list builds it: the newest trip's fields and the trips. */
function day(trips: Trip[]): TripDay {
  // The spread copies the newest trip's fields, so `calcStats` can overwrite the day's own figures
  // while the trips it sums stay unchanged.
  return { ...trips[0], trips, fetched: false, timeString: 'Today' };
}

describe('TripDetailService', () => {
  // Looked up on each call, yet one test gets one instance, so what `set` stores is there for the
  // next `get`.
  const service = () => TestBed.inject(TripDetailService);

  it('hands the same record from the list to the detail screen', () => {
    const handed = day([trip({})]);
    expect(service().get()).toBeUndefined();
    service().set(handed);
    // `toBe` compares identity: a copy would fail, since figures written on one screen must show
    // on the other.
    expect(service().get()).toBe(handed);
  });

  it('sums two trips of 1.2 km in 5 min and 0.8 km in 10 min', () => {
    const d = day([
      trip({ distance: 1200, duration: 5 * MINUTE }),
      trip({ distance: 800, duration: 10 * MINUTE }),
    ]);
    service().calcStats(d);
    // Metres over milliseconds become km/h through the 3600: 900,000 ms / 3600 = 250, and 2000 /
    // 250 = 8.
    expect(d).toMatchObject({
      distance: 2000,
      duration: 15 * MINUTE,
      durationString: '00:15:00',
      averageSpeed: 8,
    });
  });

  // The total is printed as a UTC time of day, so 25 hours lose their first 24 and read 01:00:00.
  test.each([
    [25 * 60 * MINUTE, '01:00:00'],
    [24 * 60 * MINUTE - 1000, '23:59:59'],
    [3_723_000, '01:02:03'],
  ])('a movement time of %s ms reads %s', (duration, text) => {
    const d = day([trip({ duration })]);
    service().calcStats(d);
    expect(d.durationString).toBe(text);
  });

  it('starts at the oldest trip, ends at the newest and leaves endTime alone', () => {
    const newest = trip({
      startTime: '2026-12-18T17:00:00.000+01:00',
      endTime: '2026-12-18T17:40:00.000+01:00',
      startLat: 3,
      startLon: 4,
      endLat: 5,
      endLon: 6,
      maxSpeed: 12,
    });
    const middle = trip({ maxSpeed: 31.5 });
    const oldest = trip({
      startTime: '2026-12-18T06:10:00.000+01:00',
      endTime: '2026-12-18T06:50:00.000+01:00',
      startLat: 1,
      startLon: 2,
      endLat: 9,
      endLon: 9,
      maxSpeed: 4,
    });
    // The order matters: the first entry gives the end place, the last one the start, and the top
    // speed comes from the middle.
    const d = day([newest, middle, oldest]);
    d.endTime = 'kept as built';

    service().calcStats(d);

    expect(d).toMatchObject({
      startTime: '2026-12-18T06:10:00.000+01:00',
      startLat: 1,
      startLon: 2,
      endLat: 5,
      endLon: 6,
      endTime: 'kept as built',
      maxSpeed: 31.5,
    });
  });

  it('gives a day of trips without movement time no speed instead of an infinite one', () => {
    // Without the check for a duration above zero, 0 / 0 would make the speed NaN.
    const d = day([trip({ distance: 0, duration: 0, maxSpeed: 0 })]);
    service().calcStats(d);
    expect(d).toMatchObject({ averageSpeed: 0, durationString: '00:00:00', maxSpeed: 0 });
  });

  // Coordinates are rounded at five decimals and stored as differences. For the single point,
  // 0.000014 becomes 1, doubled to 2, and 2 + 63 is the code of "A"; -0.000014 becomes -1, is
  // folded to 1, and gives "@".
  test.each([
    [
      'the format’s published example',
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
      '&path=enc:_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    ],
    // 0.000014° is 1 unit at five decimals (it would be 14 at six).
    ['one point near 0° N 0° E', [[0.000014, -0.000014]], '&path=enc:A@'],
    ['no waypoints', [], '&path=enc:'],
  ])('encodes %s at precision 5', (_, points, expected) => {
    const d = day([trip({})]);
    d.waypoints = points.map(([lat, lng], id) => ({ id, lat, lng, time: undefined }));
    service().calcPolyline(d);
    expect(d.polyline).toBe(expected);
  });

  it('encodes a day whose route was never loaded as an empty path', () => {
    const d = day([trip({})]);
    service().calcPolyline(d);
    expect(d.polyline).toBe('&path=enc:');
  });
});

describe('a route with positions off the earth', () => {
  it('encodes only the points on the earth', () => {
    const d = day([trip({})]);
    // Latitude 91, NaN and longitude -180.5 have to go before encoding. Each point is stored
    // relative to the one before, so a bad point left in would also change the text of its
    // successor.
    d.waypoints = [
      [38.5, -120.2],
      [91, 10],
      [40.7, -120.95],
      [Number.NaN, 0],
      [10, -180.5],
      [43.252, -126.453],
    ].map(([lat = 0, lng = 0], id) => ({ id, lat, lng, time: undefined }));
    TestBed.inject(TripDetailService).calcPolyline(d);
    expect(d.polyline).toBe('&path=enc:_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});
