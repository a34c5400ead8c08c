import type { FastifyInstance } from 'fastify';
import { gzipSync } from 'node:zlib';
import type { EmulatorContext } from '../core/context.ts';
import { allowCors } from '../core/cors.ts';
import type { StyleName } from './map-styles.ts';
import { STYLE_NAMES, mapStyle, townsGeoJson } from './map-styles.ts';
import { worldGeoJson } from './world.ts';

/** Map styles for the three map types at /styles/, with their data served beside them. */
export async function stylesService(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  const world = packed(JSON.stringify(worldGeoJson()));
  let towns: { seed: number; data: PackedData } | undefined;
  // The towns follow the seed, so a reset to another seed draws other surroundings.
  const data = (file: string): PackedData | undefined => {
    if (file === 'world.geojson') {
      return world;
    }
    if (file !== 'towns.geojson') {
      return undefined;
    }
    const seed = ctx.seeded().seed;
    if (towns?.seed !== seed) {
      towns = { seed, data: packed(JSON.stringify(townsGeoJson(seed))) };
    }
    return towns.data;
  };
  await app.register(
    async (scope) => {
      allowCors(scope, { origins: 'any' });
      scope.get<{ Params: { name: string } }>('/:name', async (request, reply) => {
        const match = /^(\w+)\.json$/.exec(request.params.name);
        const name = match?.[1];
        if (!name || !(STYLE_NAMES as readonly string[]).includes(name)) {
          return reply.code(404).send({ message: 'No such style' });
        }
        return reply
          .header('Cache-Control', 'no-cache')
          .send(mapStyle(name as StyleName, `${ctx.baseUrl()}/styles/data`));
      });
      scope.get<{ Params: { file: string } }>('/data/:file', async (request, reply) => {
        const body = data(request.params.file);
        if (!body) {
          return reply.code(404).send({ message: 'No such data' });
        }
        reply
          .type('application/geo+json')
          .header('Vary', 'Accept-Encoding')
          .header(
            'Cache-Control',
            request.params.file === 'world.geojson' ? 'public, max-age=86400' : 'no-cache',
          );
        // Compressed as a map server sends its data, so a page's load weighs what it would.
        if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
          return reply.header('Content-Encoding', 'gzip').send(body.gzip);
        }
        return reply.send(body.text);
      });
    },
    { prefix: '/styles' },
  );
}

interface PackedData {
  text: string;
  gzip: Buffer;
}

/** The data's text with its gzip form, made once: the towns alone are about 300 kB. */
function packed(text: string): PackedData {
  return { text, gzip: gzipSync(text) };
}
