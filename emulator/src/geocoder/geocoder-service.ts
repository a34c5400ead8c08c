/*
 * Adds two groups of HTTP routes to a Fastify app: lookups by coordinates or by text under
 * /geocoder, and control routes under /_emulator/geocoder. A lookup validates its parameters, asks
 * places.ts for matches among the towns mapped from the current seed, and shapes each match with
 * one shared JSON builder. Bad parameters are thrown as GeocoderError and turned into a 400 reply
 * inside the handler. The control routes set or clear address parts kept in the closure; the
 * coordinate lookup lays them over its answer, while the text search does not use them.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { loopbackOnly } from '../core/loopback.ts';
import { allowCors } from '../core/cors.ts';
import { mapTowns } from '../town/surroundings.ts';
import type { Place, Query } from './places.ts';
import { countryName, placeAt, search, stateCode } from './places.ts';

const LICENCE = 'Synthetic data of the local emulator';
const MAX_LIMIT = 40;
const MAX_QUERY_LENGTH = 1000;

/**
 * Marks a mistake in the request itself. Its message is sent to the client as it stands, so keep
 * internal details out of it.
 */
class GeocoderError extends Error {}

/**
 * Fastify's default query parser turns a repeated name into an array, which is refused here
 * instead of picking one value. An absent parameter gives undefined, but an empty one stays '' and
 * so does not trigger the callers' ?? defaults.
 */
function param(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) {
    throw new GeocoderError(`Parameter '${name}' may be given once.`);
  }
  return typeof value === 'string' ? value : undefined;
}

/** Languages asked for, in order: the parameter first, else the browser's header. */
function languages(request: FastifyRequest, query: Record<string, unknown>): string[] {
  const asked = param(query, 'accept-language') ?? request.headers['accept-language'] ?? '';
  // Quality weights and regions are dropped, so only the listed order counts: 'de-DE,en;q=0.8'
  // becomes ['de', 'en'].
  return String(asked)
    .split(',')
    .map((part) => part.split(';')[0].trim().toLowerCase().split('-')[0])
    .filter((language) => language !== '');
}

function format(query: Record<string, unknown>): 'json' | 'jsonv2' {
  const value = param(query, 'format') ?? 'jsonv2';
  if (value !== 'json' && value !== 'jsonv2') {
    throw new GeocoderError("Parameter 'format' must be json or jsonv2 here.");
  }
  return value;
}

function flag(query: Record<string, unknown>, name: string, fallback: boolean): boolean {
  const value = param(query, name);
  if (value === undefined) {
    return fallback;
  }
  if (value !== '0' && value !== '1') {
    throw new GeocoderError(`Parameter '${name}' must be 0 or 1.`);
  }
  return value === '1';
}

/**
 * Both bounds are inclusive. The blank check is needed because Number('') is 0, which would
 * otherwise pass as a valid latitude or longitude.
 */
function number(text: string | undefined, name: string, min: number, max: number): number {
  const value = Number(text);
  if (
    text === undefined ||
    text.trim() === '' ||
    !Number.isFinite(value) ||
    value < min ||
    value > max
  ) {
    throw new GeocoderError(`Parameter '${name}' must be a number from ${min} to ${max}.`);
  }
  return value;
}

/**
 * Takes the first four bytes of a hash as an unsigned 32-bit number, so a place keeps its id
 * across requests without a table. A missing street or house number counts as 0 in the key;
 * changing the key's form changes every id.
 */
function placeId(place: Place): number {
  const key = `${place.town.id}/${place.kind}/${place.street?.id ?? 0}/${place.houseNumber ?? 0}`;
  return createHash('sha256').update(key).digest().readUInt32BE(0);
}

/** One result in the geocoder's JSON form, with the address parts of its detail. */
function result(
  place: Place,
  style: 'json' | 'jsonv2',
  langs: string[],
  withAddress: boolean,
): Record<string, unknown> {
  const { town } = place;
  const country = countryName(town, langs);
  // Insertion order matters: withParts joins the values in this order when it rebuilds
  // display_name.
  const address: Record<string, string> = {};
  if (place.houseNumber !== undefined) {
    address['house_number'] = String(place.houseNumber);
  }
  if (place.street) {
    address['road'] = place.street.name;
  }
  address['town'] = town.name;
  address['state'] = town.state;
  const iso = stateCode(town);
  if (iso) {
    address['ISO3166-2-lvl4'] = iso;
  }
  address['postcode'] = town.postcode;
  address['country'] = country;
  address['country_code'] = town.countryCode.toLowerCase();

  // The first value is sent as 'class' in the json style and as 'category' in jsonv2.
  const [kind, type, rank] =
    place.kind === 'house'
      ? ['place', 'house', 30]
      : place.kind === 'road'
        ? ['highway', 'residential', 26]
        : ['place', 'town', 16];
  const lines = [
    address['house_number'],
    address['road'],
    town.name,
    town.state,
    town.postcode,
    country,
  ].filter((x) => x !== undefined);
  // Half the side of the bounding box in degrees, not the town's real extent: a town centred at
  // latitude 50.98 gets 50.96 to 51.00.
  const span = place.kind === 'town' ? 0.02 : 0.0005;
  const lat = place.point.lat;
  const lon = place.point.lon;
  return {
    place_id: placeId(place),
    licence: LICENCE,
    osm_type: place.kind === 'town' ? 'relation' : place.kind === 'road' ? 'way' : 'node',
    osm_id: placeId(place),
    lat: lat.toFixed(7),
    lon: lon.toFixed(7),
    ...(style === 'json' ? { class: kind } : { category: kind }),
    type,
    place_rank: rank,
    importance: place.kind === 'town' ? 0.35 : 0.0001,
    addresstype: place.kind === 'house' ? 'place' : place.kind === 'road' ? 'road' : 'town',
    name:
      place.kind === 'house' ? '' : place.kind === 'road' ? (place.street?.name ?? '') : town.name,
    display_name: lines.join(', '),
    ...(withAddress ? { address } : {}),
    boundingbox: [
      (lat - span).toFixed(7),
      (lat + span).toFixed(7),
      (lon - span).toFixed(7),
      (lon + span).toFixed(7),
    ],
  };
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ error: { code: 400, message } });
}

/** Forward and reverse geocoding of the synthetic towns at /geocoder/, in a public geocoder's JSON. */
export async function geocoderService(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  // Address parts a journey set; they replace the town's own in every reverse answer.
  let parts: Record<string, string> = {};
  ctx.bus.on('reset', () => {
    parts = {};
  });
  // Without set parts, or when addressdetails=0 left the address out, the answer passes through
  // unchanged. Otherwise a part with a known key replaces the value in its place, a new key goes
  // to the end, and display_name is rebuilt to agree with the address.
  const withParts = (answer: Record<string, unknown>): Record<string, unknown> => {
    if (Object.keys(parts).length === 0 || answer['address'] === undefined) {
      return answer;
    }
    const address = { ...(answer['address'] as Record<string, string>), ...parts };
    return { ...answer, address, display_name: Object.values(address).join(', ') };
  };
  await app.register(
    async (scope) => {
      allowCors(scope, { origins: 'any' });

      scope.get('/reverse', async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        try {
          const style = format(query);
          const lat = number(param(query, 'lat'), 'lat', -90, 90);
          const lon = number(param(query, 'lon'), 'lon', -180, 180);
          const zoomText = param(query, 'zoom');
          // Without a zoom the lookup works at house level, the finest detail placeAt offers.
          const zoom = zoomText === undefined ? 18 : number(zoomText, 'zoom', 0, 18);
          const withAddress = flag(query, 'addressdetails', true);
          const place = placeAt({ lat, lon }, zoom, mapTowns(ctx.seeded().seed));
          // Finding nothing is not a bad request: the reply keeps status 200 and carries an error
          // text instead of a place.
          return place
            ? withParts(result(place, style, languages(request, query), withAddress))
            : { error: 'Unable to geocode' };
        } catch (error) {
          // Only parameter mistakes become a 400; anything else is rethrown so that Fastify
          // reports it as a server failure.
          if (error instanceof GeocoderError) {
            return refuse(reply, error.message);
          }
          throw error;
        }
      });

      scope.get('/search', async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        try {
          const style = format(query);
          // Address parts are left out here unless asked for, whereas /reverse includes them by
          // default.
          const withAddress = flag(query, 'addressdetails', false);
          const limitText = param(query, 'limit');
          // Values from 41 to 1000 are lowered to 40, while 0 or 1001 is refused. A fraction is
          // accepted and rounded down at the slice, so 2.5 gives two results.
          const limit =
            limitText === undefined ? 10 : Math.min(MAX_LIMIT, number(limitText, 'limit', 1, 1000));
          const text = param(query, 'q');
          const structured: Query = {
            street: param(query, 'street'),
            city: param(query, 'city'),
            postcode: param(query, 'postalcode'),
          };
          // A country alone counts as structured input, so it conflicts with 'q' too, although it
          // is not part of the Query handed to search.
          const hasStructured =
            Object.values(structured).some((v) => v !== undefined) ||
            param(query, 'country') !== undefined;
          if (text !== undefined && hasStructured) {
            throw new GeocoderError(
              "Parameter 'q' cannot be combined with structured search parameters.",
            );
          }
          if (text === undefined && !hasStructured) {
            throw new GeocoderError("Give a query in 'q' or structured search parameters.");
          }
          if ((text ?? '').length > MAX_QUERY_LENGTH) {
            throw new GeocoderError('The query is too long.');
          }
          // Matches come back best first, so cutting the list to the limit below drops the weakest
          // ones.
          const places = search(
            text !== undefined ? { text } : structured,
            mapTowns(ctx.seeded().seed),
          );
          const langs = languages(request, query);
          return places
            .slice(0, Math.floor(limit))
            .map((place) => result(place, style, langs, withAddress));
        } catch (error) {
          if (error instanceof GeocoderError) {
            return refuse(reply, error.message);
          }
          throw error;
        }
      });
    },
    { prefix: '/geocoder' },
  );
  await app.register(
    async (scope) => {
      // The hook belongs to this scope, so the check guards the control routes without touching
      // /geocoder. It runs before the body is parsed.
      scope.addHook('onRequest', loopbackOnly);
      scope.put('/address', async (request, reply) => {
        const body = (request.body as { parts?: unknown } | null)?.parts;
        // An empty object passes and has the same effect as DELETE, since withParts ignores an
        // empty set.
        if (
          typeof body !== 'object' ||
          body === null ||
          !Object.values(body).every((v) => typeof v === 'string')
        ) {
          return reply.code(400).send({ message: 'parts: an object of address part texts' });
        }
        // Replaces the whole set instead of merging: sending only a road after only a town leaves
        // just the road.
        parts = { ...(body as Record<string, string>) };
        return { parts };
      });
      scope.delete('/address', async () => {
        parts = {};
        return { parts };
      });
    },
    { prefix: '/_emulator/geocoder' },
  );
}
