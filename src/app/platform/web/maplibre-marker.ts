import type * as MapLibre from 'maplibre-gl';
import { Subject } from 'rxjs';
import type { LatLng, MapMarker, MarkerIcon, MarkerOptions } from '../map-view';

/** A picture on the map as a positioned element, so one marker moves without redrawing others. */
export class MapLibreMarker implements MapMarker {
  readonly clicks = new Subject<void>();
  /** Tells the info window where its marker went. */
  readonly moved = new Subject<LatLng>();
  readonly infoWindowOffset: [number, number];
  private readonly marker: MapLibre.Marker;
  private readonly element = document.createElement('div');
  private readonly picture = document.createElement('img');
  private position: LatLng;
  private icon!: MarkerIcon;
  private visible: boolean;

  constructor(maplibre: typeof MapLibre, map: MapLibre.Map, options: MarkerOptions) {
    this.position = { ...options.position };
    this.visible = options.visible;
    this.element.className = 'app-map-marker';
    this.element.style.cursor = 'pointer';
    this.picture.alt = '';
    this.picture.draggable = false;
    this.picture.style.display = 'block';
    this.element.append(this.picture);
    this.element.addEventListener('click', this.onClick);
    if (options.label !== undefined) {
      this.element.tabIndex = 0;
      this.element.setAttribute('role', 'button');
      this.element.setAttribute('aria-label', options.label);
      this.element.addEventListener('keydown', this.onKey);
    }
    this.marker = new maplibre.Marker({
      element: this.element,
      anchor: 'center',
      rotationAlignment: 'viewport',
      pitchAlignment: 'viewport',
      subpixelPositioning: true,
    });
    this.setIcon(options.icon);
    const anchor = this.anchorOf(options.icon);
    const tip = options.infoWindowAnchor ?? { x: options.icon.width / 2, y: 0 };
    this.infoWindowOffset = [tip.x - anchor.x, tip.y - anchor.y];
    this.setZIndex(options.zIndex);
    this.setVisible(options.visible);
    this.setRotation(options.rotation ?? 0);
    this.marker.setLngLat([this.position.lng, this.position.lat]).addTo(map);
  }

  getPosition(): LatLng {
    return { ...this.position };
  }

  setPosition(position: LatLng): void {
    this.position = { lat: position.lat, lng: position.lng };
    this.marker.setLngLat([position.lng, position.lat]);
    this.moved.next(this.position);
  }

  setIcon(icon: MarkerIcon): void {
    const url = new URL(icon.url, document.baseURI).href;
    if (this.picture.src !== url) {
      this.picture.src = url;
    }
    this.picture.width = icon.width;
    this.picture.height = icon.height;
    this.icon = icon;
    // The element is centred on the position; shift it so that the anchor sits there instead.
    const anchor = this.anchorOf(icon);
    this.marker.setOffset([icon.width / 2 - anchor.x, icon.height / 2 - anchor.y]);
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.element.style.display = visible ? '' : 'none';
  }

  isVisible(): boolean {
    return this.visible;
  }

  setZIndex(zIndex: number): void {
    this.element.style.zIndex = String(zIndex);
  }

  setRotation(degrees: number): void {
    this.marker.setRotation(degrees);
  }

  setLabel(label: string): void {
    if (this.element.hasAttribute('aria-label')) {
      this.element.setAttribute('aria-label', label);
    }
  }

  remove(): void {
    this.element.removeEventListener('click', this.onClick);
    this.element.removeEventListener('keydown', this.onKey);
    this.marker.remove();
    this.clicks.complete();
    this.moved.complete();
  }

  currentIcon(): MarkerIcon {
    return this.icon;
  }

  private anchorOf(icon: MarkerIcon): { x: number; y: number } {
    return icon.anchor ?? { x: icon.width / 2, y: icon.height / 2 };
  }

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
