import type * as MapLibre from 'maplibre-gl';
import { Subject } from 'rxjs';
import { inlinePicture, pictureName } from '../../core/map-pictures/inline-picture';
import type { LatLng, MapMarker, MarkerIcon, MarkerOptions } from '../map-view';
import type { FrameBatch } from './frame-batch';

/** Whether a place is inside the map's window now. */
export type InView = (at: LatLng) => boolean;

/** The page's part of a marker, made the first time it is shown. */
interface Drawn {
  marker: MapLibre.Marker;
  element: HTMLDivElement;
  picture: HTMLImageElement;
}

/**
 * A picture on the map as a positioned element, so one marker moves without redrawing others.
 * Moves wait for the next animation frame, so a marker is placed once per frame however often it
 * is moved, and a move to where it stands is none. A hidden marker is out of the page (nothing to
 * lay out, to follow the camera, or to reach with the keyboard), and one never shown has no
 * element at all: a fleet whose pins mostly stay hidden costs the page only what it shows.
 * A named marker outside the map's window is no Tab stop: the keyboard meets only what is seen.
 */
export class MapLibreMarker implements MapMarker {
  readonly clicks = new Subject<void>();
  /** Tells the info window where its marker went. */
  readonly moved = new Subject<LatLng>();
  readonly infoWindowOffset: [number, number];
  private readonly maplibre: typeof MapLibre;
  private readonly map: MapLibre.Map;
  private readonly frames: FrameBatch;
  private readonly inView: InView;
  private label: string | undefined;
  private drawn: Drawn | undefined;
  private position: LatLng;
  private icon: MarkerIcon;
  private visible: boolean;
  private zIndex: number;
  private rotation: number;
  private attached = false;
  private removed = false;

  constructor(
    maplibre: typeof MapLibre,
    map: MapLibre.Map,
    frames: FrameBatch,
    options: MarkerOptions,
    inView: InView = () => true,
  ) {
    this.maplibre = maplibre;
    this.map = map;
    this.frames = frames;
    this.inView = inView;
    this.label = options.label;
    this.position = { ...options.position };
    this.icon = options.icon;
    this.visible = options.visible;
    this.zIndex = options.zIndex;
    this.rotation = options.rotation ?? 0;
    const anchor = this.anchorOf(options.icon);
    const tip = options.infoWindowAnchor ?? { x: options.icon.width / 2, y: 0 };
    this.infoWindowOffset = [tip.x - anchor.x, tip.y - anchor.y];
    this.attach();
  }

  getPosition(): LatLng {
    return { ...this.position };
  }

  setPosition(position: LatLng): void {
    if (position.lat === this.position.lat && position.lng === this.position.lng) {
      return;
    }
    this.position = { lat: position.lat, lng: position.lng };
    this.frames.schedule(this, this.place);
  }

  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
    if (this.drawn) {
      this.showIcon(this.drawn);
    }
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.attach();
  }

  isVisible(): boolean {
    return this.visible;
  }

  setZIndex(zIndex: number): void {
    this.zIndex = zIndex;
    if (this.drawn) {
      this.drawn.element.style.zIndex = String(zIndex);
    }
  }

  setRotation(degrees: number): void {
    this.rotation = degrees;
    this.drawn?.marker.setRotation(degrees);
  }

  setLabel(label: string): void {
    if (this.label === undefined) {
      return;
    }
    this.label = label;
    this.drawn?.element.setAttribute('aria-label', label);
  }

  remove(): void {
    this.removed = true;
    if (this.drawn) {
      this.drawn.element.removeEventListener('click', this.onClick);
      this.drawn.element.removeEventListener('keydown', this.onKey);
      this.drawn.marker.remove();
      this.drawn = undefined;
    }
    this.clicks.complete();
    this.moved.complete();
  }

  currentIcon(): MarkerIcon {
    return this.icon;
  }

  /** A Tab stop exactly while it is named, shown and inside the map's window. */
  updateReach(): void {
    if (this.label === undefined || !this.drawn || !this.attached) {
      return;
    }
    const tabIndex = this.inView(this.position) ? 0 : -1;
    if (this.drawn.element.tabIndex !== tabIndex) {
      this.drawn.element.tabIndex = tabIndex;
    }
  }

  /** In the page exactly while it is shown, placed where it is now. */
  private attach(): void {
    const wanted = this.visible && !this.removed;
    if (wanted && !this.attached) {
      const drawn = (this.drawn ??= this.draw());
      drawn.element.style.display = '';
      drawn.marker.setLngLat([this.position.lng, this.position.lat]).addTo(this.map);
    } else if (!wanted && this.attached && this.drawn) {
      this.drawn.element.style.display = 'none';
      this.drawn.marker.remove();
    }
    this.attached = wanted;
    this.updateReach();
  }

  private draw(): Drawn {
    const element = document.createElement('div');
    const picture = document.createElement('img');
    element.className = 'app-map-marker';
    element.style.cursor = 'pointer';
    element.style.zIndex = String(this.zIndex);
    picture.alt = '';
    picture.draggable = false;
    picture.style.display = 'block';
    element.append(picture);
    element.addEventListener('click', this.onClick);
    if (this.label !== undefined) {
      element.tabIndex = 0;
      element.setAttribute('role', 'button');
      element.setAttribute('aria-label', this.label);
      element.addEventListener('keydown', this.onKey);
    }
    const marker = new this.maplibre.Marker({
      element,
      anchor: 'center',
      rotationAlignment: 'viewport',
      pitchAlignment: 'viewport',
      subpixelPositioning: true,
    });
    marker.setRotation(this.rotation);
    const drawn = { marker, element, picture };
    this.showIcon(drawn);
    return drawn;
  }

  private showIcon({ marker, element, picture }: Drawn): void {
    const icon = this.icon;
    const url = inlinePicture(icon.url) ?? new URL(icon.url, document.baseURI).href;
    if (picture.src !== url) {
      picture.src = url;
    }
    element.dataset['picture'] = pictureName(icon.url);
    picture.width = icon.width;
    picture.height = icon.height;
    // The element is centred on the position; shift it so that the anchor sits there instead.
    const anchor = this.anchorOf(icon);
    marker.setOffset([icon.width / 2 - anchor.x, icon.height / 2 - anchor.y]);
  }

  private readonly place = (): void => {
    if (this.removed) {
      return;
    }
    if (this.attached) {
      this.drawn?.marker.setLngLat([this.position.lng, this.position.lat]);
      this.updateReach();
    }
    this.moved.next(this.position);
  };

  private anchorOf(icon: MarkerIcon): { x: number; y: number } {
    return icon.anchor ?? { x: icon.width / 2, y: icon.height / 2 };
  }

  /**
   * A div with the button role gets no click from the keyboard by itself, so both keys are turned
   * into one here. Preventing the default keeps Space from scrolling the page.
   */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      event.stopPropagation();
      this.clicks.next();
    }
  };

  private readonly onClick = (event: MouseEvent): void => {
    // The map would otherwise read the tap as a tap on the map and close the info window.
    event.stopPropagation();
    this.clicks.next();
  };
}
