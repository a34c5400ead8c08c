import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../config/app-config';
import { Geocoder, type GeocoderResult } from '../geocoder';

/** A place in the JSON format of the geocoder service (OpenStreetMap style address parts). */
export interface GeocoderPlace {
  lat?: string;
  lon?: string;
  address?: Partial<
    Record<
      'road' | 'pedestrian' | 'house_number' | 'postcode' | 'city' | 'town' | 'village' | 'hamlet',
      string
    >
  > & { country?: string; country_code?: string };
}

/** The geocoder service over HTTP; its address is a deployment setting. */
@Injectable()
export class HttpGeocoder extends Geocoder {
  private readonly http = inject(HttpClient);
  private readonly base = inject(APP_CONFIG).geocoderUrl.replace(/\/+$/, '');
  readonly firstLineIsAddress = false;

  async reverse(latitude: number, longitude: number): Promise<GeocoderResult[]> {
    const params = new HttpParams()
      .set('lat', String(latitude))
      .set('lon', String(longitude))
      .set('format', 'jsonv2')
      .set('addressdetails', '1');
    const answer = await firstValueFrom(
      this.http.get<GeocoderPlace | { error: string }>(`${this.base}/reverse`, { params }),
    );
    // "Nothing here" comes back as an object with an error text, not as a failure.
    return answer && !('error' in answer) ? [toResult(answer)] : [];
  }

  async forward(address: string): Promise<GeocoderResult[]> {
    const params = new HttpParams()
      .set('q', address)
      .set('format', 'jsonv2')
      .set('addressdetails', '1')
      .set('limit', '1');
    const answer = await firstValueFrom(
      this.http.get<GeocoderPlace[]>(`${this.base}/search`, { params }),
    );
    return Array.isArray(answer) ? answer.map(toResult) : [];
  }
}

/**
 * The service's `display_name` lists every administrative level ("12, Hauptstraße, Musterstadt,
 * Thüringen, 99998, Deutschland"), which is no postal address line, so only the parts are used.
 */
export function toResult(place: GeocoderPlace): GeocoderResult {
  const a = place.address ?? {};
  return {
    latitude: place.lat === undefined ? undefined : Number(place.lat),
    longitude: place.lon === undefined ? undefined : Number(place.lon),
    thoroughfare: a.road ?? a.pedestrian,
    subThoroughfare: a.house_number,
    postalCode: a.postcode,
    locality: a.city ?? a.town ?? a.village ?? a.hamlet,
    country: a.country,
    countryCode: a.country_code?.toUpperCase(),
  };
}
