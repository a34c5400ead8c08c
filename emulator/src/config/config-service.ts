/*
 * Keeps a map of named text values and serves it in two ways: to the app through a fetch call and
 * a small offer page under /config, and to local tools through loopback-only routes under
 * /_emulator/config that list, set and delete values. Both sides share the map and a version
 * counter, and each change raises the version that the next fetch reports. A reset drops the map,
 * and the next access builds the defaults again.
 */
import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { allowCors } from '../core/cors.ts';
import { loopbackOnly } from '../core/loopback.ts';

/**
 * One leading letter or underscore and up to 255 more characters, so a name has at most 256.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]{0,255}$/;
/**
 * Compared with the string's length, so it counts UTF-16 units and not bytes.
 */
const MAX_VALUE_LENGTH = 1024 * 1024;

/**
 * Patterns are regular expression source, kept as text so they survive JSON. "VAE-123456" fits the
 * first insurer; "SW12345678" or anything starting with "SWX-" fits the second.
 */
const INSURERS = [
  {
    name: 'Velo Assurance Example',
    patterns: ['^VAE-\\d{6}$'],
    email: 'claims@velo-assurance.example',
  },
  {
    name: 'Second Wheel Insurance',
    patterns: ['^SW\\d{8}$', '^SWX-'],
    email: 'theft@second-wheel.example',
  },
];

/** The values a fresh emulator serves; insurers' offers exist for Germany only, so others see none. */
function defaults(baseUrl: string): Map<string, string> {
  // The insurers are turned into JSON text because each value in the map must be a string.
  return new Map([
    ['insurance_de', `${baseUrl}/config/offers/de`],
    ['insurance_configurations', JSON.stringify(INSURERS)],
    ['test_insurance_configurations', JSON.stringify(INSURERS)],
  ]);
}

/**
 * Named text values at /config/, fetched the way a remote configuration client fetches its template:
 * POST /config/v1/projects/{project}/namespaces/firebase:fetch answers every value under "entries".
 */
export async function configService(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  // Undefined means the defaults are not built yet. They are made on first use, so ctx.baseUrl()
  // is not called while the routes are being registered.
  let values: Map<string, string> | undefined;
  let version = 1;
  const current = (): Map<string, string> => (values ??= defaults(ctx.baseUrl()));
  ctx.bus.on('reset', () => {
    values = undefined;
    // The version goes up on a reset instead of returning to 1, so a client comparing versions
    // notices that the values changed.
    version++;
  });

  await app.register(
    async (scope) => {
      allowCors(scope, { origins: 'app', allowHeaders: ['x-goog-api-key', 'if-none-match'] });
      scope.post<{ Params: { project: string; namespace: string } }>(
        '/v1/projects/:project/namespaces/:namespace',
        async (request, reply) => {
          // The parameter takes the whole path segment, "firebase:fetch" included. Only its ending
          // is checked; the project and the part before the colon make no difference.
          if (!request.params.namespace.endsWith(':fetch')) {
            return reply
              .code(404)
              .send({ error: { code: 404, message: 'Unknown method', status: 'NOT_FOUND' } });
          }
          const body = request.body;
          // A missing body is accepted. Null and arrays need their own tests because typeof
          // reports "object" for both.
          if (
            body !== undefined &&
            (body === null || typeof body !== 'object' || Array.isArray(body))
          ) {
            return reply.code(400).send({
              error: {
                code: 400,
                message: 'The body must be a JSON object',
                status: 'INVALID_ARGUMENT',
              },
            });
          }
          // The state is NO_TEMPLATE only once every value has been deleted. The version is sent
          // as text.
          return {
            entries: Object.fromEntries(current()),
            state: current().size > 0 ? 'UPDATE' : 'NO_TEMPLATE',
            templateVersion: String(version),
          };
        },
      );
      scope.get<{ Params: { country: string } }>('/offers/:country', async (request, reply) => {
        // Only the first two letters remain, so no markup from the path reaches the page: "de"
        // shows DE, and "<b>gb" shows BG. A path without letters leaves the paragraph empty.
        const country = request.params.country
          .toUpperCase()
          .replace(/[^A-Z]/g, '')
          .slice(0, 2);
        return reply
          .type('text/html; charset=utf-8')
          .send(
            `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bike insurance</title></head><body><h1>Bike insurance offer</h1><p id="country">${country}</p></body></html>`,
          );
      });
    },
    { prefix: '/config' },
  );

  await app.register(
    async (scope) => {
      scope.addHook('onRequest', loopbackOnly);
      scope.get('/', async () => Object.fromEntries(current()));
      scope.put<{ Params: { name: string } }>('/:name', async (request, reply) => {
        const name = request.params.name;
        const body = request.body;
        // Takes a plain text body whole, or the value field of a JSON one. A missing body gives
        // undefined and ends in the 400 below.
        const value =
          typeof body === 'string' ? body : (body as { value?: unknown } | undefined)?.value;
        if (!NAME.test(name)) {
          return reply
            .code(400)
            .send({ message: 'A name is letters, digits and "_", not starting with a digit' });
        }
        if (typeof value !== 'string' || value.length > MAX_VALUE_LENGTH) {
          return reply
            .code(400)
            .send({ message: 'Send the value as text, or as JSON { "value": text }' });
        }
        // Going through current() builds the defaults first if needed, so a value set right after
        // a reset joins them and does not replace them.
        current().set(name, value);
        version++;
        return { name, value };
      });
      scope.delete<{ Params: { name: string } }>('/:name', async (request) => {
        // Deleting an unknown name is no error: it answers removed: false and leaves the version
        // alone.
        const removed = current().delete(request.params.name);
        if (removed) {
          version++;
        }
        return { removed };
      });
    },
    { prefix: '/_emulator/config' },
  );
}
