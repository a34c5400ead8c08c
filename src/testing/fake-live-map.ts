/*
 * Keeps map state in plain fields so a test can read back what was asked of the map. Calls on the
 * map create markers and lines and store them in arrays; their setters then overwrite fields, and
 * some also count calls. Events flow the other way: a test fires them through methods such as
 * `tap`, `rotate` and `endMove`. Removal only sets a flag, so the arrays keep the full history and
 * `live` and `track` filter it.
 */
import { Subject } from 'rxjs';
import type {
  CameraFit,
  CameraMove,
  InfoWindow,
  LatLng,
  LiveMap,
  MapMarker,
  MapPolyline,
  MapType,
  MarkerIcon,
  MarkerOptions,
  PolylineOptions,
} from '../app/platform/map-view';

/** A marker that remembers what was done to it. */
export class FakeMarker implements MapMarker {
  readonly clicks = new Subject<void>();
  position: LatLng;
  icon: MarkerIcon;
  visible: boolean;
  zIndex: number;
  rotation: number;
  label: string | undefined;
  removed = false;
  /**
   * Counts calls, not differences: setting the same icon twice gives 2, and the icon from the
   * constructor gives 0.
   */
  iconChanges = 0;
  rotations = 0;
  moves = 0;

  constructor(options: MarkerOptions) {
    // Copied so that a caller changing its own object later cannot move the marker without `moves`
    // counting it.
    this.position = { ...options.position };
    this.icon = options.icon;
    this.visible = options.visible;
    this.zIndex = options.zIndex;
    this.rotation = options.rotation ?? 0;
    this.label = options.label;
  }

  getPosition(): LatLng {
    return { ...this.position };
  }
  setPosition(position: LatLng): void {
    this.position = { ...position };
    this.moves++;
  }
  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
    this.iconChanges++;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  isVisible(): boolean {
    return this.visible;
  }
  setZIndex(zIndex: number): void {
    this.zIndex = zIndex;
  }
  setRotation(degrees: number): void {
    this.rotation = degrees;
    this.rotations++;
  }
  setLabel(label: string): void {
    this.label = label;
  }
  remove(): void {
    this.removed = true;
  }
  /** A tap on the marker. */
  tap(): void {
    this.clicks.next();
  }
}

export class FakePolyline implements MapPolyline {
  points: LatLng[];
  removed = false;
  readonly options: PolylineOptions;

  constructor(options: PolylineOptions) {
    this.options = options;
    this.points = options.points.map((p) => ({ ...p }));
  }
  getPoints(): readonly LatLng[] {
    // Hands out the current array itself: a later `append` shows up in it, while `setPoints` swaps
    // in a new array and leaves it stale.
    return this.points;
  }
  setPoints(points: LatLng[]): void {
    this.points = [...points];
  }
  append(points: LatLng[]): void {
    this.points.push(...points);
  }
  replaceLast(point: LatLng): void {
    // On an empty line the index would be -1, which sets a stray property on the array instead of
    // adding a point.
    if (this.points.length > 0) {
      this.points[this.points.length - 1] = { ...point };
    }
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeInfoWindow implements InfoWindow {
  readonly opened = new Subject<void>();
  readonly closed = new Subject<void>();
  marker: MapMarker | undefined;
  content: Node | undefined;

  isOpenOn(marker: MapMarker): boolean {
    return this.marker === marker;
  }
  open(marker: MapMarker, content: Node): void {
    this.marker = marker;
    this.content = content;
    // Fires once marker and content are in place, so a listener can read both. Opening on another
    // marker just switches over, with no `closed` event.
    this.opened.next();
  }
  setContent(content: Node): void {
    this.content = content;
  }
  close(): void {
    // A second close emits nothing. The content stays set, so `lines` still reads it after
    // closing.
    if (this.marker) {
      this.marker = undefined;
      this.closed.next();
    }
  }
  /** The content's lines as text. */
  lines(): string[] {
    // One string per direct child node: two paragraphs "A" and "B" give ['A', 'B'], and no content
    // gives an empty list.
    return [...(this.content?.childNodes ?? [])].map((node) => node.textContent ?? '');
  }
}

/** A map that draws nothing and lets a test read every marker and line on it. */
export class FakeLiveMap implements LiveMap {
  readonly infoWindow = new FakeInfoWindow();
  readonly cameraMoves = new Subject<{ bearing: number }>();
  readonly markers: FakeMarker[] = [];
  readonly lines: FakePolyline[] = [];
  readonly cameraMoveEnds = new Subject<void>();
  readonly cameraMovesDone: CameraMove[] = [];
  readonly fits: { fit: CameraFit; durationMs: number }[] = [];
  bearing = 0;
  mapType: MapType | undefined;
  destroyed = false;

  getBearing(): number {
    return this.bearing;
  }
  addMarker(options: MarkerOptions): MapMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }
  addPolyline(options: PolylineOptions): MapPolyline {
    const line = new FakePolyline(options);
    this.lines.push(line);
    return line;
  }
  animateCamera(move: CameraMove): void {
    // Only recorded: neither the bearing nor any event follows until the test calls `rotate` or
    // `endMove`.
    this.cameraMovesDone.push(move);
  }
  fitCamera(fit: CameraFit, durationMs: number): void {
    this.fits.push({ fit, durationMs });
  }
  setMapType(type: MapType): void {
    this.mapType = type;
  }
  setMyLocationEnabled(): void {
    // nothing to draw
  }
  getMyLocation(): Promise<LatLng> {
    return Promise.reject(new Error('no location in tests'));
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** Markers still on the map. */
  live(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
  /** The track, if one is drawn. */
  track(): FakePolyline | undefined {
    // The earliest added line not yet removed: with the first of two removed, it returns the
    // second.
    return this.lines.find((l) => !l.removed);
  }
  /** The end of a camera move, as the map reports it after a gesture or an animation. */
  endMove(): void {
    this.cameraMoveEnds.next();
  }
  /** Turns the camera, as a user's two-finger gesture would. */
  rotate(bearing: number): void {
    // Set before the event so that a listener calling `getBearing` sees the new value.
    this.bearing = bearing;
    this.cameraMoves.next({ bearing });
  }
}
