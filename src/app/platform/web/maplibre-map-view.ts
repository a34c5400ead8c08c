import { Injectable, inject } from '@angular/core';
import type * as MapLibre from 'maplibre-gl';
import { APP_CONFIG } from '../../config/app-config';
import {
  MapView,
  type LatLng,
  type LiveMap,
  type MapCreateOptions,
  type MapType,
} from '../map-view';

/** Where the build puts the map library's worker script (see the assets of angular.json). */
const WORKER_PATH = 'assets/maplibre/maplibre-gl-worker.mjs';

/** Maps drawn in the page by MapLibre GL JS; the library loads only when the first map is made. */
@Injectable()
export class MapLibreMapView extends MapView {
  private readonly styles = inject(APP_CONFIG).mapStyles;

  async create(element: HTMLElement, options: MapCreateOptions): Promise<LiveMap> {
    // The map's own code comes with the library, so neither weighs on the app's first load.
    const [maplibre, { MapLibreLiveMap, boundsOf, paddingWithin }] = await Promise.all([
      import('maplibre-gl'),
      import('./maplibre-live-map'),
    ]);
    maplibre.setWorkerUrl(new URL(WORKER_PATH, document.baseURI).href);
    if (options.backgroundColor) {
      element.style.backgroundColor = options.backgroundColor;
    }
    const box = options.fit && boundsOf(options.fit);
    const map = new maplibre.Map({
      container: element,
      style: this.styleUrl(options.mapType),
      center: [options.center.lng, options.center.lat],
      zoom: options.zoom,
      ...(box && {
        bounds: box,
        fitBoundsOptions: {
          padding: paddingWithin(options.fit?.padding, element.clientWidth, element.clientHeight),
          maxZoom: options.fit?.maxZoom,
        },
      }),
      attributionControl: { compact: true },
      // Symbols appear at once: a fade would redraw the map for a while after every change of
      // the trackers the map draws itself.
      fadeDuration: 0,
      transformRequest: keyedRequests(options.apiKey, Object.values(this.styles)),
    });
    map.addControl(
      new maplibre.NavigationControl({
        showCompass: options.showCompass,
        showZoom: options.showZoomButtons,
        visualizePitch: false,
      }),
      options.controlsCorner ?? 'top-right',
    );
    collapseCredits(map, element);
    // Markers are elements over the map: they can go on before the style, its data and the
    // first frame are there, so the first marker does not wait for the outline of the world.
    return new MapLibreLiveMap(maplibre, map, {
      styleUrl: (type: MapType) => this.styleUrl(type),
      locate: () => this.locate(),
      watchLocation: (onPosition) => this.watchLocation(onPosition),
    });
  }

  /** The phone's position from the browser. */
  protected locate(): Promise<LatLng> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('no geolocation in this browser'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
        (error) => reject(new Error(error.message || `geolocation error ${error.code}`)),
        { enableHighAccuracy: true, timeout: 15_000, maximumAge: 10_000 },
      );
    });
  }

  /** The phone's positions as the browser learns them; a failed reading leaves the dot where it is. */
  protected watchLocation(onPosition: (at: LatLng) => void): () => void {
    if (!('geolocation' in navigator)) {
      return () => undefined;
    }
    const id = navigator.geolocation.watchPosition(
      ({ coords }) => onPosition({ lat: coords.latitude, lng: coords.longitude }),
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 10_000 },
    );
    return () => navigator.geolocation.clearWatch(id);
  }

  private styleUrl(type: MapType): string {
    switch (type) {
      case 'MAP_TYPE_HYBRID':
        return this.styles.hybrid;
      case 'MAP_TYPE_TERRAIN':
        return this.styles.terrain;
      default:
        return this.styles.normal;
    }
  }
}

/**
 * Credits stay one tap away instead of covering the map's foot. The library opens them as soon
 * as the style names its sources; they close in the same task, before they are ever painted, so
 * the first screen's largest paint is the app's own content rather than the credits' text.
 */
function collapseCredits(map: MapLibre.Map, element: HTMLElement): void {
  const collapse = (): void => {
    const shown = element.querySelector('.maplibregl-compact-show');
    if (shown) {
      shown.classList.remove('maplibregl-compact-show');
      map.off('styledata', collapse);
      map.off('sourcedata', collapse);
    }
  };
  map.on('styledata', collapse);
  map.on('sourcedata', collapse);
}

/** Adds the browser key to requests towards the style hosts only, never to other servers. */
function keyedRequests(
  apiKey: string | undefined,
  styleUrls: string[],
): MapLibre.RequestTransformFunction | undefined {
  if (!apiKey) {
    return undefined;
  }
  const origins = new Set(styleUrls.map((url) => new URL(url, document.baseURI).origin));
  return (url) => {
    const address = new URL(url, document.baseURI);
    if (origins.has(address.origin) && !address.searchParams.has('key')) {
      address.searchParams.set('key', apiKey);
      return { url: address.href };
    }
    return { url };
  };
}
