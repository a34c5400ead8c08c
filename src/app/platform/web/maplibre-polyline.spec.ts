/*
 * Checks how often a line redraws, using fake timers and a map stub that records the coordinates
 * of each setData call. The stub's style counts as loaded, so the constructor adds the source at
 * once. The starting points go in through addSource, which is not recorded, so drawn holds later
 * changes only.
 */
import type { Feature, LineString } from 'geojson';
import type * as MapLibre from 'maplibre-gl';
import { MapLibrePolyline, POLYLINE_REDRAW_MS } from './maplibre-polyline';

/** The few calls of a map that a line makes, with every drawn line kept. */
function fakeMap() {
  const drawn: number[][][] = [];
  const sources = new Map<string, unknown>();
  const map = {
    on: () => undefined,
    off: () => undefined,
    isStyleLoaded: () => true,
    addSource: (id: string) =>
      void sources.set(id, {
        setData: (data: Feature<LineString>) => void drawn.push(data.geometry.coordinates),
      }),
    addLayer: () => undefined,
    getSource: (id: string) => sources.get(id),
    // With no layer reported, remove() skips removeLayer, which this stub does not have.
    getLayer: () => undefined,
    removeSource: (id: string) => void sources.delete(id),
  };
  return { map: map as unknown as MapLibre.Map, drawn };
}

const options = { points: [{ lat: 46.5, lng: 6.6 }], color: '#123456', width: 6, geodesic: false };

describe('a line on the map', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the first change at once and the latest of a burst once the pause is over', () => {
    const { map, drawn } = fakeMap();
    const line = new MapLibrePolyline(map, options);
    line.append([{ lat: 46.51, lng: 6.6 }]);
    expect(drawn).toHaveLength(1);
    for (let i = 1; i <= 20; i++) {
      line.replaceLast({ lat: 46.51 + i * 1e-4, lng: 6.6 });
      // Each step is 20 ms, so the loop lasts 400 ms and the draws fall at 0, 200 and 400 ms.
      vi.advanceTimersByTime(POLYLINE_REDRAW_MS / 10);
    }
    // 20 changes in twice the pause: a few draws, not 20, and the latest one among them.
    expect(drawn.length).toBeLessThanOrEqual(3);
    vi.advanceTimersByTime(POLYLINE_REDRAW_MS);
    expect(drawn.at(-1)).toEqual([
      [6.6, 46.5],
      [6.6, 46.51 + 20 * 1e-4],
    ]);
    expect(line.getPoints()).toHaveLength(2);
  });

  it('draws nothing more once removed', () => {
    const { map, drawn } = fakeMap();
    const line = new MapLibrePolyline(map, options);
    line.append([{ lat: 46.51, lng: 6.6 }]);
    // This change falls into the pause after the first draw and waits for the timer, which
    // remove() has to cancel.
    line.append([{ lat: 46.52, lng: 6.6 }]);
    line.remove();
    vi.advanceTimersByTime(POLYLINE_REDRAW_MS * 2);
    expect(drawn).toHaveLength(1);
  });
});
