/*
 * Offers one PushRelay over HTTP in two Fastify scopes: /push for the emulated phones and
 * /_emulator/push for control calls. A phone registers an installation, gets a token and opens an
 * event stream with it. The relay is fed by the context's bus: a "push" event hands it a message
 * to stream or queue, a "reset" event empties its queues and log. The control route for sending
 * gathers tokens and passes the message to ctx.pushes instead of calling the relay.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { allowCors } from '../core/cors.ts';
import { openEventStream } from '../core/event-stream.ts';
import { loopbackOnly } from '../core/loopback.ts';
import { pushTokensOf } from '../core/pushes.ts';
import { formatTime } from '../core/time.ts';
import { PushRelay } from './push-relay.ts';

const KEEP_ALIVE_MS = 15_000;
/**
 * Anchored at both ends, so "phone-1:a" passes while an empty text, a space or 201 characters are
 * refused.
 */
const INSTALLATION = /^[A-Za-z0-9._:-]{1,200}$/;

/** The token of a stream request: the Authorization header, or the query for EventSource pages. */
function tokenOf(request: FastifyRequest): string | undefined {
  // The match is case-sensitive and wants one space: "bearer abc" or a missing header yields
  // undefined, and the query decides.
  const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  const query = (request.query as Record<string, unknown>)['token'];
  // The header wins when both are given. A repeated query parameter arrives as an array and counts
  // as no token, just like an empty one.
  return bearer ?? (typeof query === 'string' && query !== '' ? query : undefined);
}

/**
 * Ties one HTTP reply to the relay until the connection closes. The caller must have checked the
 * token: for an unknown one subscribe returns undefined, and the stream would stay open without
 * ever getting a message.
 */
function openStream(
  request: FastifyRequest,
  reply: FastifyReply,
  relay: PushRelay,
  token: string,
): void {
  const raw = openEventStream(reply);
  // Counts per connection, starting at 1, and is unrelated to messageId. It must exist before
  // subscribe, which sends waiting messages before it returns: with three queued, ids 1 to 3 are
  // written ahead of ": subscribed".
  let eventId = 0;
  const unsubscribe = relay.subscribe(token, {
    send(event, payload) {
      // JSON.stringify escapes line breaks inside texts, so the payload stays on a single data
      // line; the blank line ends the event.
      raw.write(`event: ${event}\nid: ${++eventId}\ndata: ${JSON.stringify(payload)}\n\n`);
    },
  });
  raw.write(': subscribed\n\n');
  // Real time on purpose: the keep-alive is for the connection, not part of the simulation.
  const keepAlive = setInterval(() => raw.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
  // Without unref an open stream's timer would keep the Node process from exiting.
  keepAlive.unref();
  // Both must go: a subscriber left behind makes the relay log messages as delivered instead of
  // queueing them for the next stream.
  request.raw.on('close', () => {
    clearInterval(keepAlive);
    unsubscribe?.();
  });
}

/**
 * The push service at /push/v1/: an emulated phone registers for a token, then listens to
 * GET /push/v1/stream as server-sent events; every push message for its token arrives there.
 */
export async function pushService(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  // The clock is passed as a function, so registration and delivery times follow the simulated
  // time at each call.
  const relay = new PushRelay(() => formatTime(ctx.clock.now()));
  ctx.bus.on('push', ({ message }) => relay.deliver(message));
  ctx.bus.on('reset', () => relay.clearMessages());

  await app.register(
    async (scope) => {
      allowCors(scope, { origins: 'app', allowHeaders: ['authorization'] });

      scope.post('/v1/register', async (request, reply) => {
        const installation = (request.body as { installation?: unknown } | undefined)?.installation;
        if (typeof installation !== 'string' || !INSTALLATION.test(installation)) {
          return reply
            .code(400)
            .send({ error: 'installation must be an id of letters, digits and . _ : -' });
        }
        return { token: relay.register(installation) };
      });

      scope.delete<{ Params: { token: string } }>(
        '/v1/registrations/:token',
        async (request, reply) => {
          return relay.unregister(request.params.token)
            ? reply.code(204).send()
            : reply.code(404).send({ error: 'Unknown token' });
        },
      );

      scope.get('/v1/stream', async (request, reply) => {
        const token = tokenOf(request);
        if (!token) {
          return reply.code(401).send({ error: 'A token is required' });
        }
        // Has to come before openStream, since a 404 can no longer be sent once the reply is an
        // event stream.
        if (!relay.isRegistered(token)) {
          return reply.code(404).send({ error: 'Unknown token; register again' });
        }
        openStream(request, reply, relay, token);
        // Returning the reply tells Fastify that the handler answers through it, so no body is
        // sent for the return value.
        return reply;
      });
    },
    { prefix: '/push' },
  );

  await app.register(
    async (scope) => {
      // Fastify limits a hook to the scope it is added in, so the phones' /push routes do not run
      // this check.
      scope.addHook('onRequest', loopbackOnly);
      allowCors(scope, { origins: 'app' });

      scope.post('/send', async (request, reply) => {
        const body = (request.body ?? {}) as {
          email?: unknown;
          tokens?: unknown;
          data?: unknown;
          notification?: unknown;
          tap?: unknown;
        };
        const data = body.data ?? {};
        if (
          typeof data !== 'object' ||
          data === null ||
          Object.values(data).some((v) => typeof v !== 'string')
        ) {
          return reply.code(400).send({ error: 'data must be an object of text values' });
        }
        const notification = body.notification as { title?: unknown; body?: unknown } | undefined;
        if (
          notification !== undefined &&
          (typeof notification.title !== 'string' || typeof notification.body !== 'string')
        ) {
          return reply.code(400).send({ error: 'notification needs a title and a body' });
        }
        if (body.tap !== undefined && typeof body.tap !== 'string') {
          return reply.code(400).send({ error: 'tap must be text, e.g. "background"' });
        }
        let userId = 0;
        let tokens: string[] = [];
        if (typeof body.email === 'string') {
          const account = ctx.state.findAccount(body.email);
          if (!account) {
            return reply.code(404).send({ error: 'No such account' });
          }
          userId = account.user.id;
          tokens = pushTokensOf(account.user.attributes);
        }
        // Listed tokens are added to those of the email's user. Duplicates may remain, as the
        // relay handles each token once per message; an empty list passes and adds nothing.
        if (
          Array.isArray(body.tokens) &&
          body.tokens.every((t) => typeof t === 'string' && t !== '')
        ) {
          tokens = [...tokens, ...(body.tokens as string[])];
        } else if (body.tokens !== undefined) {
          return reply.code(400).send({ error: 'tokens must be a list of tokens' });
        }
        if (tokens.length === 0) {
          return reply
            .code(400)
            .send({ error: 'Give an email whose user has push tokens, or tokens' });
        }
        // userId stays 0 when only tokens were given. tap travels as a data entry and is spread
        // last, so it replaces a "tap" already in data.
        const message = ctx.pushes.send({
          userId,
          tokens,
          data: {
            ...(data as Record<string, string>),
            ...(body.tap !== undefined ? { tap: body.tap } : {}),
          },
          ...(notification
            ? { notification: notification as { title: string; body: string } }
            : {}),
        });
        return message;
      });

      scope.post('/refresh', async (request, reply) => {
        const token = (request.body as { token?: unknown } | undefined)?.token;
        const fresh = typeof token === 'string' ? relay.refresh(token) : undefined;
        return fresh ? { token: fresh } : reply.code(404).send({ error: 'Unknown token' });
      });

      scope.get('/registrations', async () => relay.list());
      scope.get('/deliveries', async () => relay.deliveryLog());
    },
    { prefix: '/_emulator/push' },
  );
}
