import { distanceM } from '../town/geometry.ts';
import type { LatLon } from '../town/geometry.ts';
import type { Street, Town } from '../town/town.ts';
import { TOWNS, addressPoint, nearestRoadPoint, node } from '../town/town.ts';

/** A place the geocoder knows: a house, a street or a town of the synthetic towns. */
export interface Place {
  kind: 'house' | 'road' | 'town';
  town: Town;
  street?: Street;
  houseNumber?: number;
  point: LatLon;
}

const COUNTRY_NAMES: Record<string, Record<string, string>> = {
  DE: {
    de: 'Deutschland',
    en: 'Germany',
    es: 'Alemania',
    fr: 'Allemagne',
    hr: 'Njemačka',
    nl: 'Duitsland',
    pl: 'Niemcy',
    sv: 'Tyskland',
  },
  GB: {
    de: 'Vereinigtes Königreich',
    en: 'United Kingdom',
    es: 'Reino Unido',
    fr: 'Royaume-Uni',
    hr: 'Ujedinjeno Kraljevstvo',
    nl: 'Verenigd Koninkrijk',
    pl: 'Wielka Brytania',
    sv: 'Storbritannien',
  },
};

const STATE_CODES: Record<string, string> = { Thüringen: 'DE-TH', England: 'GB-ENG' };

/** The country's name in the first of the languages that has one, else the local name. */
export function countryName(town: Town, languages: string[]): string {
  const names = COUNTRY_NAMES[town.countryCode] ?? {};
  for (const language of languages) {
    const name = names[language];
    if (name) {
      return name;
    }
  }
  return town.country;
}

export function stateCode(town: Town): string | undefined {
  return STATE_CODES[town.state];
}

/** Outside a town but within this distance of its streets, a position still belongs to the town. */
const TOWN_MARGIN_M = 1500;
const HOUSE_RANGE_M = 300;

/** The place at a position, at the detail a zoom level asks for (18 houses, 16 streets, less towns). */
export function placeAt(
  position: LatLon,
  zoom: number,
  towns: readonly Town[] = TOWNS,
): Place | undefined {
  const hit = zoom >= 16 ? nearestRoadPoint(position, HOUSE_RANGE_M, towns) : undefined;
  if (hit) {
    return zoom >= 18
      ? {
          kind: 'house',
          town: hit.town,
          street: hit.street,
          houseNumber: hit.houseNumber,
          point: hit.point,
        }
      : { kind: 'road', town: hit.town, street: hit.street, point: hit.point };
  }
  const town = towns.find(
    (t) =>
      distanceM(position, t.center) <=
      TOWN_MARGIN_M + distanceM(t.center, { lat: t.bounds.north, lon: t.bounds.east }),
  );
  return town ? { kind: 'town', town, point: town.center } : undefined;
}

/** Lower case without accents or punctuation, with the usual street abbreviations spelled out. */
export function normalise(text: string): string {
  return ` ${text
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/str\.(?=\s|$|,)/g, 'strasse')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()} `;
}

function streetMiddle(town: Town, street: Street): LatLon {
  return node(town, street.nodeIds[Math.floor(street.nodeIds.length / 2)]);
}

export interface Query {
  /** Free text; or the parts below. */
  text?: string;
  street?: string;
  city?: string;
  postcode?: string;
}

/** Words of a town's own names that a query may hold besides a street: town, postcode, state, country. */
function townWords(town: Town): string[] {
  const names = [
    town.name,
    town.postcode,
    town.state,
    town.country,
    ...Object.values(COUNTRY_NAMES[town.countryCode] ?? {}),
  ];
  return names.map((n) => normalise(n).trim()).sort((a, b) => b.length - a.length);
}

/** What is left of a query once the given phrases are taken out of it. */
function leftover(text: string, phrases: string[]): string {
  let rest = text;
  for (const phrase of phrases) {
    rest = rest.split(` ${phrase} `).join(' ');
  }
  return rest.trim();
}

/**
 * Places matching a query, best first. Every word must be accounted for, as in a strict geocoder:
 * a street name, a house number next to it, and the town's names.
 */
export function search(query: Query, towns: readonly Town[] = TOWNS): Place[] {
  const text = normalise(
    [query.text, query.street, query.city, query.postcode].filter(Boolean).join(' '),
  );
  const results: { place: Place; score: number }[] = [];
  for (const town of towns) {
    const words = townWords(town);
    const townNamed =
      text.includes(normalise(town.name)) || text.includes(normalise(town.postcode));
    for (const street of town.streets) {
      const name = normalise(street.name).trim();
      const at = text.indexOf(` ${name} `);
      if (at < 0) {
        continue;
      }
      const after = /^ (\d+)[a-z]? /.exec(text.slice(at + name.length + 1));
      const before = / (\d+)[a-z]? $/.exec(text.slice(0, at + 1));
      const numberText = after?.[1] ?? before?.[1];
      const rest = leftover(text, [name, ...(numberText ? [numberText] : []), ...words]);
      if (rest !== '') {
        continue;
      }
      const number = Number(numberText);
      const point = numberText !== undefined ? addressPoint(town, street.name, number) : undefined;
      results.push({
        place: point
          ? { kind: 'house', town, street, houseNumber: number, point }
          : { kind: 'road', town, street, point: streetMiddle(town, street) },
        score: (townNamed ? 2 : 0) + (point ? 1 : 0),
      });
    }
    if (townNamed && leftover(text, words) === '') {
      results.push({ place: { kind: 'town', town, point: town.center }, score: 0 });
    }
  }
  return results.sort((a, b) => b.score - a.score).map((r) => r.place);
}
