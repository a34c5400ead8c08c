import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { allowCors } from '../core/cors.ts';
import { MapRequestError, parseMapRequest } from './map-request.ts';
import { renderMap } from './render.ts';

/** The keys this service accepts: the development builds' static maps key. */
export const STATIC_MAPS_KEYS: ReadonlySet<string> = new Set([
  'DEV-emulator-static-maps-key-0000000000',
]);

/** Map pictures of the synthetic towns at /maps/api/staticmap. */
export async function staticMapsService(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  await app.register(
    async (scope) => {
      allowCors(scope, { origins: 'any' });
      scope.get('/api/staticmap', async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        const key = query['key'];
        if (typeof key !== 'string' || key === '') {
          return reply
            .code(400)
            .type('text/plain; charset=utf-8')
            .send('The request needs a key parameter.');
        }
        if (!STATIC_MAPS_KEYS.has(key)) {
          return reply
            .code(400)
            .type('text/plain; charset=utf-8')
            .send('The key parameter is not a valid key for this service.');
        }
        try {
          const picture = renderMap(parseMapRequest(query), ctx.seeded().seed).toPng();
          return reply
            .type('image/png')
            .header('Cache-Control', 'public, max-age=86400')
            .header('Cross-Origin-Resource-Policy', 'cross-origin')
            .send(picture);
        } catch (error) {
          if (error instanceof MapRequestError) {
            return reply.code(400).type('text/plain; charset=utf-8').send(error.message);
          }
          throw error;
        }
      });
    },
    { prefix: '/maps' },
  );
}
