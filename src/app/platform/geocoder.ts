/** One place as a geocoder describes it; fields it does not know are absent. */
export interface GeocoderResult {
  latitude?: number;
  longitude?: number;
  /** Street. */
  thoroughfare?: string;
  /** House number. */
  subThoroughfare?: string;
  postalCode?: string;
  locality?: string;
  country?: string;
  countryCode?: string;
  extra?: {
    /** The geocoder's own formatted address, one line per entry. */
    lines?: string[];
  };
}

/** Turns coordinates into places and address texts into coordinates. */
export abstract class Geocoder {
  /** Whether a result's first line is a finished one-line address, as a phone's geocoder gives it. */
  abstract readonly firstLineIsAddress: boolean;
  /** Places at the position, nearest first; empty when there is nothing there. */
  abstract reverse(latitude: number, longitude: number): Promise<GeocoderResult[]>;
  /** Places matching the address text, best first; empty when nothing matches. */
  abstract forward(address: string): Promise<GeocoderResult[]>;
}
