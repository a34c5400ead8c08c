import { addJsonBodyParser } from '../core/json-body.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { isAppOrigin } from '../core/cors.ts';
import type { Sessions } from './auth.ts';
import { TraccarError, badRequest, httpError } from './errors.ts';
import { RawBody } from './raw-body.ts';
import { sessionRoutes } from './routes/session-routes.ts';
import { serverRoutes } from './routes/server-routes.ts';
import { deviceRoutes } from './routes/device-routes.ts';
import { userRoutes } from './routes/user-routes.ts';
import { positionRoutes } from './routes/position-routes.ts';
import { commandRoutes } from './routes/command-routes.ts';

/** What the tracking server's route modules share. */
export interface TraccarApi {
  ctx: EmulatorContext;
  sessions: Sessions;
}

// Stock headers plus the payload-encoding header the app sends, which the product's server
// allows because its own web page calls it from another origin.
const CORS_HEADERS = {
  'Access-Control-Allow-Headers':
    'origin, content-type, accept, authorization, disable-payload-encoding',
  'Access-Control-Allow-Credentials': 'true',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
};

/** Origins the server is configured to trust: pages served from this machine. */
export function isAllowedOrigin(origin: string): boolean {
  return isAppOrigin(origin);
}

/** The tracking server: REST under /api and the live socket at /api/socket. */
export async function traccarService(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  const api: TraccarApi = { ctx, sessions: ctx.tracking.sessions };
  ctx.tracking.sockets.attach(app);

  await app.register(
    async (scope) => {
      installParsers(scope);
      scope.addHook('onRequest', async (request, reply) => {
        reply.headers(CORS_HEADERS);
        const origin = request.headers.origin;
        if (origin === undefined) {
          reply.header('Access-Control-Allow-Origin', '*');
        } else if (isAllowedOrigin(origin)) {
          reply.header('Access-Control-Allow-Origin', origin);
        }
      });
      scope.setErrorHandler(async (error, request, reply) => sendError(request, reply, error));
      scope.setNotFoundHandler(async (request, reply) => sendError(request, reply, httpError(404)));
      scope.options('/*', async (_request, reply) => reply.code(200).send());

      await sessionRoutes(scope, api);
      await serverRoutes(scope, api);
      await deviceRoutes(scope, api);
      await userRoutes(scope, api);
      await positionRoutes(scope, api);
      await commandRoutes(scope, api);
    },
    { prefix: '/api' },
  );
}

function installParsers(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  addJsonBodyParser(scope, (error, text) =>
    badRequest('com.fasterxml.jackson.core.JsonParseException', parseFailure(error, text)),
  );
  // Forms and anything else arrive as text; each route decides what it accepts.
  scope.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    done(null, new RawBody(String(body), request.headers['content-type'] ?? ''));
  });
}

/** Error bodies are text; the content type is what the request accepted, as the server negotiates it. */
function sendError(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  const failure =
    error instanceof TraccarError
      ? error
      : badRequest(
          'java.lang.IllegalArgumentException',
          error instanceof Error ? error.message : 'Bad request',
        );
  const accept = request.headers.accept ?? '';
  const type =
    accept.includes('text/plain') && !accept.includes('application/json')
      ? 'text/plain'
      : 'application/json';
  return reply.code(failure.status).headers(failure.headers).type(type).send(failure.body);
}

/** Where the JSON broke, without quoting the text around it: the body may hold a password. */
function parseFailure(error: unknown, text: string): string {
  const at = /position (\d+)/.exec(error instanceof Error ? error.message : '');
  if (at) {
    return `Unexpected character at position ${at[1]}`;
  }
  return text.trim().length > 0 ? 'Unrecognized token' : 'No content to map due to end-of-input';
}
