import type {
  CameraPadding,
  LatLng,
  LiveMap,
  MapMarker,
  MapPolyline,
} from '../../platform/map-view';
import type { Waypoint } from '../../services/tracker/waypoint';
import { finishMarkerIcon, segmentMarkerIcon, type Segment } from './segments';

/** Start and finish pins of a day: 28 × 72, standing on the point with their centre. */
export const PIN_SIZE = { width: 28, height: 72 };
export const ANIMATION_DURATION = 1000;
const LINE_WIDTH = 6;
/** A fit never comes closer than this, so one point or a short ride keeps its streets. */
const FIT_MAX_ZOOM = 17;

export interface DayMapStyle {
  /** The route's colour and the highlighted route's. */
  trackColor: string;
  highlightColor: string;
  /** The web page sets the time of a pin's note in small type; the phone app on a line of its own. */
  richSnippets: boolean;
  translate(key: string): string;
}

export interface DayFinish {
  at: LatLng;
  timeString: string;
  /** The finish pin's letter. */
  initial: string;
}

/** A pin's note: its label and, below it, the time. */
export function markerSnippet(label: string, time: string, rich: boolean): HTMLElement {
  const root = document.createElement('div');
  root.className = 'app-day-snippet';
  const title = document.createElement(rich ? 'strong' : 'span');
  title.textContent = label;
  const when = document.createElement(rich ? 'small' : 'span');
  when.textContent = time;
  root.append(title, document.createElement('br'), when);
  return root;
}

/** What the trip detail screen draws on its map: the day's route, its pins and one highlight. */
export class DayMapLayer {
  private readonly map: LiveMap;
  private readonly style: DayMapStyle;
  private markers: MapMarker[] = [];
  private route: MapPolyline | undefined;
  private routePoints: LatLng[] = [];
  private highlighted: MapPolyline | undefined;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(map: LiveMap, style: DayMapStyle) {
    this.map = map;
    this.style = style;
  }

  /** The whole route, a numbered pin at every segment's start and the finish pin. */
  draw(segments: readonly Segment[], waypoints: readonly Waypoint[], finish?: DayFinish): void {
    segments.forEach((segment, i) => {
      const label = this.style.translate(i === 0 ? 'START' : 'STOP');
      this.addPin(
        { lat: segment.startLat, lng: segment.startLon },
        segmentMarkerIcon(i),
        label,
        segment.startTimeString,
      );
    });
    this.routePoints = waypoints.map(({ lat, lng }) => ({ lat, lng }));
    this.route = this.map.addPolyline({
      points: this.routePoints,
      color: this.style.trackColor,
      width: LINE_WIDTH,
      geodesic: true,
    });
    if (finish) {
      this.addPin(
        finish.at,
        finishMarkerIcon(finish.initial),
        this.style.translate('FINISH'),
        finish.timeString,
      );
    }
  }

  /** Shows the points as the highlighted route, replacing any other, and brings them into view. */
  highlight(points: readonly Waypoint[], padding: CameraPadding): void {
    this.map.fitCamera({ points, padding, maxZoom: FIT_MAX_ZOOM }, ANIMATION_DURATION);
    this.removeHighlight();
    this.highlighted = this.map.addPolyline({
      points: points.map(({ lat, lng }) => ({ lat, lng })),
      color: this.style.highlightColor,
      width: LINE_WIDTH,
      geodesic: true,
    });
  }

  removeHighlight(): void {
    this.highlighted?.remove();
    this.highlighted = undefined;
  }

  get hasHighlight(): boolean {
    return this.highlighted !== undefined;
  }

  moveTo(target: LatLng): void {
    this.map.animateCamera({ target, durationMs: ANIMATION_DURATION });
  }

  /** Brings the whole drawn route into view. */
  fitRoute(padding: CameraPadding): void {
    this.map.fitCamera(
      { points: this.routePoints, padding, maxZoom: FIT_MAX_ZOOM },
      ANIMATION_DURATION,
    );
  }

  /** Takes everything off the map; the map itself stays. */
  clear(): void {
    this.removeHighlight();
    this.map.infoWindow.close();
    for (const unsubscribe of this.unsubscribes.splice(0)) {
      unsubscribe();
    }
    for (const marker of this.markers) {
      marker.remove();
    }
    this.markers = [];
    this.route?.remove();
    this.route = undefined;
    this.routePoints = [];
  }

  private addPin(at: LatLng, url: string, label: string, time: string): void {
    const marker = this.map.addMarker({
      position: at,
      icon: { url, ...PIN_SIZE, anchor: { x: PIN_SIZE.width / 2, y: PIN_SIZE.height / 2 } },
      zIndex: 5,
      visible: true,
      label: `${label} ${time}`,
    });
    const taps = marker.clicks.subscribe(() =>
      this.map.infoWindow.open(marker, markerSnippet(label, time, this.style.richSnippets)),
    );
    this.unsubscribes.push(() => taps.unsubscribe());
    this.markers.push(marker);
  }
}
