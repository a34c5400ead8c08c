import type { GeocoderResult } from '../../platform/geocoder';
import { outsideText } from '../../core/text/outside-text';

/** A placeholder some geocoders give streets without a name; it reads badly in an address. */
const UNNAMED_ROAD = 'Unnamed Road';
const ADDRESS_PART_LIMIT = 60;

/**
 * The one-line address of a geocoder result. A phone's geocoder formats its first line well, so
 * that is taken as it is unless `fromParts`; otherwise the line is built from the parts.
 */
export function addressString(result: GeocoderResult | undefined, fromParts: boolean): string {
  if (!result) {
    return '';
  }
  const lines = result.extra?.lines ?? [];
  if (!fromParts && lines[0]) {
    return outsideText(lines[0], ADDRESS_PART_LIMIT * 3);
  }
  let text = '';
  // Each part isolated: a direction control in a street name must not reorder the postcode.
  const add = (part: string | undefined, separator: string): void => {
    if (part) {
      text += (text === '' ? '' : separator) + outsideText(part, ADDRESS_PART_LIMIT);
    }
  };
  const street = result.thoroughfare === UNNAMED_ROAD ? undefined : result.thoroughfare;
  add(street, '');
  add(result.subThoroughfare, ' ');
  if (fromParts && !result.thoroughfare && !result.subThoroughfare && lines.length >= 2) {
    add(`${lines[1]} ${lines[0]}`.trim(), ' ');
  }
  add(result.postalCode, ', ');
  add(result.locality, ' ');
  add(result.country, ', ');
  return text;
}

/** Rounds to 6 decimals, halves upwards (about 10 cm), so nearby lookups hit the same place. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 1_000_000) / 1_000_000;
}
