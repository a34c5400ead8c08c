/*
 * Shows one popup and ties it to at most one marker at a time. open() places it at the marker and
 * subscribes to the marker's moved stream, so each new position carries the popup along. The
 * popup's own button, a click on the map and close() all end in its close event, which drops the
 * subscription and the marker before closed tells the listeners.
 */
import type * as MapLibre from 'maplibre-gl';
import { Subject, type Subscription } from 'rxjs';
import type { InfoWindow, MapMarker } from '../map-view';
import type { MapLibreMarker } from './maplibre-marker';

/** The map's one info window, kept on its marker while the marker moves. */
export class MapLibreInfoWindow implements InfoWindow {
  readonly opened = new Subject<void>();
  readonly closed = new Subject<void>();
  private readonly popup: MapLibre.Popup;
  private readonly map: MapLibre.Map;
  private marker: MapLibreMarker | undefined;
  private follow: Subscription | undefined;

  constructor(maplibre: typeof MapLibre, map: MapLibre.Map) {
    this.map = map;
    this.popup = new maplibre.Popup({
      closeButton: true,
      closeOnClick: true,
      focusAfterOpen: false,
      maxWidth: '280px',
      className: 'app-info-window',
    });
    this.popup.on('open', () => this.opened.next());
    this.popup.on('close', () => {
      this.stopFollowing();
      this.closed.next();
    });
  }

  isOpenOn(marker: MapMarker): boolean {
    return this.popup.isOpen() && this.marker === marker;
  }

  open(marker: MapMarker, content: Node): void {
    const target = marker as MapLibreMarker;
    // Leaving another marker fires closed before the new opening; on the same marker the popup
    // stays up and is only refilled.
    if (this.popup.isOpen() && this.marker !== target) {
      this.popup.remove();
    }
    this.stopFollowing();
    this.marker = target;
    const at = target.getPosition();
    this.popup
      .setOffset(target.infoWindowOffset)
      .setDOMContent(content)
      .setLngLat([at.lng, at.lat]);
    this.follow = target.moved.subscribe((p) => this.popup.setLngLat([p.lng, p.lat]));
    // addTo() on an open popup would remove it first, and that close event would end the following
    // begun just above.
    if (!this.popup.isOpen()) {
      this.popup.addTo(this.map);
    }
  }

  setContent(content: Node): void {
    this.popup.setDOMContent(content);
  }

  close(): void {
    if (this.popup.isOpen()) {
      this.popup.remove();
    }
  }

  destroy(): void {
    // Closing before completing lets listeners still receive the last closed event.
    this.close();
    this.opened.complete();
    this.closed.complete();
  }

  private stopFollowing(): void {
    this.follow?.unsubscribe();
    this.follow = undefined;
    this.marker = undefined;
  }
}
