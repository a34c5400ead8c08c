import type { Subscription } from 'rxjs';
import type { Device } from '../services/traccar/records/device';
import type { LatLng, LiveMap, MapMarker, MarkerIcon } from '../platform/map-view';
import type { MapTracker } from './map-tracker';

export const PIN_WIDTH = 35;
export const PIN_HEIGHT = 90;
export const PIN_CIRCLE_WIDTH = 21;
export const PIN_CIRCLE_HEIGHT = 21;
/**
 * Stacking order at one spot: arrow 3, dot 4, pin 5, and the selected pin 6 above its neighbours.
 */
export const DEFAULT_PIN_INDEX = 5;
export const SELECTED_PIN_INDEX = 6;
const DOT_INDEX = 4;
const ARROW_INDEX = 3;
/** Knots; above it the tracker counts as moving (about 5 km/h). */
export const MIN_SPEED = 2.7;

const DOT_ICON: MarkerIcon = {
  url: './assets/img/basic.png',
  width: PIN_CIRCLE_WIDTH,
  height: PIN_CIRCLE_HEIGHT,
  anchor: { x: PIN_CIRCLE_WIDTH / 2, y: PIN_CIRCLE_HEIGHT / 2 },
};
const ARROW_ICON: MarkerIcon = { url: './assets/img/map-arrow.png', width: 15, height: 15 };

export function pinIcon(url: string): MarkerIcon {
  // The anchor is the middle of the image, 35 / 2 = 17.5 and 90 / 2 = 45, so the pin's centre lies
  // on the position, as the dot's does.
  return { url, width: PIN_WIDTH, height: PIN_HEIGHT, anchor: { x: 17.5, y: 45 } };
}

/**
 * A tracker's three markers: the pin with its letter, the dot shown instead of a hidden pin, and
 * the direction arrow while it moves. The dot and the arrow follow the pin wherever it goes.
 */
export class TrackerPin {
  readonly tracker: MapTracker;
  readonly marker: MapMarker;
  readonly circle: MapMarker;
  readonly arrow: MapMarker;
  device: Device;
  updated: string | undefined;
  address: string | undefined;
  moveSub: Subscription | undefined;
  iconUrl: string;
  /** The estimated battery level of the latest report that had one. */
  batteryLevel: number | null = null;
  private speed = 0;
  private course = 0;
  private bearing: number;

  constructor(
    map: LiveMap,
    tracker: MapTracker,
    init: {
      device: Device;
      position: LatLng;
      iconUrl: string;
      visible: boolean;
      speed?: number;
      course?: number;
      updated?: string;
      /** The dot and the arrow are drawn by the map, as for a large fleet. */
      drawnByMap?: boolean;
    },
  ) {
    this.tracker = tracker;
    this.device = init.device;
    this.iconUrl = init.iconUrl;
    this.updated = init.updated;
    this.bearing = Math.trunc(map.getBearing());
    this.marker = map.addMarker({
      position: init.position,
      icon: pinIcon(init.iconUrl),
      zIndex: DEFAULT_PIN_INDEX,
      visible: init.visible,
      infoWindowAnchor: { x: 18.5, y: 45 },
      label: init.device.name,
    });
    this.circle = map.addMarker({
      position: init.position,
      icon: DOT_ICON,
      zIndex: DOT_INDEX,
      visible: !init.visible,
      label: init.device.name,
      drawnByMap: init.drawnByMap,
    });
    this.arrow = map.addMarker({
      position: init.position,
      icon: ARROW_ICON,
      zIndex: ARROW_INDEX,
      visible: false,
      drawnByMap: init.drawnByMap,
    });
    this.setMotion(init.speed, init.course);
    this.rotateArrow();
  }

  get id(): number {
    return this.tracker.id;
  }

  getPosition(): LatLng {
    return this.marker.getPosition();
  }

  /**
   * Does not end a running move; call stopMove first if one may be under way.
   */
  setPosition(position: LatLng): void {
    this.marker.setPosition(position);
    this.circle.setPosition(position);
    this.arrow.setPosition(position);
  }

  /** Shows the pin or, in its place, the dot. */
  showPin(visible: boolean): void {
    this.marker.setVisible(visible);
    this.circle.setVisible(!visible);
  }

  isPinVisible(): boolean {
    return this.marker.isVisible();
  }

  setMotion(speed: number | undefined, course: number | undefined): void {
    const newSpeed = speed ?? 0;
    // A missing speed counts as 0 and hides the arrow, as does exactly 2.7. The second test sets
    // the visibility again if the marker disagrees with an unchanged speed.
    if (newSpeed !== this.speed || !this.arrowShownRight()) {
      this.speed = newSpeed;
      this.arrow.setVisible(this.speed > MIN_SPEED);
    }
    const newCourse = course ?? 0;
    if (newCourse !== this.course) {
      this.course = newCourse;
      this.rotateArrow();
    }
  }

  setBearing(bearing: number): void {
    if (bearing !== this.bearing) {
      this.bearing = bearing;
      this.rotateArrow();
    }
  }

  setIconUrl(url: string): void {
    if (url !== this.iconUrl) {
      this.iconUrl = url;
      this.marker.setIcon(pinIcon(url));
    }
  }

  /** The accessible name of the pin and of the dot that stands in for it. */
  setLabel(label: string): void {
    this.marker.setLabel(label);
    this.circle.setLabel(label);
  }

  stopMove(): void {
    this.moveSub?.unsubscribe();
    this.moveSub = undefined;
  }

  remove(): void {
    // The move has to stop first, or a later step would set positions on removed markers.
    this.stopMove();
    this.arrow.remove();
    this.circle.remove();
    this.marker.remove();
  }

  private arrowShownRight(): boolean {
    // The > binds tighter than ===, so this compares the visibility with the result of the speed
    // test.
    return this.arrow.isVisible() === this.speed > MIN_SPEED;
  }

  private rotateArrow(): void {
    // Turns the course on the ground into an angle on the screen: course 90 on a map turned by 30
    // gives 60. Negative results are passed on as they are.
    this.arrow.setRotation(this.course - this.bearing);
  }
}
