/*
 * Answers GET requests under /pictures from an in-memory map of PNG bytes, taken once at
 * registration, with 404 for a path the map lacks.
 */
import type { FastifyInstance } from 'fastify';
import { allowCors } from '../core/cors.ts';
import { pictures } from './pictures.ts';

/** The maker's public picture storage at /pictures/: map pins and the default avatar. */
export async function picturesService(app: FastifyInstance): Promise<void> {
  const stored = pictures();
  await app.register(
    async (scope) => {
      allowCors(scope, { origins: 'any' });
      scope.get('/*', async (request, reply) => {
        // The wildcard leaves out the prefix and its slash, so /pictures/marker/pin.png looks up
        // marker/pin.png, the form the map's keys have.
        const path = (request.params as { '*': string })['*'];
        const bytes = stored.get(path);
        if (!bytes) {
          return reply.code(404).type('text/plain').send('Not found');
        }
        return reply
          .type('image/png')
          .header('Cache-Control', 'public, max-age=86400')
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .send(bytes);
      });
    },
    { prefix: '/pictures' },
  );
}
