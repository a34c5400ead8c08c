/*
 * Checks the helpers that turn a day's trips into drawer rows, marker pictures and highlighted
 * routes, and the one that removes a deleted trip. The first group reads a shared fixture whose
 * trips differ only in position ids and times. The second group builds a new day for each case,
 * because `removeSegment` changes the day it is given.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { useTimeZone } from '../../../testing/time-zone';
import { setDateLocale } from '../../core/i18n/date-locale';
import { ProfileSource } from '../../services/profile-source';
import type { Trip } from '../../services/traccar/records/trip';
import { UnitUtil } from '../../services/unit-util';
import {
  finishMarkerIcon,
  removeSegment,
  segmentBadge,
  segmentMarkerIcon,
  segmentRoute,
  segmentRouteText,
  segmentsOf,
} from './segments';

// The expected row times are local ones: 07:15 UTC in December reads 8:15 AM in Berlin, whatever
// zone the machine runs in.
useTimeZone('Europe/Berlin');

/**
 * The figures are in metres and milliseconds: 3250 m in 750 s is 4.333 m/s, and times 3.6 that
 * makes 15.6 km/h. End and start time are equal here, since the tests that rely on the end set
 * their own.
 */
function trip(startPositionId: number, endPositionId: number, startTime: string): Trip {
  return {
    deviceId: 1,
    startTime,
    endTime: startTime,
    startLat: 0,
    startLon: 0,
    endLat: 0,
    endLon: 0,
    distance: 3250,
    duration: 750_000,
    averageSpeed: 0,
    maxSpeed: 0,
    startPositionId,
    endPositionId,
  };
}

// The server's trips come newest first; the drawer shows them oldest first.
const DAY = {
  trips: [
    trip(30, 39, '2026-12-18T16:00:00.000Z'),
    trip(20, 25, '2026-12-18T11:00:00.000Z'),
    trip(10, 14, '2026-12-18T07:15:00.000Z'),
  ],
};
/**
 * Ids 8 to 42, so there are points before the first trip's start at 10 and after the last one's
 * end at 39 which the filter has to cut off.
 */
const POINTS = Array.from({ length: 35 }, (_, i) => ({
  id: i + 8,
  lat: 0,
  lng: 0,
  time: undefined,
}));

/**
 * `UnitUtil` needs a profile source; this one holds null, so the expected text is what it gives
 * without a profile.
 */
function units(): UnitUtil {
  TestBed.configureTestingModule({
    providers: [
      { provide: ProfileSource, useValue: { getProfile: () => new BehaviorSubject(null) } },
    ],
  });
  return TestBed.inject(UnitUtil);
}

describe('day segments', () => {
  it('lists the trips oldest first, each with the next one’s start', () => {
    setDateLocale('en');
    const segments = segmentsOf(DAY);
    expect(
      segments.map((s) => [s.startPositionId, s.nextSegmentStarPositionId, s.startTimeString]),
    ).toEqual([
      [10, 20, '8:15 AM'],
      [20, 30, '12:00 PM'],
      [30, undefined, '5:00 PM'],
    ]);
    expect(segments.map((s, i) => segmentBadge(i))).toEqual(['S', '1', '2']);
  });

  it('reads 3.25 km in 00:12:30 as 4.333 m/s, shown as 15.6 km/h', () => {
    const [first] = segmentsOf(DAY);
    expect(first && segmentRouteText(first, units())).toBe('3.25 km - 00:12:30 h - 15.6 km/h');
  });

  test.each([
    ['the first segment runs on to the next start', 0, [10, 20]],
    ['a middle one as well', 1, [20, 30]],
    ['the last one ends at its own end', 2, [30, 39]],
  ])('%s', (_, index, [from, to]) => {
    const segment = segmentsOf(DAY)[index];
    const ids = segment ? segmentRoute(POINTS, segment).map((p) => p.id) : [];
    // Both ends belong to the route, hence the + 1: from 10 to 20 there are 11 points. Together
    // with the first and last id, the count shows that none is missing in between.
    expect([ids[0], ids.at(-1), ids.length]).toEqual([from, to, (to ?? 0) - (from ?? 0) + 1]);
  });

  // Index 9 is the last with a numbered picture and 10 the first without, so the pair pins down
  // the limit.
  test.each([
    [0, 'marker-details-s.png'],
    [1, 'marker-details-1.png'],
    [9, 'marker-details-9.png'],
    [10, 'marker-details-none.png'],
    [12, 'marker-details-none.png'],
  ])('segment %s starts at %s', (index, file) => {
    expect(segmentMarkerIcon(index)).toBe(`./assets/img/markers/${file}`);
  });

  // Upper case is accepted, as the letter is lowered first. The last case is the bare translation
  // key, which is longer than one character and so gets the plain pin.
  test.each([
    ['f', 'marker-details-f.png'],
    ['Z', 'marker-details-z.png'],
    ['', 'marker-details-none.png'],
    ['FINISH_INITIAL', 'marker-details-none.png'],
  ])('the finish letter "%s" gives %s', (initial, file) => {
    expect(finishMarkerIcon(initial)).toBe(`./assets/img/markers/${file}`);
  });
});

describe('removing a deleted segment from its day', () => {
  // Minutes after midnight UTC as an ISO time: 100 gives 01:40. The fixed leading zero holds for
  // hours below ten, which covers the values used here.
  const at = (minute: number | undefined) =>
    minute === undefined
      ? undefined
      : `2026-12-18T0${Math.floor(minute / 60)}:${String(minute % 60).padStart(2, '0')}:00.000Z`;
  function day() {
    const trips = [
      { ...trip(30, 39, at(300) ?? ''), endTime: at(330) ?? '' },
      { ...trip(20, 25, at(200) ?? ''), endTime: at(230) ?? '' },
      { ...trip(10, 14, at(100) ?? ''), endTime: at(130) ?? '' },
    ];
    // A point a minute, from 01:30 to 05:45, and one without a time.
    const waypoints = Array.from({ length: 256 }, (_, i) => ({
      id: i + 1,
      lat: 0,
      lng: 0,
      time: at(90 + i),
    }));
    waypoints.push({ id: 999, lat: 0, lng: 0, time: undefined });
    return { trips, waypoints };
  }

  // The index counts oldest first while `trips` is newest first, so index 0 of three removes the
  // entry at 3 - 1 - 0 = 2, and the ids 30 and 20 remain.
  test.each([
    ['the first (oldest)', 0, [30, 20], [100, 130]],
    ['the middle one', 1, [30, 10], [200, 230]],
    ['the last (newest)', 2, [20, 10], [300, 330]],
  ])('%s leaves the other trips and the points outside its times', (_, index, kept, [from, to]) => {
    const d = day();
    const segment = segmentsOf(d)[index];
    if (!segment) {
      throw new Error('no segment');
    }
    removeSegment(d, segment, index);
    expect(d.trips.map((t) => t.startPositionId)).toEqual(kept);
    // Turns the times back into minutes after midnight, to compare them with the bounds in the
    // table; the point without a time stays undefined.
    const minutes = (d.waypoints ?? []).map(
      (p) => p.time && Date.parse(p.time) / 60_000 - Date.parse('2026-12-18T00:00:00Z') / 60_000,
    );
    expect(minutes).not.toContain(from);
    expect(minutes).not.toContain(to);
    expect(minutes).toContain((from ?? 0) - 1);
    expect(minutes).toContain((to ?? 0) + 1);
    // 256 timed points and one without a time make 257. A trip of 30 minutes takes 31 of them,
    // because the points at its start and at its end go too.
    expect(d.waypoints).toHaveLength(257 - 31);
    expect(d.waypoints?.at(-1)?.id).toBe(999);
  });
});
