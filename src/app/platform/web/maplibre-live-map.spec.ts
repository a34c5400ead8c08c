import * as maplibre from 'maplibre-gl';
import type * as MapLibre from 'maplibre-gl';
import { boundsOf, paddingWithin } from './camera-bounds';
import { MapLibreLiveMap } from './maplibre-live-map';

/** A live map on a stand-in for the library's map, without the phone's position. */
function liveOn(map: object): MapLibreLiveMap {
  return new MapLibreLiveMap(maplibre, map as MapLibre.Map, {
    styleUrl: () => '',
    locate: () => Promise.reject(new Error('none')),
    watchLocation: () => () => undefined,
  });
}

/** Just the parts of a map that the camera needs, with the library's own events. */
function stubMap(width = 390, height = 600) {
  const fitBounds = vi.fn();
  const map = Object.assign(new (class extends maplibre.Evented {})(), {
    fitBounds,
    getContainer: () => ({ clientWidth: width, clientHeight: height }),
    getBearing: () => 0,
    isStyleLoaded: () => false,
    remove: vi.fn(),
  });
  const live = liveOn(map);
  return { live, map, fitBounds };
}

describe('camera fits', () => {
  test.each([
    [
      'one point',
      [{ lat: 50, lng: 8 }],
      [
        [8, 50],
        [8, 50],
      ],
    ],
    [
      'a route, whatever its order',
      [
        { lat: 50.1, lng: 8.3 },
        { lat: 49.9, lng: 8.5 },
        { lat: 50.0, lng: 8.1 },
      ],
      [
        [8.1, 49.9],
        [8.5, 50.1],
      ],
    ],
    [
      'points without coordinates are passed over',
      [
        { lat: NaN, lng: 8 },
        { lat: 1, lng: 2 },
      ],
      [
        [2, 1],
        [2, 1],
      ],
    ],
    ['no points', [], undefined],
  ])('%s', (_, points, box) => {
    // Boxes are the south-west corner, then the north-east, each with longitude first. For the
    // route, 8.1 comes from the third point and 49.9 from the second, so a corner need not be one
    // of the points.
    expect(boundsOf({ points })).toEqual(box);
  });

  it('shrinks a padding that leaves a small window no room, and keeps one that fits', () => {
    const wanted = { top: 60, right: 40, bottom: 400, left: 40 };
    expect(paddingWithin(wanted, 1280, 800)).toEqual(wanted);
    // Top and bottom together want 460 points of a window 300 high. They shrink to 260, which
    // leaves 40 for the content, and keep their proportion of 60 to 400.
    const small = paddingWithin(wanted, 390, 300);
    expect(small.top + small.bottom).toBeCloseTo(260);
    expect(small.bottom / small.top).toBeCloseTo(400 / 60);
  });

  it('moves the map library’s camera to the box within the time given', () => {
    const { live, fitBounds } = stubMap();
    live.fitCamera(
      {
        points: [
          { lat: 50, lng: 8 },
          { lat: 51, lng: 9 },
        ],
        maxZoom: 17,
      },
      1000,
    );
    // Without points there is no box, so this call returns before fitBounds and the count stays at
    // one.
    live.fitCamera({ points: [] }, 1000);
    expect(fitBounds).toHaveBeenCalledTimes(1);
    expect(fitBounds).toHaveBeenCalledWith(
      [
        [8, 50],
        [9, 51],
      ],
      { padding: { top: 0, right: 0, bottom: 0, left: 0 }, maxZoom: 17, duration: 1000 },
    );
  });

  it('reports every end of a camera move until the map is gone', () => {
    const { live, map } = stubMap();
    const ends = vi.fn();
    live.cameraMoveEnds.subscribe({ next: ends, complete: () => ends('complete') });
    map.fire('moveend');
    map.fire('moveend');
    // Destroying takes the moveend listener off the map and completes the subject, so the third
    // event adds nothing after "complete".
    live.destroy();
    map.fire('moveend');
    expect(ends.mock.calls).toEqual([[undefined], [undefined], ['complete']]);
  });
});

describe('camera follow', () => {
  /** A map at 50° N 8° E whose screen points are the coordinates times a million. */
  function stillMap(moving = false) {
    const easeTo = vi.fn();
    const map = Object.assign(new (class extends maplibre.Evented {})(), {
      easeTo,
      isMoving: () => moving,
      getZoom: () => 16,
      getCenter: () => ({ lng: 8, lat: 50 }),
      // Both forms are needed: the live map projects the centre as an object and the target as a
      // longitude and latitude pair.
      project: (at: { lng: number; lat: number } | [number, number]) => {
        const [lng, lat] = Array.isArray(at) ? at : [at.lng, at.lat];
        return { x: lng * 1e6, y: lat * 1e6 };
      },
      getBearing: () => 0,
      isStyleLoaded: () => false,
      remove: vi.fn(),
    });
    const live = liveOn(map);
    return { live, easeTo };
  }

  // A move is skipped only if the zoom stays the same, the target is under 0.5 points away and the
  // map is at rest. The second case is 0.0000001 × 1e6 = 0.1 points, so it is skipped; 0.001
  // degrees is 1000 points and eases. A map in motion must still ease, as it would otherwise come
  // to rest somewhere else.
  it.each([
    ['the place it shows already', { lat: 50, lng: 8 }, undefined, false, 0],
    ['a place a fraction of a point away', { lat: 50, lng: 8.0000001 }, undefined, false, 0],
    ['another place', { lat: 50.001, lng: 8 }, undefined, false, 1],
    ['the same place at another zoom', { lat: 50, lng: 8 }, 15, false, 1],
    ['the same place while it is moving elsewhere', { lat: 50, lng: 8 }, undefined, true, 1],
  ])(
    'moving to %s: as many camera eases as it shows something new',
    (_, target, zoom, moving, eases) => {
      const { live, easeTo } = stillMap(moving);
      live.animateCamera({ target, zoom, durationMs: 500 });
      expect(easeTo).toHaveBeenCalledTimes(eases);
    },
  );

  // One point of the stand-in's screen is a millionth of a degree.
  it.each([
    ['a short step, paced', 0.00002, undefined, 5, 100],
    ['a long way, paced', 0.0002, undefined, 5, 250],
    ['a short step without a pace', 0.00002, undefined, undefined, 250],
    ['a step to another zoom, paced', 0.00002, 15, 5, 250],
  ])('moving %s takes its time within the longest', (_, east, zoom, msPerPoint, duration) => {
    const { live, easeTo } = stillMap();
    live.animateCamera({ target: { lat: 50, lng: 8 + east }, zoom, durationMs: 250, msPerPoint });
    expect(easeTo).toHaveBeenCalledOnce();
    // The pace counts only at an unchanged zoom: 20 points × 5 ms gives 100 ms, while 200 points
    // would take 1000 ms and are capped at 250. With no pace, or with a new zoom, the longest
    // duration applies. The products are floating point, hence the loose comparison.
    expect(easeTo.mock.calls[0][0].duration).toBeCloseTo(duration);
  });
});

describe('markers within the map’s window', () => {
  /** Stands in for the library's marker: the app's element and nothing drawn. */
  class StubMarker {
    static elements: HTMLElement[] = [];
    constructor(options: { element: HTMLElement }) {
      // Keeps the elements in the order the markers were added, which the expected tab indexes
      // follow.
      StubMarker.elements.push(options.element);
    }
    setLngLat(): this {
      return this;
    }
    addTo(): this {
      return this;
    }
    setOffset(): this {
      return this;
    }
    setRotation(): this {
      return this;
    }
    remove(): this {
      return this;
    }
  }

  /** A window `width` points wide whose screen x of a place is its longitude times 100. */
  function windowMap() {
    const size = { width: 390, reads: 0 };
    const container = {
      get clientWidth() {
        // Counts width reads, since each one stands for a measurement of the page's layout.
        size.reads++;
        return size.width;
      },
      clientHeight: 600,
    };
    const map = Object.assign(new (class extends maplibre.Evented {})(), {
      getContainer: () => container,
      project: ([lng, lat]: [number, number]) => ({ x: lng * 100, y: lat * 100 }),
      getBearing: () => 0,
      isStyleLoaded: () => false,
      remove: vi.fn(),
    });
    const library = { Marker: StubMarker, Popup: maplibre.Popup } as unknown as typeof MapLibre;
    const live = new MapLibreLiveMap(library, map as unknown as MapLibre.Map, {
      styleUrl: () => '',
      locate: () => Promise.reject(new Error('none')),
      watchLocation: () => () => undefined,
    });
    return { live, map, size };
  }

  it('reads the window once per size, and a marker the grown window holds becomes a Tab stop', () => {
    // The list is static and would otherwise carry over elements from an earlier test.
    StubMarker.elements = [];
    const { live, map, size } = windowMap();
    const icon = { url: './assets/img/basic.png', width: 21, height: 21 };
    for (const lng of [1, 2, 5]) {
      live.addMarker({
        position: { lat: 1, lng },
        icon,
        zIndex: 1,
        visible: true,
        label: `${lng}`,
      });
    }
    // Each moveend makes the markers check their reach again, yet the size measured first is
    // reused. At 100 points per degree the markers stand at x 100, 200 and 500, so the third lies
    // outside the width of 390.
    map.fire('moveend');
    map.fire('moveend');
    const tabIndexes = () => StubMarker.elements.map((element) => element.tabIndex);
    expect(tabIndexes()).toEqual([0, 0, -1]);
    expect(size.reads).toBe(1);

    size.width = 800;
    // Only a resize drops the remembered size; changing the width alone would go unnoticed. At 800
    // wide, x 500 is inside.
    map.fire('resize');
    expect(tabIndexes()).toEqual([0, 0, 0]);
    expect(size.reads).toBe(2);
  });
});
