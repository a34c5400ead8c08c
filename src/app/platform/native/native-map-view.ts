/*
 * Feeds the inherited map with positions from the Capacitor geolocation plugin. One override asks
 * for a single position, the other keeps a watch running and hands back the function that ends it.
 */
import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LatLng } from '../map-view';
import { MapLibreMapView } from '../web/maplibre-map-view';

/** The same map on a phone; the phone's position comes from its location services. */
@Injectable()
export class NativeMapView extends MapLibreMapView {
  protected override async locate(): Promise<LatLng> {
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 10_000,
    });
    return { lat: coords.latitude, lng: coords.longitude };
  }

  protected override watchLocation(onPosition: (at: LatLng) => void): () => void {
    let stopped = false;
    const watch = Geolocation.watchPosition(
      { enableHighAccuracy: true, maximumAge: 10_000 },
      (p) => {
        // The plugin calls back with no position when it reports an error, so such calls are
        // passed over.
        if (p && !stopped) {
          onPosition({ lat: p.coords.latitude, lng: p.coords.longitude });
        }
      },
    );
    return () => {
      // The watch id arrives through a promise and may not be known yet; the flag silences
      // positions at once, while clearWatch waits for the id.
      stopped = true;
      void watch.then((id) => Geolocation.clearWatch({ id })).catch(() => undefined);
    };
  }
}
