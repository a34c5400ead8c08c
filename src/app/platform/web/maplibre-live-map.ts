import type * as MapLibre from 'maplibre-gl';
import { Subject } from 'rxjs';
import type {
  CameraFit,
  CameraMove,
  LatLng,
  LiveMap,
  MapMarker,
  MapPolyline,
  MapType,
  MarkerOptions,
  PolylineOptions,
} from '../map-view';
import { boundsOf, paddingWithin } from './camera-bounds';

export { boundsOf, paddingWithin };
import { MapLibreInfoWindow } from './maplibre-info-window';
import { FrameBatch } from './frame-batch';
import { MapLibreMarker } from './maplibre-marker';
import { MapLibreSymbols } from './maplibre-symbols';
import { MapLibrePolyline } from './maplibre-polyline';

export interface LiveMapHooks {
  styleUrl(type: MapType): string;
  locate(): Promise<LatLng>;
  /** Reports each new position of the phone until the returned function is called. */
  watchLocation(onPosition: (at: LatLng) => void): () => void;
}

/** A camera move shorter than this, in screen points, would draw frames that show nothing new. */
const CAMERA_STILL_PX = 0.5;

/** One MapLibre map with the things the app puts on it. */
export class MapLibreLiveMap implements LiveMap {
  private readonly frames = new FrameBatch();
  private readonly symbols: MapLibreSymbols;
  readonly infoWindow: MapLibreInfoWindow;
  readonly cameraMoves = new Subject<{ bearing: number }>();
  readonly cameraMoveEnds = new Subject<void>();
  private readonly maplibre: typeof MapLibre;
  private readonly map: MapLibre.Map;
  private readonly hooks: LiveMapHooks;
  private readonly markers = new Set<MapLibreMarker>();
  private readonly lines = new Set<MapLibrePolyline>();
  private myLocation: MapLibre.Marker | undefined;
  private stopWatching: (() => void) | undefined;
  /** The map's window in screen points, until the map reports a new size. */
  private windowSize: { width: number; height: number } | undefined;

  constructor(maplibre: typeof MapLibre, map: MapLibre.Map, hooks: LiveMapHooks) {
    this.maplibre = maplibre;
    this.map = map;
    this.hooks = hooks;
    this.infoWindow = new MapLibreInfoWindow(maplibre, map);
    this.symbols = new MapLibreSymbols(map, this.frames);
    map.on('rotate', this.onRotate);
    map.on('moveend', this.onMoveEnd);
    map.on('resize', this.onResize);
  }

  getBearing(): number {
    return this.map.getBearing();
  }

  addMarker(options: MarkerOptions): MapMarker {
    if (options.drawnByMap) {
      return this.symbols.add(options);
    }
    const marker = new MapLibreMarker(this.maplibre, this.map, this.frames, options, this.inView);
    this.markers.add(marker);
    const remove = marker.remove.bind(marker);
    marker.remove = () => {
      if (this.infoWindow.isOpenOn(marker)) {
        this.infoWindow.close();
      }
      this.markers.delete(marker);
      remove();
    };
    return marker;
  }

  addPolyline(options: PolylineOptions): MapPolyline {
    const line = new MapLibrePolyline(this.map, options);
    this.lines.add(line);
    const remove = line.remove.bind(line);
    // Wrapped like a marker's, so the set holds just the lines that destroy() still has to remove.
    line.remove = () => {
      this.lines.delete(line);
      remove();
    };
    return line;
  }

  animateCamera(move: CameraMove): void {
    const sameZoom = move.zoom === undefined || move.zoom === this.map.getZoom();
    const way = sameZoom ? this.screenWay(move.target) : undefined;
    // Standing on the target already: a move there would only redraw the same.
    if (way !== undefined && way < CAMERA_STILL_PX && !this.map.isMoving()) {
      return;
    }
    const paced =
      way !== undefined && move.msPerPoint !== undefined ? way * move.msPerPoint : Infinity;
    this.map.easeTo({
      center: [move.target.lng, move.target.lat],
      zoom: move.zoom,
      duration: Math.min(move.durationMs, paced),
    });
  }

  fitCamera(fit: CameraFit, durationMs: number): void {
    const box = boundsOf(fit);
    // With no usable point the camera stays where it is.
    if (!box) {
      return;
    }
    const container = this.map.getContainer();
    this.map.fitBounds(box, {
      padding: paddingWithin(fit.padding, container.clientWidth, container.clientHeight),
      maxZoom: fit.maxZoom,
      duration: durationMs,
    });
  }

  setMapType(type: MapType): void {
    // Replacing the style outright drops the lines' sources and layers with it. It also fires
    // style.load, on which each MapLibrePolyline adds its own again.
    this.map.setStyle(this.hooks.styleUrl(type), { diff: false });
  }

  setMyLocationEnabled(enabled: boolean, at?: LatLng): void {
    if (!enabled) {
      this.hideMyLocation();
      return;
    }
    if (!this.myLocation) {
      this.myLocation = new this.maplibre.Marker({ element: myLocationDot() });
    }
    // Without a given position the dot starts at the map's centre and stays there until the first
    // reading.
    const where = at ?? this.map.getCenter();
    this.myLocation.setLngLat([where.lng, where.lat]).addTo(this.map);
    // However often the dot is enabled, one watch runs until hideMyLocation() stops it.
    this.stopWatching ??= this.hooks.watchLocation((p) =>
      this.myLocation?.setLngLat([p.lng, p.lat]),
    );
  }

  private hideMyLocation(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.myLocation?.remove();
    this.myLocation = undefined;
  }

  getMyLocation(): Promise<LatLng> {
    return this.hooks.locate();
  }

  destroy(): void {
    this.frames.clear();
    this.symbols.destroy();
    this.map.off('rotate', this.onRotate);
    this.map.off('moveend', this.onMoveEnd);
    this.map.off('resize', this.onResize);
    this.infoWindow.destroy();
    for (const marker of [...this.markers]) {
      marker.remove();
    }
    for (const line of [...this.lines]) {
      line.remove();
    }
    this.hideMyLocation();
    this.cameraMoves.complete();
    this.cameraMoveEnds.complete();
    this.map.remove();
  }

  /**
   * An arrow function in a field keeps "this" and stays the same function, which off() needs to
   * find what on() registered. Fields are set before the constructor's body runs, so it is there
   * in time.
   */
  private readonly onRotate = (): void => {
    this.cameraMoves.next({ bearing: this.map.getBearing() });
  };

  /** Screen points from the centre of the map to the place. */
  private screenWay(target: LatLng): number {
    const here = this.map.project(this.map.getCenter());
    const there = this.map.project([target.lng, target.lat]);
    return Math.hypot(here.x - there.x, here.y - there.y);
  }

  private readonly onMoveEnd = (): void => {
    this.updateReach();
    this.cameraMoveEnds.next();
  };

  private readonly onResize = (): void => {
    this.windowSize = undefined;
    this.updateReach();
  };

  /** Markers that the camera took out of the window (or brought back) leave (or join) Tab. */
  private updateReach(): void {
    for (const marker of this.markers) {
      marker.updateReach();
    }
  }

  private readonly inView = (at: LatLng): boolean => {
    const { x, y } = this.map.project([at.lng, at.lat]);
    const { width, height } = (this.windowSize ??= this.measureWindow());
    return x >= 0 && y >= 0 && x <= width && y <= height;
  };

  /**
   * Read once per size: markers ask each frame they move, and reading the page's layout after
   * they were placed would lay the page out again for every one of them.
   */
  private measureWindow(): { width: number; height: number } {
    const container = this.map.getContainer();
    return { width: container.clientWidth, height: container.clientHeight };
  }
}

/** The phone's own position: a blue dot with a white ring and a soft halo. */
function myLocationDot(): HTMLElement {
  const dot = document.createElement('div');
  dot.className = 'app-my-location';
  // With border-box the ring counts towards the 18px, which leaves 18 - 2 × 3 = 12px of blue. The
  // halo is a shadow and takes up no room, so the dot stays centred on the position.
  Object.assign(dot.style, {
    width: '18px',
    height: '18px',
    borderRadius: '50%',
    background: '#1a73e8',
    border: '3px solid #fff',
    boxShadow: '0 0 0 8px rgba(26, 115, 232, 0.2), 0 1px 4px rgba(0, 0, 0, 0.3)',
    boxSizing: 'border-box',
  });
  return dot;
}
