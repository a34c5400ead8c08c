/*
 * Checks what a shared day consists of apart from the drawn picture: file names, the GPX document
 * and the text message. The GPX text is parsed again, once as XML for elements and attributes and
 * once through a GPX reader for geometry, name and times, so the tests do not depend on its exact
 * layout. Time zone and date language influence the results and are shared by the whole file, so
 * both are set explicitly.
 */
import { TestBed } from '@angular/core/testing';
import { gpx } from '@tmcw/togeojson';
import { BehaviorSubject } from 'rxjs';
import { setDateLocale } from '../../core/i18n/date-locale';
import { useTimeZone } from '../../../testing/time-zone';
import type { Profile } from '../profile';
import { ProfileSource } from '../profile-source';
import { UnitUtil } from '../unit-util';
import { gpxDocument } from './gpx-document';
import { gpxFileName, pictureFileName } from './share-file-names';
import { shareMessage } from './share-message';

// The names and offsets below hold only in this zone: 07:15 UTC in December is 08:15+01:00 here.
useTimeZone('Europe/Berlin');

// The date language is global state; without this reset the German test would leak into the tests
// after it.
afterEach(() => setDateLocale('en'));

const GPX_NS = 'http://www.topografix.com/GPX/1/1';

/**
 * The ids skip 13 and the time gaps differ (8 s, then 5 min 22 s), so points that were swapped or
 * renumbered by position would be noticed.
 */
const DAY = {
  startTime: '2026-12-18T07:15:00.000Z',
  waypoints: [
    { id: 11, lat: 50.1, lng: 8.6, time: '2026-12-18T07:15:00.000Z' },
    { id: 12, lat: 50.10123, lng: 8.60456, time: '2026-12-18T07:15:08.000Z' },
    { id: 14, lat: 50.102, lng: 8.605, time: '2026-12-18T07:20:30.000Z' },
  ],
};

describe('sharing a day', () => {
  test.each([
    ['2026-12-18T07:15:00.000Z', 'korvano-20261218-0815-day.gpx', 'trip-20261218-0815-day.png'],
    // 23:05 in Berlin is still the 3rd of the month there.
    ['2026-03-03T22:05:00.000Z', 'korvano-20260303-2305-day.gpx', 'trip-20260303-2305-day.png'],
  ])('a first trip at %s names the files %s and %s', (start, gpxName, pictureName) => {
    expect(gpxFileName(start)).toBe(gpxName);
    expect(pictureFileName(start)).toBe(pictureName);
  });

  it('writes GPX 1.1 that a GPX reader reads back with the same points, times and name', () => {
    setDateLocale('en');
    const text = gpxDocument(DAY);
    const xml = new DOMParser().parseFromString(text, 'application/xml');

    const root = xml.documentElement;
    expect([root.localName, root.namespaceURI, root.getAttribute('version')]).toEqual([
      'gpx',
      GPX_NS,
      '1.1',
    ]);
    expect(root.getAttribute('creator')).toBe('Korvano');
    const points = [...xml.getElementsByTagNameNS(GPX_NS, 'trkpt')];
    // All three points must share the nesting trk, trkseg, trkpt; a point placed elsewhere would
    // not belong to the track.
    expect(points.map((p) => p.parentElement?.localName)).toEqual(['trkseg', 'trkseg', 'trkseg']);
    expect(points.map((p) => p.parentElement?.parentElement?.localName)).toEqual([
      'trk',
      'trk',
      'trk',
    ]);
    // Local time with its offset, to the second.
    expect(points.map((p) => p.getElementsByTagNameNS(GPX_NS, 'time')[0]?.textContent)).toEqual([
      '2026-12-18T08:15:00+01:00',
      '2026-12-18T08:15:08+01:00',
      '2026-12-18T08:20:30+01:00',
    ]);
    // The metadata time is replaced separately from the point times, so it needs its own check for
    // the local offset.
    expect(xml.getElementsByTagNameNS(GPX_NS, 'metadata')[0]?.textContent).toContain(
      '2026-12-18T08:15:00+01:00',
    );

    const [track] = gpx(xml).features;
    expect(track?.properties?.['name']).toBe('Korvano - Friday, December 18, 2026 8:15 AM - day');
    // GeoJSON puts longitude first, hence the swapped pair.
    expect(track?.geometry).toEqual({
      type: 'LineString',
      coordinates: DAY.waypoints.map((w) => [w.lng, w.lat]),
    });
    // Compared as instants, because the document writes +01:00 where the input has Z:
    // 08:15:00+01:00 and 07:15:00Z are the same moment.
    const times = (track?.properties?.['coordinateProperties'] as { times: string[] }).times;
    expect(times.map((t) => Date.parse(t))).toEqual(DAY.waypoints.map((w) => Date.parse(w.time)));
  });

  it('writes a point without a fix time without a time rather than the time of writing', () => {
    // Only the middle point loses its time, which shows that its neighbours keep theirs and that
    // the point itself stays in the track.
    const waypoints = DAY.waypoints.map((w) => (w.id === 12 ? { ...w, time: undefined } : w));
    const xml = new DOMParser().parseFromString(
      gpxDocument({ ...DAY, waypoints }),
      'application/xml',
    );
    const points = [...xml.getElementsByTagNameNS(GPX_NS, 'trkpt')];
    // A point without a time element yields `undefined` here, so an element with the current time
    // would fail.
    expect(points.map((p) => p.getElementsByTagNameNS(GPX_NS, 'time')[0]?.textContent)).toEqual([
      '2026-12-18T08:15:00+01:00',
      undefined,
      '2026-12-18T08:20:30+01:00',
    ]);
    expect(points[1]?.getAttribute('lat')).toBe('50.10123');
  });

  it('writes only the points on the earth', () => {
    setDateLocale('en');
    const off = (id: number, lat: number, lng: number) => ({ id, lat, lng, time: undefined });
    const [first, second, third] = DAY.waypoints;
    // The unusable points stand between and after good ones: latitude 91, a NaN longitude and
    // longitude -181. The remaining three must come out in their old order.
    const day = {
      ...DAY,
      waypoints: [
        first,
        off(90, 91, 8),
        second,
        off(91, 50, Number.NaN),
        off(92, 0, -181),
        third,
      ].filter((w) => w !== undefined),
    };
    const xml = new DOMParser().parseFromString(gpxDocument(day), 'application/xml');
    expect(gpx(xml).features[0]?.geometry).toEqual({
      type: 'LineString',
      coordinates: DAY.waypoints.map((w) => [w.lng, w.lat]),
    });
  });

  it('names the activity in the app’s language', () => {
    setDateLocale('de');
    const xml = new DOMParser().parseFromString(gpxDocument(DAY), 'application/xml');
    expect(gpx(xml).features[0]?.properties?.['name']).toBe(
      'Korvano - Freitag, 18. Dezember 2026 08:15 - day',
    );
  });

  it('shares the figures in miles in a miles country, with a point and no grouping', () => {
    const profile: Profile = {
      email: 'rider@example.com',
      email_verified: true,
      traccarPassword: 'x',
      country: 'GB',
    };
    // The provider has to be replaced before `UnitUtil` is injected. The `BehaviorSubject` hands
    // its profile to a subscriber at once, so the country is known without waiting.
    TestBed.configureTestingModule({
      providers: [
        { provide: ProfileSource, useValue: { getProfile: () => new BehaviorSubject(profile) } },
      ],
    });
    const units = TestBed.inject(UnitUtil);
    const texts: Record<string, string> = {
      TRIP: 'Trip',
      MOVEMENT_TIME: 'Moving time',
      DISTANCE_UPPER: 'Distance',
      AVERAGE: 'Avg. speed',
      MAX: 'Top speed',
      SHARING_MESSAGE: 'Recorded with GPS-Tracker',
    };
    // The inputs are in three units: metres, km/h and knots. 2,012,500 m / 1609.344 = 1250.51 mi,
    // 15 km/h = 9.3 mph, and 20 kn = 37.04 km/h = 23.0 mph.
    const message = shareMessage(
      {
        timeString: 'Today',
        durationString: '01:10:00',
        distance: 2_012_500,
        averageSpeed: 15,
        maxSpeed: 20,
      },
      (key) => texts[key] ?? key,
      units,
      'https://shop.example.com',
    );
    expect(message.split('\n')).toEqual([
      'Trip Today',
      '',
      'Moving time: 01:10:00',
      'Distance: 1250.51 mi',
      'Avg. speed: 9.3 mph',
      'Top speed: 23.0 mph',
      '',
      'Recorded with GPS-Tracker: https://shop.example.com',
    ]);
  });
});
