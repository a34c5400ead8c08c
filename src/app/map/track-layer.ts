/*
 * Keeps one polyline and its start marker in step with the selected tracker. updateRoute loads the
 * day, removes the old drawing and passes the points to updatePolygon, which also takes live
 * points and creates, extends or thins the line. Line and start marker are created and removed
 * together. A caller that changes the selection has to call cancelRouteLoad or start a new load,
 * or a late answer would draw the previous tracker's day.
 */
import { type Subscription, catchError, of, switchMap, take } from 'rxjs';
import type { Log } from '../core/log/log';
import type { Position } from '../services/traccar/records/position';
import type { LatLng, LiveMap, MapMarker, MapPolyline } from '../platform/map-view';
import type { MapEnvironment, MapTrackerRegistry } from './map-tracker';
import { TRACK_POINT_LIMIT, boundTrack } from './track-bound';

export const TRACK_WIDTH = 6;
const START_ICON = { url: './assets/img/map-start.png', width: 20, height: 20 };
const START_Z_INDEX = 2;

/** Today's track of the selected tracker, with its start marker. */
export class TrackLayer {
  private track: MapPolyline | undefined;
  private trackStart: MapMarker | undefined;
  private creatingTrackPolyline = false;
  private updatingPolyline = false;
  private routeLoad: Subscription | undefined;
  private readonly map: LiveMap;
  private readonly registry: MapTrackerRegistry;
  private readonly env: MapEnvironment;
  private readonly log: Log;

  constructor(map: LiveMap, registry: MapTrackerRegistry, env: MapEnvironment, log: Log) {
    this.map = map;
    this.registry = registry;
    this.env = env;
    this.log = log;
  }

  /** A move step may replace the last point only while no other replacement runs. */
  get isReplacing(): boolean {
    return this.updatingPolyline;
  }

  points(): readonly LatLng[] {
    return this.track?.getPoints() ?? [];
  }

  /**
   * Without a track, the first non-empty call creates one. Otherwise a single point may replace
   * the last one, and anything else is added at the end.
   */
  updatePolygon(points: LatLng[], replaceLast = false): void {
    if (!this.track) {
      if (points.length > 0) {
        this.createTrackPolyline(boundTrack(points));
      }
      return;
    }
    // A line of one point is extended instead, because replacing that point would pull the line
    // away from its start marker.
    if (replaceLast && points.length === 1 && this.track.getPoints().length > 1) {
      this.updatingPolyline = true;
      try {
        this.track.replaceLast(points[0]);
      } finally {
        // Reset even when the map throws, or isReplacing would stay true and keep blocking move
        // steps.
        this.updatingPolyline = false;
      }
      return;
    }
    // The check comes before the points are added: 1,990 drawn and 20 new would make 2,010, so the
    // joined list is thinned and set as a whole.
    if (this.track.getPoints().length + points.length > TRACK_POINT_LIMIT) {
      this.track.setPoints(boundTrack([...this.track.getPoints(), ...points]));
    } else {
      this.track.append(points);
    }
  }

  /** Loads today's positions of the selected tracker and draws them as the whole track. */
  updateRoute(reason: string): void {
    // Drops an earlier load still under way, so that its answer cannot overwrite this one.
    this.routeLoad?.unsubscribe();
    this.routeLoad = this.registry
      .getSelected()
      .pipe(
        take(1),
        switchMap((tracker) =>
          tracker.getTodaysPositions().pipe(
            catchError((error: unknown) => {
              this.log.error('getSelectedDevicePositions failed', error, reason);
              // A failed load becomes an empty answer, which leaves the drawn track in place.
              return of([] as Position[]);
            }),
          ),
        ),
      )
      .subscribe((positions) => {
        // A report without a fix (latitude 0) would draw a line to the other end of the world.
        const fixed = positions.filter((p) => Boolean(p.latitude));
        if (fixed.length > 0) {
          // Has to come first: with a track still present, updatePolygon would append the whole
          // day to it.
          this.cleanRoute();
          this.updatePolygon(fixed.map(toLatLng));
        }
      });
  }

  /** Forgets a track load under way; its answer would belong to the previous selection. */
  cancelRouteLoad(): void {
    this.routeLoad?.unsubscribe();
    this.routeLoad = undefined;
  }

  cleanRoute(): void {
    this.track?.remove();
    this.track = undefined;
    this.trackStart?.remove();
    this.trackStart = undefined;
  }

  destroy(): void {
    this.cancelRouteLoad();
    this.cleanRoute();
  }

  private createTrackPolyline(points: LatLng[]): void {
    if (this.creatingTrackPolyline) {
      return;
    }
    this.creatingTrackPolyline = true;
    try {
      // Relies on at least one point, which updatePolygon checks. Thinning keeps the first point,
      // so the marker stands at the real start of the track.
      this.trackStart = this.map.addMarker({
        position: points[0],
        icon: START_ICON,
        zIndex: START_Z_INDEX,
        visible: true,
      });
      this.track = this.map.addPolyline({
        points,
        color: this.env.trackColor(),
        width: TRACK_WIDTH,
        geodesic: true,
      });
    } finally {
      this.creatingTrackPolyline = false;
    }
  }
}

export function toLatLng(position: Pick<Position, 'latitude' | 'longitude'>): LatLng {
  return { lat: position.latitude, lng: position.longitude };
}
