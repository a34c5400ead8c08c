import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { loopbackOnly } from '../core/loopback.ts';

/** The control API for tests and demos, under a prefix no client of the real services uses. */
export async function controlRoutes(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', loopbackOnly);

      scope.get('/accounts', async () => ctx.seeded().accounts);

      scope.post('/reset', async (request) => {
        const body = (request.body ?? {}) as { seed?: unknown };
        const seed = body.seed === undefined ? undefined : Number(body.seed);
        if (seed !== undefined && !Number.isInteger(seed)) {
          return { error: 'seed must be a whole number' };
        }
        ctx.reset(seed);
        return { seed: ctx.seeded().seed, accounts: ctx.seeded().accounts };
      });
    },
    { prefix: '/_emulator' },
  );
}
