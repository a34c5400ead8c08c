import type { TheftData, TheftPosition } from '../../services/pdf/theft-data';

/** What the theft report screen holds about the theft and the tracker now. */
export interface TheftReportState {
  theftDate?: string;
  theftTime?: string;
  theftPosition?: TheftPosition;
  theftPositionTimestamp?: string;
  noPosition: boolean;
  street?: string;
  streetNumber?: string;
  postalCode?: string;
  locality?: string;
  country?: string;
  customTheftAddress: boolean;
  latestPosition?: TheftPosition;
  latestPositionTimestamp?: string;
  currentStreet?: string;
  currentStreetNumber?: string;
  currentPostalCode?: string;
  currentLocality?: string;
  currentCountry?: string;
}

/**
 * The theft data of the document, taken from the screen; undefined until the date and both
 * positions are known (and the theft position's time, unless the address was typed).
 */
export function theftDataFrom(state: TheftReportState): TheftData | undefined {
  const { theftDate, theftPosition, latestPosition, latestPositionTimestamp } = state;
  if (!theftDate || !theftPosition || !latestPosition || !latestPositionTimestamp) {
    return undefined;
  }
  if (!state.customTheftAddress && !state.theftPositionTimestamp) {
    return undefined;
  }
  return {
    theftDate,
    theftTime: state.theftTime ?? '',
    theftPosition: { ...theftPosition },
    theftPositionTimestamp: state.theftPositionTimestamp,
    customTheftAddress: state.customTheftAddress,
    street: state.street,
    streetNumber: state.streetNumber,
    postalCode: state.postalCode,
    locality: state.locality,
    country: state.country,
    latestPosition: { ...latestPosition },
    latestPositionTimestamp,
    currentStreet: state.currentStreet,
    currentStreetNumber: state.currentStreetNumber,
    currentPostalCode: state.currentPostalCode,
    currentLocality: state.currentLocality,
    currentCountry: state.currentCountry,
  };
}
