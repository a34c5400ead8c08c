/*
 * Steps `moveMarker` through fake time on a marker that records each position it is given. The
 * recorded path shows the number, timing and evenness of the steps, and where a move stands when
 * it is cut short.
 */
import { Subject } from 'rxjs';
import type { LatLng, MapMarker } from '../platform/map-view';
import { angularDistance } from '../core/geo/great-circle';
import { moveMarker } from './marker-move';

/**
 * `getPosition` returns the last position set, which lets a second move start where the first
 * stopped; only `setPosition` adds to `path`, the start does not.
 */
function fakeMarker(start: LatLng): MapMarker & { path: LatLng[] } {
  let at = start;
  const path: LatLng[] = [];
  return {
    path,
    clicks: new Subject<void>(),
    getPosition: () => at,
    setPosition: (p) => {
      at = p;
      path.push(p);
    },
    setIcon: () => undefined,
    setVisible: () => undefined,
    isVisible: () => true,
    setZIndex: () => undefined,
    setRotation: () => undefined,
    setLabel: () => undefined,
    remove: () => undefined,
  };
}

const A = { lat: 46.5, lng: 6.6 };
const B = { lat: 46.6, lng: 6.8 };

describe('moveMarker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes 225 even steps of 40 ms and ends exactly on the target', () => {
    const marker = fakeMarker(A);
    const steps: LatLng[] = [];
    moveMarker(marker, B, (p) => steps.push(p));
    vi.advanceTimersByTime(40);
    expect(marker.path).toHaveLength(1);
    // 40 + 8959 = 8999 ms, which holds 224 full steps; the 225th falls due at 9000 ms.
    vi.advanceTimersByTime(8960 - 1);
    expect(marker.path).toHaveLength(224);
    vi.advanceTimersByTime(1);
    expect(marker.path).toHaveLength(225);
    expect(marker.getPosition()).toEqual(B);
    vi.advanceTimersByTime(1000);
    expect(marker.path).toHaveLength(225);
    expect(steps).toEqual(marker.path);
    // No easing: every step covers the same distance along the arc.
    const arcs = marker.path.slice(1).map((p, i) => angularDistance(marker.path[i], p));
    // Longest and shortest step may differ only by rounding; easing would push this ratio well
    // above 1.
    expect(Math.max(...arcs) / Math.min(...arcs)).toBeCloseTo(1, 6);
  });

  it('stops where the marker is, and a new move starts from there', () => {
    const marker = fakeMarker(A);
    const first = moveMarker(marker, B);
    // 4500 / 40 gives 112 whole steps of 225, just under half, hence the comparison to three
    // decimals.
    vi.advanceTimersByTime(4500);
    first.unsubscribe();
    const halfway = marker.getPosition();
    expect(halfway.lat).toBeCloseTo((A.lat + B.lat) / 2, 3);
    const C = { lat: 46.4, lng: 6.5 };
    moveMarker(marker, C);
    vi.advanceTimersByTime(40);
    const firstStep = marker.getPosition();
    // Between the stopping point and C: a jump back to A or on towards B would fail one of the two
    // bounds.
    expect(firstStep.lat).toBeLessThan(halfway.lat);
    expect(firstStep.lat).toBeGreaterThan(C.lat);
    // With the 40 ms before, this passes the full 9000 ms of the second move.
    vi.advanceTimersByTime(9000);
    expect(marker.getPosition()).toEqual(C);
  });
});
