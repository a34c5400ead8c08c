import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { useTimeZone } from '../../../testing/time-zone';
import { setDateLocale } from '../../core/i18n/date-locale';
import { ProfileSource } from '../../services/profile-source';
import type { Trip } from '../../services/traccar/records/trip';
import { UnitUtil } from '../../services/unit-util';
import {
  segmentBadge,
  segmentMarkerIcon,
  segmentRoute,
  segmentRouteText,
  segmentsOf,
} from './segments';

useTimeZone('Europe/Berlin');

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
const POINTS = Array.from({ length: 35 }, (_, i) => ({
  id: i + 8,
  lat: 0,
  lng: 0,
  time: undefined,
}));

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
    expect([ids[0], ids.at(-1), ids.length]).toEqual([from, to, (to ?? 0) - (from ?? 0) + 1]);
  });

  test.each([
    [0, 'marker-details-s.png'],
    [1, 'marker-details-1.png'],
    [9, 'marker-details-9.png'],
    [10, 'marker-details-none.png'],
    [12, 'marker-details-none.png'],
  ])('segment %s starts at %s', (index, file) => {
    expect(segmentMarkerIcon(index)).toBe(`./assets/img/markers/${file}`);
  });
});
