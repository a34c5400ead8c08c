/*
 * Runs MapLibreSymbols with its real markers and frame batch against a stub map, and checks what
 * reaches the GeoJSON source and when. Time and frames move only by hand: fake timers let the
 * redraw pause pass, and queued frame callbacks wait in a list until a test runs them. The number
 * of entries in data tells how many drawings were made, while held shows what the map would
 * display after them.
 */
import type { Feature, FeatureCollection } from 'geojson';
import type * as MapLibre from 'maplibre-gl';
import { FrameBatch } from './frame-batch';
import { MapLibreSymbols, SYMBOL_REDRAW_MS } from './maplibre-symbols';

/**
 * A stand-in map with one GeoJSON source, each data or diff handed to it, the features it holds
 * by key after them, and the layer's click handler.
 */
function stubMap() {
  const data: unknown[] = [];
  const held = new Map<number, Feature>();
  const keyOf = (feature: Feature) => Number(feature.properties?.['key']);
  const source = {
    setData: (collection: FeatureCollection) => {
      data.push(collection);
      held.clear();
      collection.features.forEach((feature) => held.set(keyOf(feature), feature));
    },
    // Applies a diff as the map would, so tests can check the outcome as well as the message. An
    // update for a key not held changes nothing.
    updateData: (diff: MapLibre.GeoJSONSourceDiff) => {
      data.push(diff);
      diff.remove?.forEach((key) => held.delete(Number(key)));
      diff.add?.forEach((feature) => held.set(keyOf(feature), feature));
      for (const { id, newGeometry, addOrUpdateProperties } of diff.update ?? []) {
        const feature = held.get(Number(id));
        if (feature && newGeometry) {
          feature.geometry = newGeometry;
        }
        for (const { key, value } of addOrUpdateProperties ?? []) {
          (feature?.properties ?? {})[key] = value;
        }
      }
    },
  };
  const handlers = new Map<string, (event: unknown) => void>();
  const map = {
    // Two call forms arrive here: with a layer name, and without one as for style.load. Only
    // handlers bound to a layer are kept, so 'click' is the tap on the symbols.
    on: (type: string, layer: string | (() => void), handler?: (event: unknown) => void) => {
      if (handler && typeof layer === 'string') {
        handlers.set(type, handler);
      }
    },
    off: vi.fn(),
    // Already loaded, so the constructor adds source and layer at once and data starts with one
    // entry, the empty collection.
    isStyleLoaded: () => true,
    getSource: (id: string) => (sources.has(id) ? source : null),
    addSource: (id: string) => sources.add(id),
    addLayer: vi.fn(),
    hasImage: () => false,
    addImage: vi.fn(),
    getCanvas: () => ({ style: {} }),
  };
  // Declared after the map that reads it, which works because nothing calls the map before the
  // symbols are made below.
  const sources = new Set<string>();
  const frames: (() => void)[] = [];
  const batch = new FrameBatch((run) => frames.push(run));
  const symbols = new MapLibreSymbols(map as unknown as MapLibre.Map, batch);
  /** The next drawing's time and frame. */
  const nextFrame = () => {
    // Time first, then frames: the redraw timer is what schedules the frame, so the other order
    // would find the list empty.
    vi.advanceTimersByTime(SYMBOL_REDRAW_MS);
    frames.splice(0).forEach((run) => run());
  };
  // Sorted by number, because a marker shown again is inserted at the end of the map.
  const drawn = () => [...held.keys()].sort((a, b) => a - b);
  const frame = () => frames.splice(0).forEach((run) => run());
  return { symbols, data, held, nextFrame, frame, drawn, handlers, layer: map.addLayer };
}

const DOT = { url: './assets/img/basic.png', width: 21, height: 21 };
const at = (lat: number) => ({ position: { lat, lng: 8 }, icon: DOT, zIndex: 4, visible: true });

describe('markers the map draws itself', () => {
  beforeEach(() => {
    // The clock is faked along with the timers, so the pause measured with Date.now() passes as
    // the timers advance.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws all changes until its next drawing at once, and nothing when nothing visible changed', () => {
    const { symbols, data, nextFrame, drawn } = stubMap();
    const first = symbols.add(at(50));
    const second = symbols.add(at(51));
    symbols.add({ ...at(52), visible: false });
    // Adding markers has drawn nothing so far: the empty collection counts as a drawing, and its
    // pause is still running.
    const before = data.length;
    nextFrame();
    expect(data.length).toBe(before + 1);
    expect(drawn()).toEqual([first.key, second.key]);

    // Both calls repeat the current state, so the markers report no change and no drawing is
    // scheduled.
    first.setPosition({ lat: 50, lng: 8 });
    second.setVisible(true);
    nextFrame();
    expect(data.length).toBe(before + 1);

    first.setPosition({ lat: 50.1, lng: 8 });
    second.setVisible(false);
    nextFrame();
    expect(data.length).toBe(before + 2);
    expect(drawn()).toEqual([first.key]);
  });

  it('hands the map only the markers that changed: new ones, moved ones and ones gone', () => {
    const { symbols, data, held, nextFrame, drawn } = stubMap();
    const moving = symbols.add(at(50));
    const parked = symbols.add(at(51));
    const leaving = symbols.add(at(52));
    nextFrame();
    expect(drawn()).toEqual([moving.key, parked.key, leaving.key]);

    // Move and turn mark the same key, so the diff below has a single update for this marker.
    moving.setPosition({ lat: 50.5, lng: 8 });
    moving.setRotation(90);
    leaving.remove();
    const coming = symbols.add(at(53));
    nextFrame();
    expect(data.at(-1)).toEqual({
      remove: [leaving.key],
      add: [expect.objectContaining({ properties: expect.objectContaining({ key: coming.key }) })],
      update: [expect.objectContaining({ id: moving.key })],
    });
    expect(drawn()).toEqual([moving.key, parked.key, coming.key]);
    // GeoJSON puts longitude first, hence 8 before 50.5.
    expect(held.get(moving.key)?.geometry).toEqual({ type: 'Point', coordinates: [8, 50.5] });
    expect(held.get(moving.key)?.properties).toMatchObject({ rotation: 90 });

    // Hidden and shown again: dropped, then added anew.
    parked.setVisible(false);
    nextFrame();
    expect(drawn()).toEqual([moving.key, coming.key]);
    parked.setVisible(true);
    nextFrame();
    expect(drawn()).toEqual([moving.key, parked.key, coming.key]);
  });

  it('draws at most once in its redraw time, however many reports come meanwhile', () => {
    const { symbols, data, nextFrame, frame } = stubMap();
    const marker = symbols.add(at(50));
    nextFrame();
    const drawings = data.length;
    // Five moves 50 ms apart use up 250 of the 500 ms. The first starts the timer and the others
    // find it running, so the frames run here have nothing to draw.
    for (let i = 1; i <= 5; i++) {
      marker.setPosition({ lat: 50 + i / 1000, lng: 8 });
      vi.advanceTimersByTime(SYMBOL_REDRAW_MS / 10);
      frame();
    }
    expect(data.length).toBe(drawings);
    // The remaining 250 ms end the pause, and the five moves leave as one diff with the last
    // position.
    vi.advanceTimersByTime(SYMBOL_REDRAW_MS / 2);
    frame();
    expect(data.length).toBe(drawings + 1);
  });

  it('keeps the z-order as a sort key and the anchor as an offset', () => {
    const { symbols, nextFrame, held, layer } = stubMap();
    // The anchor is the middle of the bottom edge of a 21 by 21 picture: 21 / 2 - 10.5 = 0 across
    // and 21 / 2 - 21 = -10.5 down, which lifts the picture so that its foot stands on the
    // position.
    symbols.add({ ...at(50), zIndex: 3, icon: { ...DOT, anchor: { x: 10.5, y: 21 } } });
    nextFrame();
    const [feature] = held.values();
    expect(feature.properties).toMatchObject({ z: 3, offset: [0, -10.5] });
    expect(layer).toHaveBeenCalledWith(
      expect.objectContaining({
        layout: expect.objectContaining({ 'symbol-sort-key': ['get', 'z'] }),
      }),
    );
  });

  it('hands a tap on a drawn marker to that marker, after the map has handled it', async () => {
    const { symbols, handlers } = stubMap();
    symbols.add(at(50));
    const tapped = symbols.add(at(51));
    const taps = vi.fn();
    tapped.clicks.subscribe(taps);
    handlers.get('click')?.({ features: [{ properties: { key: tapped.key } }] });
    // The tap is passed on in a microtask, so the subscriber hears nothing until the test awaits.
    expect(taps).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(taps).toHaveBeenCalledTimes(1);
  });
});
