import type { Feature, Point } from 'geojson';
import { Subject } from 'rxjs';
import type { LatLng, MapMarker, MarkerIcon, MarkerOptions } from '../map-view';

/** What a drawn marker tells the layer that draws it. */
export interface SymbolHost {
  changed(marker: MapLibreSymbolMarker): void;
  removed(marker: MapLibreSymbolMarker): void;
}

/**
 * A marker the map draws itself, as a symbol among all the others of its layer: no element of
 * its own, so thousands cost the page nothing; taps reach it through the layer.
 */
export class MapLibreSymbolMarker implements MapMarker {
  readonly clicks = new Subject<void>();
  readonly key: number;
  private readonly host: SymbolHost;
  private position: LatLng;
  private icon: MarkerIcon;
  private visible: boolean;
  private zIndex: number;
  private rotation: number;

  constructor(host: SymbolHost, key: number, options: MarkerOptions) {
    this.host = host;
    this.key = key;
    this.position = { ...options.position };
    this.icon = options.icon;
    this.visible = options.visible;
    this.zIndex = options.zIndex;
    this.rotation = options.rotation ?? 0;
    this.host.changed(this);
  }

  getPosition(): LatLng {
    return { ...this.position };
  }

  setPosition(position: LatLng): void {
    if (position.lat !== this.position.lat || position.lng !== this.position.lng) {
      this.position = { lat: position.lat, lng: position.lng };
      this.changedIf(true);
    }
  }

  setIcon(icon: MarkerIcon): void {
    const same = icon.url === this.icon.url;
    this.icon = icon;
    this.changedIf(!same);
  }

  setVisible(visible: boolean): void {
    const changed = visible !== this.visible;
    this.visible = visible;
    if (changed) {
      this.host.changed(this);
    }
  }

  isVisible(): boolean {
    return this.visible;
  }

  setZIndex(zIndex: number): void {
    const changed = zIndex !== this.zIndex;
    this.zIndex = zIndex;
    this.changedIf(changed);
  }

  setRotation(degrees: number): void {
    const changed = degrees !== this.rotation;
    this.rotation = degrees;
    this.changedIf(changed);
  }

  /** A drawn marker is out of the keyboard's reach: no name to give. */
  setLabel(): void {
    // nothing to name
  }

  remove(): void {
    this.host.removed(this);
    this.clicks.complete();
  }

  /** What the layer draws of it; nothing while it is hidden. */
  feature(): Feature<Point> | undefined {
    if (!this.visible) {
      return undefined;
    }
    const anchor = this.icon.anchor ?? { x: this.icon.width / 2, y: this.icon.height / 2 };
    return {
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [this.position.lng, this.position.lat] },
      properties: {
        key: this.key,
        icon: this.icon.url,
        z: this.zIndex,
        rotation: this.rotation,
        // The picture is centred on the position; shift it so that the anchor sits there.
        offset: [this.icon.width / 2 - anchor.x, this.icon.height / 2 - anchor.y],
      },
    };
  }

  /** The picture while it is shown, with the width it is drawn at in screen points. */
  shownIcon(): MarkerIcon | undefined {
    return this.visible ? this.icon : undefined;
  }

  /** A change of a hidden marker shows nothing new. */
  private changedIf(changed: boolean): void {
    if (changed && this.visible) {
      this.host.changed(this);
    }
  }
}
