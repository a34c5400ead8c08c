import { Subscription, combineLatest, filter, take } from 'rxjs';
import type { Log } from '../core/log/log';
import { SlicedQueue } from '../core/work/sliced-queue';
import type { Device } from '../services/traccar/records/device';
import type { Position } from '../services/traccar/records/position';
import type { LatLng, LiveMap } from '../platform/map-view';
import type { InfoWindowLayer } from './info-window-layer';
import type { MapEnvironment, MapTracker, MapTrackerRegistry } from './map-tracker';
import { estimateBattery } from '../services/tracker/battery';
import { moveMarker } from './marker-move';
import { isAlarming, pinIconUrl } from './pin-icon';
import { toLatLng, type TrackLayer } from './track-layer';
import { SELECTED_PIN_INDEX, TrackerPin } from './tracker-pin';

/** With more trackers than this, only the selected and the alarming ones show their pin. */
export const MARKER_REDUCEDPIN_LIMIT = 20;
/** With more pins than this, markers jump to new positions instead of moving. */
export const MARKER_ANIMATION_LIMIT = 20;
/**
 * With more trackers than this the map draws the dots and arrows itself; the pins (the selected
 * and the alarming trackers) stay elements of the page, with their moves and their info window.
 */
export const MAP_DRAWN_LIMIT = 50;

export interface MarkerLayerParts {
  map: LiveMap;
  registry: MapTrackerRegistry;
  env: MapEnvironment;
  track: TrackLayer;
  infoWindow: InfoWindowLayer;
  log: Log;
}

/** One pin, dot and arrow per tracker, kept in step with its device and positions. */
export class TrackerMarkers {
  readonly pins = new Map<number, TrackerPin>();
  /** Called after a pin was added or removed. */
  onPinsChanged: () => void = () => undefined;
  private selectedDeviceId: number | undefined;
  private showPins = true;
  private drawnByMap = false;
  private lastBearing = 0;
  private readonly subscriptions = new Subscription();
  private readonly parts: MarkerLayerParts;
  /** Trackers ready to be drawn: a large fleet is drawn in slices, the selected one first. */
  private readonly drawing = new SlicedQueue<NewMarker>((next) =>
    this.addMarker(next.tracker, next.device, next.position),
  );

  constructor(parts: MarkerLayerParts) {
    this.parts = parts;
    this.drawing.preferred = (next) => next.tracker.id === this.selectedDeviceId;
  }

  /** Starts once the map is ready: a marker group for every tracker, now and later. */
  setUp(): void {
    const { map, registry } = this.parts;
    this.showPins = registry.getNumOfTrackers() <= MARKER_REDUCEDPIN_LIMIT;
    this.drawnByMap = registry.getNumOfTrackers() > MAP_DRAWN_LIMIT;
    this.lastBearing = Math.trunc(map.getBearing());
    this.subscriptions.add(registry.getTrackers().subscribe((tracker) => this.follow(tracker)));
    this.subscriptions.add(
      map.cameraMoves.subscribe(({ bearing }) => {
        const whole = Math.trunc(bearing);
        if (whole !== this.lastBearing) {
          this.lastBearing = whole;
          for (const pin of this.pins.values()) {
            pin.setBearing(whole);
          }
        }
      }),
    );
  }

  get reducedPinMode(): boolean {
    return !this.showPins;
  }

  handleTrackerSwitch(tracker: MapTracker): void {
    const previousId = this.selectedDeviceId;
    this.selectedDeviceId = tracker.id;
    this.relabel(previousId);
    this.relabel(tracker.id);
    const pin = this.pins.get(tracker.id);
    if (!pin) {
      // Nothing to draw for it yet, but the old track (or its pending load) is not its track.
      this.parts.track.cancelRouteLoad();
      this.parts.track.cleanRoute();
      return;
    }
    pin.marker.setZIndex(SELECTED_PIN_INDEX);
    this.parts.track.cleanRoute();
    this.parts.track.updateRoute('selectedTracker');
    if (previousId === undefined) {
      pin.showPin(true);
      return;
    }
    if (!this.showPins && previousId !== tracker.id) {
      const previous = this.pins.get(previousId);
      if (previous && !isAlarming(previous.device.attributes)) {
        previous.showPin(false);
      }
      pin.showPin(true);
    }
  }

  destroy(): void {
    this.drawing.clear();
    this.subscriptions.unsubscribe();
    for (const id of [...this.pins.keys()]) {
      this.deleteMarker(id);
    }
  }

  private follow(tracker: MapTracker): void {
    // The pin needs both the device and a position; until both exist the tracker is not drawn.
    this.subscriptions.add(
      combineLatest([tracker.getDevice(), tracker.getLastPosition()])
        .pipe(take(1))
        .subscribe(([device, position]) => this.drawing.add({ tracker, device, position })),
    );
  }

  private addMarker(tracker: MapTracker, device: Device, position: Position): void {
    if (this.pins.has(tracker.id)) {
      return;
    }
    const visible =
      position.deviceId === this.selectedDeviceId ||
      tracker.id === this.selectedDeviceId ||
      isAlarming(device.attributes) ||
      this.showPins;
    const pin = new TrackerPin(this.parts.map, tracker, {
      device,
      position: toLatLng(position),
      iconUrl: pinIconUrl(device),
      visible,
      speed: position.speed,
      course: position.course,
      updated: position.fixTime,
      drawnByMap: this.drawnByMap,
    });
    pin.batteryLevel = batteryLevelOf(position);
    this.label(pin);
    const onClick = (): void => this.onMarkerClick(tracker, pin);
    const clicks = new Subscription();
    clicks.add(pin.marker.clicks.subscribe(onClick));
    clicks.add(pin.circle.clicks.subscribe(onClick));
    clicks.add(pin.arrow.clicks.subscribe(onClick));
    this.pins.set(tracker.id, pin);
    this.onPinsChanged();
    if (tracker.id === this.selectedDeviceId) {
      pin.marker.setZIndex(SELECTED_PIN_INDEX);
      // The first selection came before this pin existed: draw today's track now.
      this.parts.track.updateRoute('selectedTracker');
    }

    const live = new Subscription();
    live.add(clicks);
    live.add(
      tracker
        .getLastPosition()
        .pipe(filter((p) => Boolean(p.latitude)))
        .subscribe((p) => this.updateMarkerPosition(pin, p)),
    );
    live.add(
      tracker.getDevice().subscribe({
        next: (d) => {
          this.updateMarkerDevice(pin, d);
          pin.setIconUrl(pinIconUrl(d));
        },
        complete: () => {
          live.unsubscribe();
          this.deleteMarker(tracker.id);
        },
      }),
    );
    this.subscriptions.add(live);
  }

  /**
   * The selection is requested from the registry; selectedDeviceId itself changes when
   * handleTrackerSwitch is called.
   */
  private onMarkerClick(tracker: MapTracker, pin: TrackerPin): void {
    if (tracker.id !== this.selectedDeviceId) {
      this.parts.registry.select(tracker.id);
    }
    this.parts.infoWindow.open(pin);
  }

  private updateMarkerDevice(pin: TrackerPin, device: Device): void {
    pin.device = device;
    this.label(pin);
    this.refreshInfoWindow(pin);
    if (isAlarming(device.attributes)) {
      // An alarming tracker is always seen in full.
      pin.showPin(true);
    }
  }

  private updateMarkerPosition(pin: TrackerPin, position: Position): void {
    const level = batteryLevelOf(position);
    if (level !== null && level !== pin.batteryLevel) {
      pin.batteryLevel = level;
      this.label(pin);
    }
    pin.setMotion(position.speed, position.course);
    pin.updated = position.fixTime;
    const target = toLatLng(position);
    if (!pin.moveSub && samePlace(pin.getPosition(), target)) {
      this.refreshInfoWindow(pin);
      return;
    }
    const { env } = this.parts;
    if (env.isForeground() && env.animatedPlatform && this.pins.size <= MARKER_ANIMATION_LIMIT) {
      // The window follows the pin and tells about the new position once the pin is there.
      this.animateMarkerTo(pin, target);
      return;
    }
    pin.stopMove();
    pin.setPosition(target);
    if (pin.id === this.selectedDeviceId) {
      this.parts.track.updatePolygon([target]);
    }
    this.refreshInfoWindow(pin);
  }

  private refreshInfoWindow(pin: TrackerPin): void {
    if (this.parts.infoWindow.isOpenOn(pin)) {
      this.parts.infoWindow.update(pin);
    }
  }

  private animateMarkerTo(pin: TrackerPin, target: LatLng): void {
    const { track, log } = this.parts;
    try {
      // The track gets the pin's present place before the steps of the new move follow.
      if (pin.id === this.selectedDeviceId) {
        track.updatePolygon([pin.getPosition()]);
      }
      pin.stopMove();
      pin.moveSub = moveMarker(
        pin.marker,
        target,
        (step) => {
          pin.circle.setPosition(step);
          pin.arrow.setPosition(step);
          if (pin.id === this.selectedDeviceId && !track.isReplacing) {
            track.updatePolygon([step], true);
          }
        },
        () => {
          // Marks the pin as at rest again; while moveSub is set, updateMarkerPosition skips its
          // same-place shortcut.
          pin.moveSub = undefined;
          this.refreshInfoWindow(pin);
        },
      );
    } catch (error) {
      log.error('Error while moving marker on map', error);
    }
  }

  /** Names the pin with the tracker's state; called whenever a part of that state changes. */
  private label(pin: TrackerPin): void {
    pin.setLabel(
      this.parts.env.trackerLabel(pin.device, {
        selected: pin.id === this.selectedDeviceId,
        batteryLevel: pin.batteryLevel,
      }),
    );
  }

  private relabel(id: number | undefined): void {
    const pin = id === undefined ? undefined : this.pins.get(id);
    if (pin) {
      this.label(pin);
    }
  }

  /**
   * An unknown id does nothing, so a repeated call does no harm. onPinsChanged comes last, when
   * the map no longer holds the pin.
   */
  private deleteMarker(id: number): void {
    const pin = this.pins.get(id);
    if (!pin) {
      return;
    }
    if (this.parts.infoWindow.isOpenOn(pin)) {
      this.parts.infoWindow.close();
    }
    pin.remove();
    this.pins.delete(id);
    this.onPinsChanged();
  }
}

interface NewMarker {
  tracker: MapTracker;
  device: Device;
  position: Position;
}

/**
 * Compares exactly, without tolerance: a difference in the last decimal counts as a new place.
 */
function samePlace(a: LatLng, b: LatLng): boolean {
  return a.lat === b.lat && a.lng === b.lng;
}

/** The estimated level of a report that carries one; a level of 0 says nothing. */
function batteryLevelOf(position: Position): number | null {
  return position.attributes.batteryLevel ? estimateBattery(position) : null;
}
