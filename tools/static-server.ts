// Serves a built app from a folder on loopback; unknown paths get index.html so deep links work.
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { resolve } from 'node:path';

export interface StaticServer {
  /** e.g. "http://127.0.0.1:8100" (no trailing slash). */
  url: string;
  /** Names the emulator that this copy of the app talks to (read by the app at start). */
  useEmulator(url: string): void;
  close(): Promise<void>;
}

/** Port 0 picks a free port. */
export async function serveStatic(folder: string, port: number): Promise<StaticServer> {
  let emulator: string | null = null;
  const app: FastifyInstance = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: resolve(folder), wildcard: false });
  app.get('/emulator.json', (_request, reply) =>
    emulator === null
      ? reply.code(404).send('Not found')
      : reply.header('cache-control', 'no-store').send({ emulator }),
  );
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' || /\.\w+$/.test(request.url.split('?')[0] ?? '')) {
      return reply.code(404).send('Not found');
    }
    return reply.sendFile('index.html');
  });
  await app.listen({ host: '127.0.0.1', port });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://127.0.0.1:${bound}`,
    useEmulator: (url) => {
      emulator = url;
    },
    close: () => app.close(),
  };
}
