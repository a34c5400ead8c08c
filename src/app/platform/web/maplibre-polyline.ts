/*
 * Keeps a line on the map in step with a list of points without handing the map new data at each
 * edit. The editing methods change a private copy of the points and then ask for a drawing: the
 * first goes out at once, later ones within the pause share one drawing at its end. Whenever a
 * style has loaded, source and layer are added again from the points held by then.
 */
import type { Feature, LineString } from 'geojson';
import type * as MapLibre from 'maplibre-gl';
import { densify } from '../../core/geo/great-circle';
import type { LatLng, MapPolyline, PolylineOptions } from '../map-view';

let nextId = 0;
/**
 * A moving pin changes the line's end every 40 ms, and each change redraws the map; the line
 * follows at most this often (the last change is always drawn), a metre or so behind at riding speed.
 */
export const POLYLINE_REDRAW_MS = 200;

/** A line as a source and a layer of its own; both come back after the map type changes. */
export class MapLibrePolyline implements MapPolyline {
  /**
   * Source and layer share this id, and the counter belongs to the module, so lines on several
   * maps differ too.
   */
  private readonly id = `app-line-${++nextId}`;
  private readonly map: MapLibre.Map;
  private readonly options: PolylineOptions;
  private points: LatLng[];
  private removed = false;
  private redrawTimer: ReturnType<typeof setTimeout> | undefined;
  private changedSinceDraw = false;

  constructor(map: MapLibre.Map, options: PolylineOptions) {
    this.map = map;
    this.options = options;
    this.points = options.points.map(copy);
    this.map.on('style.load', this.addToStyle);
    if (this.map.isStyleLoaded()) {
      this.addToStyle();
    }
  }

  /**
   * The live array, not a copy: append and replaceLast change it in place, while setPoints puts a
   * new one in its stead.
   */
  getPoints(): readonly LatLng[] {
    return this.points;
  }

  setPoints(points: LatLng[]): void {
    this.points = points.map(copy);
    this.draw();
  }

  append(points: LatLng[]): void {
    this.points.push(...points.map(copy));
    this.draw();
  }

  replaceLast(point: LatLng): void {
    if (this.points.length > 0) {
      this.points[this.points.length - 1] = copy(point);
      this.draw();
    }
  }

  remove(): void {
    this.removed = true;
    clearTimeout(this.redrawTimer);
    this.redrawTimer = undefined;
    this.map.off('style.load', this.addToStyle);
    // The layer goes first, because the map refuses to remove a source that a layer still uses.
    if (this.map.getLayer(this.id)) {
      this.map.removeLayer(this.id);
    }
    if (this.map.getSource(this.id)) {
      this.map.removeSource(this.id);
    }
  }

  private readonly addToStyle = (): void => {
    if (this.removed || this.map.getSource(this.id)) {
      return;
    }
    this.map.addSource(this.id, { type: 'geojson', data: this.feature() });
    this.map.addLayer({
      id: this.id,
      type: 'line',
      source: this.id,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: { 'line-color': this.options.color, 'line-width': this.options.width },
    });
  };

  /**
   * With changes at 0, 40, 80, 120 and 160 ms, the first is drawn at 0 and the other four together
   * at 200; that drawing starts the next pause.
   */
  private draw(): void {
    if (this.redrawTimer !== undefined) {
      this.changedSinceDraw = true;
      return;
    }
    this.drawNow();
    this.redrawTimer = setTimeout(() => {
      this.redrawTimer = undefined;
      if (this.changedSinceDraw && !this.removed) {
        this.changedSinceDraw = false;
        this.draw();
      }
    }, POLYLINE_REDRAW_MS);
  }

  private drawNow(): void {
    // Without a source yet the drawing is skipped and nothing is lost, since addToStyle reads the
    // current points.
    const source = this.map.getSource<MapLibre.GeoJSONSource>(this.id);
    void source?.setData(this.feature());
  }

  private feature(): Feature<LineString> {
    const points = this.options.geodesic ? densify(this.points) : this.points;
    return {
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) },
    };
  }
}

function copy(point: LatLng): LatLng {
  return { lat: point.lat, lng: point.lng };
}
