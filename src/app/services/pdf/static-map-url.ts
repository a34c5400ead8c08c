/** Where the map pictures come from and the pin they show. */
export interface StaticMapSettings {
  staticMapsUrl: string;
  staticMapsKey: string;
  picturesUrl: string;
}

/** The pin on the product's file storage that marks a position on a map picture. */
export const MAP_PIN_PATH = 'marker/pin.png';

/**
 * The address of a 500 by 500 map picture at twice the density, centred on a pin at the
 * position. The parameters keep this order: size, scale, key, markers.
 */
export function getStaticMapUrl(settings: StaticMapSettings, lat: number, lon: number): string {
  const icon = encodeURIComponent(`${settings.picturesUrl}/${MAP_PIN_PATH}`);
  const key = encodeURIComponent(settings.staticMapsKey);
  const markers = `anchor:center|icon:${icon}|${plainNumber(lat)},${plainNumber(lon)}`;
  return `${settings.staticMapsUrl}/maps/api/staticmap?size=500x500&scale=2&key=${key}&markers=${markers}`;
}

/** A coordinate as plain decimal digits, never in exponent form. */
function plainNumber(value: number): string {
  const text = String(value);
  return text.includes('e') ? value.toFixed(12).replace(/\.?0+$/, '') : text;
}
