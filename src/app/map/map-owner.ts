import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, auditTime, filter, type Observable } from 'rxjs';
import { Log } from '../core/log/log';
import type { LatLng, LiveMap, MapCreateOptions } from '../platform/map-view';
import { MapView } from '../platform/map-view';
import { NetworkStatus } from '../platform/network-status';
import { GeocodingService } from '../services/geocoding/geocoding-service';
import type { Position } from '../services/traccar/records/position';
import { TrackerService } from '../services/tracker/tracker-service';
import { InfoWindowLayer } from './info-window-layer';
import type { MapEnvironment, MapTracker, MapTrackerRegistry } from './map-tracker';
import { TrackLayer, toLatLng } from './track-layer';
import { TrackerMarkers } from './tracker-markers';

/**
 * Camera follows the selected tracker within this time, at this pace per screen point, so the
 * few points of a riding tracker's next report are a brief glide; the zoom stays as the user
 * left it. Each frame of the move redraws the whole map: a short move costs the page the least.
 */
const CAMERA_FOLLOW_MS = 250;
const CAMERA_FOLLOW_MS_PER_POINT = 5;
/** Reconnect notices within this time are one reload of today's track. */
export const RECONNECT_RELOAD_DELAY_MS = 10_000;

export interface MapSession {
  /** The selected tracker's positions, for the camera. */
  selectedPosition: Observable<Position>;
  /** Every selected tracker, the current one first. */
  selectedTracker: Observable<MapTracker>;
  env: MapEnvironment;
  /** The number of pins after each change, those placed while the layers are set up included. */
  pinsChanged?: (pins: number) => void;
}

/**
 * The one owner of the live map: it makes the map, puts the layers on it, and takes everything
 * down again, timers and listeners included.
 */
@Injectable()
export class MapOwner {
  private readonly mapView = inject(MapView);
  private readonly registry: MapTrackerRegistry = inject(TrackerService);
  private readonly geocoding = inject(GeocodingService);
  private readonly translate = inject(TranslateService);
  private readonly network = inject(NetworkStatus);
  private readonly log = inject(Log);

  private live: LiveMap | undefined;
  private markers: TrackerMarkers | undefined;
  private track: TrackLayer | undefined;
  private infoWindow: InfoWindowLayer | undefined;
  private listeners = new Subscription();
  private generation = 0;

  get map(): LiveMap | undefined {
    return this.live;
  }

  get exists(): boolean {
    return this.live !== undefined;
  }

  /** The marker layer, once the map is ready. */
  get markerLayer(): TrackerMarkers | undefined {
    return this.markers;
  }

  get trackLayer(): TrackLayer | undefined {
    return this.track;
  }

  /** Makes the map and, once it is ready, its layers. False when destroyed before it was ready. */
  async create(
    element: HTMLElement,
    options: MapCreateOptions,
    session: MapSession,
  ): Promise<boolean> {
    const generation = ++this.generation;
    const live = await this.mapView.create(element, options);
    if (generation !== this.generation) {
      live.destroy();
      return false;
    }
    this.live = live;
    this.onMapReady(live, session);
    return true;
  }

  updateRoute(reason: string): void {
    this.track?.updateRoute(reason);
  }

  moveCamera(target: LatLng, durationMs: number, msPerPoint?: number): void {
    this.live?.animateCamera({ target, durationMs, msPerPoint });
  }

  destroy(): void {
    this.generation++;
    this.listeners.unsubscribe();
    this.listeners = new Subscription();
    this.markers?.destroy();
    this.track?.destroy();
    this.infoWindow?.close();
    this.live?.destroy();
    this.live = undefined;
    this.markers = undefined;
    this.track = undefined;
    this.infoWindow = undefined;
  }

  private onMapReady(live: LiveMap, session: MapSession): void {
    const translate = (key: string, params?: Record<string, unknown>): string =>
      String(this.translate.instant(key, params));
    this.track = new TrackLayer(live, this.registry, session.env, this.log);
    this.infoWindow = new InfoWindowLayer(live.infoWindow, this.geocoding, translate, this.log);
    this.markers = new TrackerMarkers({
      map: live,
      registry: this.registry,
      env: session.env,
      track: this.track,
      infoWindow: this.infoWindow,
      log: this.log,
    });
    const markers = this.markers;
    markers.onPinsChanged = () => session.pinsChanged?.(markers.pins.size);
    this.listeners.add(
      session.selectedTracker.subscribe((tracker) => markers.handleTrackerSwitch(tracker)),
    );
    markers.setUp();
    this.listeners.add(
      session.selectedPosition.subscribe((position) =>
        this.moveCamera(toLatLng(position), CAMERA_FOLLOW_MS, CAMERA_FOLLOW_MS_PER_POINT),
      ),
    );
    this.listeners.add(
      this.network.changes
        .pipe(
          filter((state) => state.connected),
          auditTime(RECONNECT_RELOAD_DELAY_MS),
        )
        .subscribe(() => this.updateRoute('onConnect')),
    );
  }
}
