// Serves a built app from a folder on loopback; unknown paths get index.html so deep links work.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { constants } from 'node:zlib';

export interface StaticServer {
  /** e.g. "http://127.0.0.1:8100" (no trailing slash). */
  url: string;
  /** Names the emulator that this copy of the app talks to (read by the app at start). */
  useEmulator(url: string): void;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Sent with every answer (the production preview's security headers). */
  headers?: () => Record<string, string>;
  /** Serve https under the name "localhost" with this certificate instead of http. */
  tls?: { key: string; cert: string };
}

// Files whose names stay the same from build to build must be asked for again each time, or a
// browser would keep an old service worker or an index that names scripts no longer there.
const UNHASHED =
  /^\/(?:index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|manifest\.webmanifest)?$/;

/** Port 0 picks a free port. */
export async function serveStatic(
  folder: string,
  port: number,
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  let emulator: string | null = null;
  // The https server has the same interface; fastify's types only tell the two apart by generics.
  const app = (
    options.tls ? Fastify({ logger: false, https: options.tls }) : Fastify({ logger: false })
  ) as FastifyInstance;
  const headers = options.headers;
  if (headers) {
    app.addHook('onSend', async (request, reply) => {
      reply.headers(headers());
      const path = request.url.split('?')[0] ?? '';
      if (UNHASHED.test(path) || !/\.\w+$/.test(path)) {
        reply.header('Cache-Control', 'no-cache');
      }
    });
  }
  // Compressed as any real host sends it, so what the browser loads here is what a user transfers.
  // Brotli at a middle quality: the files are compressed on every request, not once at deploy.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyStatic, { root: resolve(folder), wildcard: false });
  // The page address may hold a session or a sign-in answer: no request may pass it on.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Referrer-Policy', 'strict-origin');
  });
  app.get('/emulator.json', (_request, reply) =>
    emulator === null
      ? reply.code(404).send('Not found')
      : reply.header('cache-control', 'no-store').send({ emulator }),
  );
  // A route rather than the not-found handler, so the page of a deep link is compressed too.
  app.get('/*', (request, reply) => {
    const path = decodeURIComponent(request.url.split('?')[0] ?? '');
    if (!/\.\w+$/.test(path)) {
      return reply.sendFile('index.html');
    }
    // A file that a watching build wrote after the start (its names change with its content).
    return path.includes('..') ? reply.code(404).send('Not found') : reply.sendFile(path.slice(1));
  });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    url: options.tls ? `https://localhost:${bound}` : `http://127.0.0.1:${bound}`,
    useEmulator: (url) => {
      emulator = url;
    },
    close: () => app.close(),
  };
}
