import type { Observable } from 'rxjs';
import type { LatLng } from '../core/geo/lat-lng';

/** The three map types; the identifiers are also what the app stores under "mapType". */
export const MAP_TYPES = ['MAP_TYPE_NORMAL', 'MAP_TYPE_HYBRID', 'MAP_TYPE_TERRAIN'] as const;
export type MapType = (typeof MAP_TYPES)[number];

export function isMapType(value: unknown): value is MapType {
  return typeof value === 'string' && (MAP_TYPES as readonly string[]).includes(value);
}

export type { LatLng } from '../core/geo/lat-lng';

/** A picture drawn on the map; the anchor is the point of the picture that sits on the position. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
  /** In screen points from the picture's top left; its centre when absent. */
  anchor?: { x: number; y: number };
}

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  zIndex: number;
  visible: boolean;
  /** Degrees clockwise, relative to the screen (callers subtract the camera bearing). */
  rotation?: number;
  /** Where an info window opened on this marker points to, in the picture's screen points. */
  infoWindowAnchor?: { x: number; y: number };
  /** Names a marker that a keyboard can reach and press like a tap; without it, it is a picture. */
  label?: string;
  /**
   * Drawn by the map among its own symbols rather than as an element of the page: cheap by the
   * thousand and still tapped like the others, but out of the keyboard's reach (its label
   * unused) and always below the markers that are elements.
   */
  drawnByMap?: boolean;
}

export interface MapMarker {
  readonly clicks: Observable<void>;
  getPosition(): LatLng;
  setPosition(position: LatLng): void;
  setIcon(icon: MarkerIcon): void;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  setZIndex(zIndex: number): void;
  setRotation(degrees: number): void;
  /** Renames a marker that was made with a label; one without a label stays a picture. */
  setLabel(label: string): void;
  remove(): void;
}

export interface PolylineOptions {
  points: LatLng[];
  /** Any CSS colour. */
  color: string;
  /** Screen points. */
  width: number;
  /** Drawn along great circles rather than straight on the projected map. */
  geodesic: boolean;
}

export interface MapPolyline {
  getPoints(): readonly LatLng[];
  setPoints(points: LatLng[]): void;
  append(points: LatLng[]): void;
  /** Replaces the last point; does nothing to an empty line. */
  replaceLast(point: LatLng): void;
  remove(): void;
}

/** The one info window of a map: shown above a marker with content the caller builds. */
export interface InfoWindow {
  readonly opened: Observable<void>;
  readonly closed: Observable<void>;
  isOpenOn(marker: MapMarker): boolean;
  open(marker: MapMarker, content: Node): void;
  setContent(content: Node): void;
  close(): void;
}

export interface CameraMove {
  target: LatLng;
  /** Unchanged when absent. */
  zoom?: number;
  /** The longest the move takes. */
  durationMs: number;
  /**
   * Paces the move by its way on the screen, this many ms per point (never past `durationMs`):
   * a short step is a short glide.
   */
  msPerPoint?: number;
}

/** Room in screen points that a camera fit keeps clear at each edge (for controls over the map). */
export interface CameraPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A camera that shows every one of the points, as close as `maxZoom` allows. */
export interface CameraFit {
  points: readonly LatLng[];
  padding?: CameraPadding;
  /** Closest zoom, so that one point or a short route is not shown a few metres wide. */
  maxZoom?: number;
}

export interface MapCreateOptions {
  center: LatLng;
  zoom: number;
  /** When given with points, the first camera shows them all instead of `center` and `zoom`. */
  fit?: CameraFit;
  mapType: MapType;
  showCompass: boolean;
  showZoomButtons: boolean;
  /** Corner of the compass and zoom buttons, clear of the app's own controls. */
  controlsCorner?: 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
  /** Shown where the map has not drawn yet. */
  backgroundColor?: string;
  /** The map service's key for browser use, when it wants one. */
  apiKey?: string;
}

/** One live map in an element of the page. */
export interface LiveMap {
  readonly infoWindow: InfoWindow;
  /** Every camera change with the bearing in degrees clockwise from north. */
  readonly cameraMoves: Observable<{ bearing: number }>;
  /** The end of every camera move, the user's and the app's alike. */
  readonly cameraMoveEnds: Observable<void>;
  getBearing(): number;
  addMarker(options: MarkerOptions): MapMarker;
  addPolyline(options: PolylineOptions): MapPolyline;
  animateCamera(move: CameraMove): void;
  /** Moves the camera to show all the points; does nothing without points. */
  fitCamera(fit: CameraFit, durationMs: number): void;
  setMapType(type: MapType): void;
  /** Shows or hides the phone's own position on the map; while shown, it follows the phone. */
  setMyLocationEnabled(enabled: boolean, at?: LatLng): void;
  /** The phone's position; rejects when refused or unknown. */
  getMyLocation(): Promise<LatLng>;
  /** Removes the map and everything on it, and stops its listeners. */
  destroy(): void;
}

/** Makes maps. */
export abstract class MapView {
  /** Resolves once the map is ready to take markers. */
  abstract create(element: HTMLElement, options: MapCreateOptions): Promise<LiveMap>;
}
