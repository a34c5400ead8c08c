/*
 * Looks up places through the geocoder plugin and reshapes its addresses into the app's own result
 * type. Both directions ask for at most one place, described in the phone's language, and share
 * one conversion. A rejected lookup is passed on to the caller, not turned into an empty list.
 */
import { Injectable } from '@angular/core';
import { NativeGeocoder as Plugin, type Address } from '@capgo/nativegeocoder';
import { Geocoder, type GeocoderResult } from '../geocoder';

/** The phone's own geocoder (the platform's location services). */
@Injectable()
export class NativeGeocoder extends Geocoder {
  readonly firstLineIsAddress = true;

  async reverse(latitude: number, longitude: number): Promise<GeocoderResult[]> {
    const { addresses } = await Plugin.reverseGeocode({
      latitude,
      longitude,
      useLocale: true,
      maxResults: 1,
    });
    return addresses.map(toResult);
  }

  async forward(address: string): Promise<GeocoderResult[]> {
    const { addresses } = await Plugin.forwardGeocode({
      addressString: address,
      useLocale: true,
      maxResults: 1,
    });
    return addresses.map(toResult);
  }
}

function toResult(address: Address): GeocoderResult {
  // An empty string becomes undefined, as the result type wants unknown fields absent. The
  // coordinates bypass this helper, so a latitude of 0 stays 0.
  const text = (value: string | undefined): string | undefined => value || undefined;
  return {
    latitude: address.latitude,
    longitude: address.longitude,
    thoroughfare: text(address.thoroughfare),
    subThoroughfare: text(address.subThoroughfare),
    postalCode: text(address.postalCode),
    locality: text(address.locality),
    country: text(address.countryName),
    countryCode: text(address.countryCode),
  };
}
