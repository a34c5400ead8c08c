import type { Feature } from 'geojson';
import type * as MapLibre from 'maplibre-gl';
import { inlinePicture } from '../../core/map-pictures/inline-picture';
import { DRAWING_SCALE } from '../../core/map-pictures/marker-drawings';
import type { MarkerIcon, MarkerOptions } from '../map-view';
import type { FrameBatch } from './frame-batch';
import { MapLibreSymbolMarker, type SymbolHost } from './maplibre-symbol-marker';

/**
 * Each drawing of the symbols costs the map a few frames; the trackers it draws (never the
 * selected one, which is an element) take their new places at most this often.
 */
export const SYMBOL_REDRAW_MS = 500;
const SOURCE = 'app-symbols';
const LAYER = 'app-symbols';

/**
 * The markers the map draws itself: one source and one symbol layer for all of them, drawn anew
 * at most once an animation frame and only after one of them changed. A drawing hands the map
 * only the markers that changed, so it re-tiles only where they are. Each picture is loaded
 * and registered with the map once (again after the map type changed, which drops them).
 */
export class MapLibreSymbols implements SymbolHost {
  private readonly map: MapLibre.Map;
  private readonly frames: FrameBatch;
  private readonly markers = new Map<number, MapLibreSymbolMarker>();
  /** Markers changed since the last drawing, and the keys the map holds a feature for. */
  private readonly changes = new Set<number>();
  private readonly inSource = new Set<number>();
  /** Pictures asked of the current style, by address, with the width they are drawn at. */
  private readonly images = new Map<string, number>();
  private lastKey = 0;
  private lastDraw = Number.NEGATIVE_INFINITY;
  private redrawTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(map: MapLibre.Map, frames: FrameBatch) {
    this.map = map;
    this.frames = frames;
    map.on('style.load', this.addToStyle);
    map.on('click', LAYER, this.onClick);
    map.on('mouseenter', LAYER, this.onEnter);
    map.on('mouseleave', LAYER, this.onLeave);
    if (map.isStyleLoaded()) {
      this.addToStyle();
    }
  }

  add(options: MarkerOptions): MapLibreSymbolMarker {
    const marker = new MapLibreSymbolMarker(this, ++this.lastKey, options);
    this.markers.set(marker.key, marker);
    return marker;
  }

  changed(marker: MapLibreSymbolMarker): void {
    this.register(marker.shownIcon());
    this.changes.add(marker.key);
    this.drawSoon();
  }

  removed(marker: MapLibreSymbolMarker): void {
    if (this.markers.delete(marker.key)) {
      this.changes.add(marker.key);
      this.drawSoon();
    }
  }

  destroy(): void {
    this.map.off('style.load', this.addToStyle);
    this.map.off('click', LAYER, this.onClick);
    this.map.off('mouseenter', LAYER, this.onEnter);
    this.map.off('mouseleave', LAYER, this.onLeave);
    this.markers.clear();
    this.changes.clear();
    clearTimeout(this.redrawTimer);
  }

  /** In the next frame, or once the last drawing is old enough; changes until then go along. */
  private drawSoon(): void {
    if (this.redrawTimer !== undefined) {
      return;
    }
    const wait = this.lastDraw + SYMBOL_REDRAW_MS - Date.now();
    if (wait <= 0) {
      this.frames.schedule(this, this.draw);
      return;
    }
    this.redrawTimer = setTimeout(() => {
      this.redrawTimer = undefined;
      this.frames.schedule(this, this.draw);
    }, wait);
  }

  /** Hands the map what changed: features to add, to replace, and keys to drop. */
  private readonly draw = (): void => {
    const source = this.map.getSource<MapLibre.GeoJSONSource>(SOURCE);
    if (!source || this.changes.size === 0) {
      return;
    }
    this.lastDraw = Date.now();
    const diff = { remove: [] as number[], add: [] as Feature[], update: [] as FeatureUpdate[] };
    for (const key of this.changes) {
      const feature = this.markers.get(key)?.feature();
      if (!feature) {
        if (this.inSource.delete(key)) {
          diff.remove.push(key);
        }
      } else if (this.inSource.has(key)) {
        diff.update.push(updateOf(key, feature));
      } else {
        this.inSource.add(key);
        diff.add.push(feature);
      }
    }
    this.changes.clear();
    void source.updateData(diff);
  };

  /** All markers at once, for a source that holds none yet. */
  private drawAll(): void {
    const source = this.map.getSource<MapLibre.GeoJSONSource>(SOURCE);
    this.changes.clear();
    this.inSource.clear();
    const features = [...this.markers.values()].flatMap((marker) => marker.feature() ?? []);
    for (const feature of features) {
      this.inSource.add(Number(feature.properties?.['key']));
    }
    this.lastDraw = Date.now();
    void source?.setData({ type: 'FeatureCollection', features });
  }

  private readonly addToStyle = (): void => {
    if (this.map.getSource(SOURCE)) {
      return;
    }
    this.images.clear();
    for (const marker of this.markers.values()) {
      this.register(marker.shownIcon());
    }
    this.map.addSource(SOURCE, {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [] },
      // Features known by their marker's key, so that a drawing can replace just a few.
      promoteId: 'key',
    });
    this.map.addLayer({
      id: LAYER,
      type: 'symbol',
      source: SOURCE,
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-offset': ['get', 'offset'],
        'icon-rotate': ['get', 'rotation'],
        'icon-rotation-alignment': 'viewport',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'symbol-sort-key': ['get', 'z'],
      },
    });
    this.drawAll();
  };

  /** Loads a picture once per style and hands it to the map at the size it is drawn at. */
  private register(icon: MarkerIcon | undefined): void {
    if (icon === undefined || this.images.has(icon.url)) {
      return;
    }
    const { url, width } = icon;
    this.images.set(url, width);
    const picture = new Image();
    const drawn = inlinePicture(url);
    if (drawn) {
      // A drawing has no pixels of its own: the map rasterises it at the element's size.
      picture.width = width * DRAWING_SCALE;
      picture.height = icon.height * DRAWING_SCALE;
    }
    picture.onload = () => {
      if (this.images.get(url) === width && !this.map.hasImage(url)) {
        this.map.addImage(url, picture, { pixelRatio: picture.width / width });
      }
    };
    picture.src = drawn ?? new URL(url, document.baseURI).href;
  }

  private readonly onClick = (event: MapLibre.MapLayerMouseEvent): void => {
    const marker = this.markers.get(Number(event.features?.[0]?.properties['key']));
    // After the map's own handling of the tap, which closes an open info window.
    queueMicrotask(() => marker?.clicks.next());
  };

  private readonly onEnter = (): void => {
    this.map.getCanvas().style.cursor = 'pointer';
  };

  private readonly onLeave = (): void => {
    this.map.getCanvas().style.cursor = '';
  };
}

type FeatureUpdate = MapLibre.GeoJSONFeatureDiff;

/** A shown feature taking its marker's new place, picture, turn and order. */
function updateOf(key: number, feature: Feature): FeatureUpdate {
  return {
    id: key,
    newGeometry: feature.geometry,
    addOrUpdateProperties: Object.entries(feature.properties ?? {}).map(([k, value]) => ({
      key: k,
      value,
    })),
  };
}
