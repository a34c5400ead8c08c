import type { FastifyInstance } from 'fastify';
import { isLoopback } from './loopback.ts';

export interface CorsOptions {
  /**
   * "any": every origin, for pictures and files that pages load anonymously;
   * "app": pages served from this machine only, as a service that lists its web origins does.
   */
  origins: 'any' | 'app';
  /** Request headers a page may send beyond the simple ones. */
  allowHeaders?: string[];
  /** Response headers a page may read. */
  exposeHeaders?: string[];
}

/**
 * Whether an origin is a page served from this machine, where the app runs in development (http)
 * and in the production preview (https, against the emulator's TLS mode).
 */
export function isAppOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      (url.hostname === 'localhost' || isLoopback(url.hostname.replace(/^\[|\]$/g, '')))
    );
  } catch {
    return false;
  }
}

/**
 * CORS for one prefixed scope: headers on every answer and a preflight answer for every path.
 * Register it inside a scope with its own prefix so the preflight route stays that scope's own.
 */
export function allowCors(scope: FastifyInstance, options: CorsOptions): void {
  const allowHeaders = ['content-type', 'accept', ...(options.allowHeaders ?? [])].join(', ');
  scope.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (options.origins === 'any') {
      reply.header('Access-Control-Allow-Origin', '*');
    } else if (origin !== undefined && isAppOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
    if (options.exposeHeaders?.length) {
      reply.header('Access-Control-Expose-Headers', options.exposeHeaders.join(', '));
    }
  });
  scope.options('/*', async (_request, reply) => {
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    reply.header('Access-Control-Allow-Headers', allowHeaders);
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });
}
