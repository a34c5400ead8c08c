/*
 * Checks the thinning of long tracks twice: boundTrack on its own, then TrackLayer, which has to
 * keep the drawn line within the same limit. The first group feeds in made-up rides and compares
 * the surviving points by identity, which works because boundTrack hands back the caller's own
 * point objects. The second group runs a selected tracker on a fake map, once with a whole day
 * loaded in one go and once with positions arriving singly.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../core/log/log';
import { FakeLiveMap } from '../../testing/fake-live-map';
import { FakeRegistry, FakeTracker, device, position } from '../../testing/fake-trackers';
import type { LatLng } from '../platform/map-view';
import { TRACK_EXACT_TAIL, TRACK_POINT_LIMIT, boundTrack } from './track-bound';
import { TrackLayer } from './track-layer';

/** A ride north that wiggles east and west, one point a second. */
function ride(count: number, from: LatLng = { lat: 46.5, lng: 6.6 }): LatLng[] {
  // One full swing takes about 251 points (2π × 40), so the line is curved nearly everywhere and
  // simplifying it has to weigh many points instead of collapsing to two ends.
  return Array.from({ length: count }, (_, i) => ({
    lat: from.lat + i * 1e-5,
    lng: from.lng + 0.002 * Math.sin(i / 40),
  }));
}

/** Whether every point of `part` is in `whole`, in the same order. */
function inOrder(part: readonly LatLng[], whole: readonly LatLng[]): boolean {
  // `at` only moves forward through `whole`, and steps past each match, so a swapped or repeated
  // point runs off the end and gives false. Points are compared by reference, not by coordinates.
  let at = 0;
  for (const p of part) {
    while (at < whole.length && whole[at] !== p) {
      at++;
    }
    if (at === whole.length) {
      return false;
    }
    at++;
  }
  return true;
}

describe('boundTrack', () => {
  test.each([
    ['empty', 0],
    ['one point', 1],
    ['two points', 2],
    ['exactly at the limit', TRACK_POINT_LIMIT],
  ])('leaves a track %s as it is', (_, count) => {
    const points = ride(count);
    const bounded = boundTrack(points);
    expect(bounded).toEqual(points);
    // Even an unthinned track comes back as a new array, so a caller may change the result without
    // touching its input.
    expect(bounded).not.toBe(points);
  });

  test.each([
    ['one over the limit', TRACK_POINT_LIMIT + 1],
    ['a day at one point a second', 20_000],
    ['far over the limit', 86_400],
  ])('thins a track %s, keeping its start and its latest points exact', (_, count) => {
    const points = ride(count);
    const bounded = boundTrack(points);
    // With the defaults the target is 1000 points: at most 801 from the simplified head plus the
    // last 199, the head's end being the first of the 200 exact ones.
    expect(bounded.length).toBeLessThanOrEqual(TRACK_POINT_LIMIT);
    // About half the limit, so that the next thinning is half a limit of points away.
    expect(bounded.length).toBeGreaterThan(TRACK_POINT_LIMIT / 4);
    expect(bounded[0]).toBe(points[0]);
    expect(bounded.slice(-TRACK_EXACT_TAIL)).toEqual(points.slice(-TRACK_EXACT_TAIL));
    expect(inOrder(bounded, points)).toBe(true);
  });

  it('keeps the corner of a ride that turns', () => {
    const east = Array.from({ length: 10_000 }, (_, i) => ({ lat: 46.5, lng: 6.6 + i * 1e-5 }));
    const corner = east[east.length - 1];
    const north = Array.from({ length: 10_000 }, (_, i) => ({
      lat: corner.lat + (i + 1) * 1e-5,
      lng: corner.lng,
    }));
    // The corner lies deep in the simplified head, so it survives by its shape and not because of
    // the exact tail.
    const bounded = boundTrack([...east, ...north]);
    expect(bounded).toContain(corner);
    // A straight stretch needs no points between its ends.
    expect(bounded.length).toBeLessThan(TRACK_EXACT_TAIL + 10);
  });

  // Small limits exercise the clamping. For 10 and 200 the target is 5 and the tail is cut to 3,
  // leaving a budget of 3 for the head; a tail of 0 is raised to 1 so that the latest point stays.
  test.each([
    [10, 3],
    [10, 200],
    [3, 1],
    [50, 0],
  ])(
    'stays within a limit of %i with an exact tail of %i and keeps the latest point',
    (limit, tail) => {
      const points = ride(5_000);
      const bounded = boundTrack(points, limit, tail);
      expect(bounded.length).toBeLessThanOrEqual(limit);
      expect(bounded[0]).toBe(points[0]);
      expect(bounded.at(-1)).toBe(points.at(-1));
    },
  );

  it('keeps a track of one place standing still', () => {
    // Each point is its own object, so the identity check below can tell the latest from its
    // equals. With no spread at all, the tolerance search starts from the 1e-6 floor in `extent`.
    const points = Array.from({ length: 5_000 }, () => ({ lat: 46.5, lng: 6.6 }));
    const bounded = boundTrack(points);
    expect(bounded.length).toBeLessThanOrEqual(TRACK_POINT_LIMIT);
    expect(bounded.at(-1)).toBe(points.at(-1));
  });
});

describe("today's track on the map", () => {
  function selectedTrack(today: LatLng[]) {
    const map = new FakeLiveMap();
    const registry = new FakeRegistry();
    const env = {
      isForeground: () => true,
      animatedPlatform: false,
      trackColor: () => '#123456',
      trackerLabel: (d: { name: string }) => d.name,
    };
    const track = new TrackLayer(map, registry, env, TestBed.inject(Log));
    const tracker = registry.add(new FakeTracker(device(1, 'A')));
    tracker.today = today.map((p) => position(1, p.lat, p.lng));
    registry.select(1);
    track.updateRoute('test');
    return { map, track };
  }

  it('draws a long day within the limit, from its first point to its latest', () => {
    const day = ride(20_000);
    const { map } = selectedTrack(day);
    const line = map.track()?.points ?? [];
    expect(line.length).toBeLessThanOrEqual(TRACK_POINT_LIMIT);
    expect(line[0]).toEqual(day[0]);
    expect(line.at(-1)).toEqual(day.at(-1));
    expect(map.live().map((m) => m.position)).toEqual([day[0]]);
  });

  it('stays within the limit while positions keep coming, the newest always at its end', () => {
    const { map, track } = selectedTrack(ride(10));
    // Three times the limit arrives point by point, so one thinning is not enough; the length is
    // checked after every update because an overshoot in between would not show at the end.
    const live = ride(3 * TRACK_POINT_LIMIT, { lat: 46.6, lng: 6.6 });
    let longest = 0;
    for (const point of live) {
      track.updatePolygon([point]);
      longest = Math.max(longest, map.track()?.points.length ?? 0);
      expect(map.track()?.points.at(-1)).toEqual(point);
    }
    expect(longest).toBeLessThanOrEqual(TRACK_POINT_LIMIT);
  });
});
