import type { FeatureCollection } from 'geojson';
import type * as MapLibre from 'maplibre-gl';
import { FrameBatch } from './frame-batch';
import { MapLibreSymbols, SYMBOL_REDRAW_MS } from './maplibre-symbols';

/** A stand-in map with one GeoJSON source's latest data and the layer's click handler. */
function stubMap() {
  const data: unknown[] = [];
  const handlers = new Map<string, (event: unknown) => void>();
  const map = {
    on: (type: string, layer: string | (() => void), handler?: (event: unknown) => void) => {
      if (handler && typeof layer === 'string') {
        handlers.set(type, handler);
      }
    },
    off: vi.fn(),
    isStyleLoaded: () => true,
    getSource: (id: string) => (sources.has(id) ? { setData: (d: unknown) => data.push(d) } : null),
    addSource: (id: string) => sources.add(id),
    addLayer: vi.fn(),
    hasImage: () => false,
    addImage: vi.fn(),
    getCanvas: () => ({ style: {} }),
  };
  const sources = new Set<string>();
  const frames: (() => void)[] = [];
  const batch = new FrameBatch((run) => frames.push(run));
  const symbols = new MapLibreSymbols(map as unknown as MapLibre.Map, batch);
  /** The next drawing's time and frame. */
  const nextFrame = () => {
    vi.advanceTimersByTime(SYMBOL_REDRAW_MS);
    frames.splice(0).forEach((run) => run());
  };
  const drawn = () => (data.at(-1) as FeatureCollection).features.map((f) => f.properties?.['key']);
  const frame = () => frames.splice(0).forEach((run) => run());
  return { symbols, data, nextFrame, frame, drawn, handlers, layer: map.addLayer };
}

const DOT = { url: './assets/img/basic.png', width: 21, height: 21 };
const at = (lat: number) => ({ position: { lat, lng: 8 }, icon: DOT, zIndex: 4, visible: true });

describe('markers the map draws itself', () => {
  beforeEach(() => {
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
    const before = data.length;
    nextFrame();
    expect(data.length).toBe(before + 1);
    expect(drawn()).toEqual([first.key, second.key]);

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

  it('draws at most once in its redraw time, however many reports come meanwhile', () => {
    const { symbols, data, nextFrame, frame } = stubMap();
    const marker = symbols.add(at(50));
    nextFrame();
    const drawings = data.length;
    for (let i = 1; i <= 5; i++) {
      marker.setPosition({ lat: 50 + i / 1000, lng: 8 });
      vi.advanceTimersByTime(SYMBOL_REDRAW_MS / 10);
      frame();
    }
    expect(data.length).toBe(drawings);
    vi.advanceTimersByTime(SYMBOL_REDRAW_MS / 2);
    frame();
    expect(data.length).toBe(drawings + 1);
  });

  it('keeps the z-order as a sort key and the anchor as an offset', () => {
    const { symbols, nextFrame, data, layer } = stubMap();
    symbols.add({ ...at(50), zIndex: 3, icon: { ...DOT, anchor: { x: 10.5, y: 21 } } });
    nextFrame();
    const [feature] = (data.at(-1) as FeatureCollection).features;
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
    expect(taps).not.toHaveBeenCalled();
    await vi.runAllTimersAsync();
    expect(taps).toHaveBeenCalledTimes(1);
  });
});
