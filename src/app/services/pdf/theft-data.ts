/** A position as the theft report holds it. */
export interface TheftPosition {
  lat: number;
  lon: number;
}

/** What the theft report adds to the passport: when the bike went, where it was and where it is. */
export interface TheftData {
  /** ISO 8601 date text. */
  theftDate: string;
  /** ISO 8601 time text; may be empty. */
  theftTime?: string;
  theftPosition: TheftPosition;
  /** Server time of the last position before the theft; absent when the address was typed. */
  theftPositionTimestamp?: string;
  /** The user typed the theft address instead of taking the one found for the position. */
  customTheftAddress?: boolean;
  street?: string;
  streetNumber?: string;
  postalCode?: string;
  locality?: string;
  country?: string;
  latestPosition: TheftPosition;
  latestPositionTimestamp: string;
  currentStreet?: string;
  currentStreetNumber?: string;
  currentPostalCode?: string;
  currentLocality?: string;
  currentCountry?: string;
}
