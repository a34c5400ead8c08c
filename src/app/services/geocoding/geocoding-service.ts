import { Injectable, inject } from '@angular/core';
import { Geocoder, type GeocoderResult } from '../../platform/geocoder';
import { AnalyticsService } from '../analytics/analytics-service';
import { addressString, roundCoordinate } from './address-string';

/** Coordinates to a one-line address and address texts to coordinates. */
@Injectable({ providedIn: 'root' })
export class GeocodingService {
  private readonly geocoder = inject(Geocoder);
  private readonly analytics = inject(AnalyticsService);

  /** The first place at the position, or undefined; geocoder failures reach the caller. */
  async reverseGeocoding(latitude: number, longitude: number): Promise<GeocoderResult | undefined> {
    const fixedLatitude = roundCoordinate(latitude);
    const fixedLongitude = roundCoordinate(longitude);
    const results = await this.geocoder.reverse(fixedLatitude, fixedLongitude);
    if (results.length === 0) {
      this.debug(
        `Reverse geocoding did not return a result for coordinates: ${latitude}, ${longitude}, fixed: ${fixedLatitude}, ${fixedLongitude}`,
        results,
      );
    }
    return results[0];
  }

  /** The first place matching the address text, or undefined. */
  async geocoding(address: string): Promise<GeocoderResult | undefined> {
    const results = await this.geocoder.forward(address);
    if (results.length === 0) {
      this.debug(`Geocoding did not return a result for address: ${address}`, results);
    }
    return results[0];
  }

  /** The one-line address text of a result; "" for none. */
  getAddressString(result: GeocoderResult | undefined): string {
    return addressString(result, !this.geocoder.firstLineIsAddress);
  }

  private debug(message: string, result: GeocoderResult[]): void {
    this.analytics.captureEvent({
      message,
      level: this.analytics.LEVEL_DEBUG,
      extra: { result },
    });
  }
}
