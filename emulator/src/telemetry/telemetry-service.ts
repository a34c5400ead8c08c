/*
 * Receives crash reports and analytics events over HTTP and keeps them in memory, so that tests
 * can list what a client sent. Two route groups share one set of records: the group under
 * /telemetry takes data in, and the one under /_emulator/telemetry reads or clears it. A crash
 * report is unpacked, parsed, matched against its project's key and only then stored, whichever of
 * the two endpoints it came through. Analytics batches have their own checks and are stored whole
 * or not at all. A reset on the emulator's bus empties everything.
 */
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { allowCors } from '../core/cors.ts';
import { loopbackOnly } from '../core/loopback.ts';
import { formatTime } from '../core/time.ts';
import type { Envelope } from './envelope.ts';
import { EnvelopeError, parseEnvelope } from './envelope.ts';

/** Projects that take crash reports, by id, with their public key (the development DSN's). */
const PROJECTS: Record<string, string> = { '1': '0123456789abcdef0123456789abcdef' };
/**
 * Limits the body as received and, for gzip, also its unpacked size.
 */
const MAX_BODY = 20 * 1024 * 1024;
const MAX_EVENTS_PER_BATCH = 25;
/**
 * A letter first, then up to 39 letters, digits or underscores, so 1 to 40 characters.
 */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
/**
 * Upper bound for each list of records, so a long-running emulator doesn't grow without end.
 */
const KEEP = 2000;

export interface ReceivedEnvelope extends Envelope {
  receivedAt: string;
  projectId: string;
}

export interface AnalyticsEvent {
  receivedAt: string;
  clientId: string;
  userId?: string;
  name: string;
  params: Record<string, unknown>;
  userProperties?: Record<string, unknown>;
}

class TelemetryRecords {
  envelopes: ReceivedEnvelope[] = [];
  analytics: AnalyticsEvent[] = [];

  /**
   * Puts new arrays in place instead of emptying the old ones, so code must read the lists through
   * `records` each time and not hold on to an array.
   */
  clear(): void {
    this.envelopes = [];
    this.analytics = [];
  }

  /**
   * Drops from the front, so the newest records survive: the 2001st item pushes out the oldest
   * one.
   */
  keep<T>(list: T[], item: T): void {
    list.push(item);
    if (list.length > KEEP) {
      list.splice(0, list.length - KEEP);
    }
  }
}

/** The public key of a request: query, auth header, or the DSN in the envelope header. */
function publicKey(request: FastifyRequest, envelope?: Envelope): string | undefined {
  // The first source that yields a key wins. A query value that is not a single string is passed
  // over in favour of the header.
  const query = request.query as Record<string, unknown>;
  if (typeof query['sentry_key'] === 'string') {
    return query['sentry_key'];
  }
  const auth = request.headers['x-sentry-auth'];
  // The key ends at a comma or blank: `Sentry sentry_version=7, sentry_key=abc` gives `abc`.
  const fromHeader = typeof auth === 'string' ? /sentry_key=([^,\s]+)/.exec(auth)?.[1] : undefined;
  if (fromHeader) {
    return fromHeader;
  }
  const dsn = envelope?.header['dsn'];
  if (typeof dsn === 'string') {
    try {
      // The key is the user part of the DSN. A DSN without one, or one that can't be parsed,
      // counts as no key and so leads to 401, not to a server error.
      return new URL(dsn).username || undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function detail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ detail: message });
}

/** Events of the received envelopes in a short form: what a consent test needs to see. */
function summarise(records: TelemetryRecords): object[] {
  // Other item types, such as sessions and attachments, are left out here but can still be seen in
  // the full envelopes.
  return records.envelopes.flatMap((envelope) =>
    envelope.items
      .filter((item) => item.type === 'event' || item.type === 'transaction')
      .map((item) => {
        // An event item with an empty payload has `payload` undefined; it still gets a row, with
        // just its type and time.
        const event = (item.payload ?? {}) as Record<string, unknown>;
        const exception = event['exception'] as
          { values?: { type?: string; value?: string }[] } | undefined;
        // A message comes either as plain text or as an object whose `formatted` holds the
        // finished text; both are listed as text.
        return {
          receivedAt: envelope.receivedAt,
          type: item.type,
          eventId: event['event_id'],
          level: event['level'],
          message:
            typeof event['message'] === 'string'
              ? event['message']
              : (event['message'] as { formatted?: string } | undefined)?.formatted,
          exception: exception?.values?.map((v) => ({ type: v.type, value: v.value })),
          release: event['release'],
          environment: event['environment'],
          user: event['user'],
          tags: event['tags'],
          extra: event['extra'],
          timestamp: event['timestamp'],
        };
      }),
  );
}

/** Crash reports for a DSN pointing at /telemetry/{project}, and analytics events, kept for tests. */
export async function telemetryService(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  const records = new TelemetryRecords();
  ctx.bus.on('reset', () => records.clear());
  // Uses the emulator's clock, so the times agree with the rest of the emulator rather than with
  // the host.
  const now = (): string => formatTime(ctx.clock.now());

  // Registering a scope of its own keeps the body parsers and the error handler below away from
  // the other routes of the app.
  await app.register(
    async (scope) => {
      allowCors(scope, {
        origins: 'any',
        allowHeaders: ['x-sentry-auth', 'content-encoding'],
        exposeHeaders: ['x-sentry-error', 'x-sentry-rate-limits', 'retry-after'],
      });
      // A parser for a specific type wins over `*`. Left in place, these two would deliver parsed
      // JSON or text, and `body` below, which accepts only a Buffer, would see an empty body.
      scope.removeContentTypeParser('application/json');
      scope.removeContentTypeParser('text/plain');
      scope.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: MAX_BODY },
        (_request, body, done) => {
          done(null, body);
        },
      );
      // Catches what fails before a handler runs, such as a body over the limit, and answers in
      // the same `detail` form as the handlers.
      scope.setErrorHandler(async (error, _request, reply) => {
        const status = (error as { statusCode?: number }).statusCode ?? 500;
        return detail(
          reply,
          status,
          status === 413 ? 'The body is too large' : 'The request could not be read',
        );
      });

      // A request without a body becomes an empty buffer, which then fails as unreadable JSON with
      // a 400.
      const body = (request: FastifyRequest): Buffer => {
        const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        if (request.headers['content-encoding'] === 'gzip') {
          try {
            // The parser's limit counted only the packed bytes. Output beyond `MAX_BODY` throws
            // here and is reported as a 400, not a 413.
            return gunzipSync(raw, { maxOutputLength: MAX_BODY });
          } catch {
            throw new EnvelopeError('The gzip body could not be unpacked.');
          }
        }
        return raw;
      };

      // `read` turns the bytes into an envelope, the one step in which the two endpoints differ.
      // Reading comes before the key check because the key may sit in the envelope's own header,
      // so a malformed body gets 400 even without a key.
      const receive = async (
        request: FastifyRequest<{ Params: { project: string } }>,
        reply: FastifyReply,
        read: (bytes: Buffer) => Envelope,
      ): Promise<FastifyReply> => {
        // A plain object also inherits names such as `constructor`; the own-property check keeps
        // those from passing as projects.
        const expected = Object.hasOwn(PROJECTS, request.params.project)
          ? PROJECTS[request.params.project]
          : undefined;
        let envelope: Envelope;
        try {
          envelope = read(body(request));
        } catch (error) {
          if (error instanceof EnvelopeError) {
            return detail(reply, 400, error.message);
          }
          // Anything but a malformed envelope goes on to the scope's error handler.
          throw error;
        }
        const key = publicKey(request, envelope);
        if (key === undefined) {
          return detail(reply, 401, 'Missing authorization information');
        }
        if (expected === undefined || key !== expected) {
          return detail(reply, 403, 'Unknown project or public key');
        }
        records.keep(records.envelopes, {
          ...envelope,
          receivedAt: now(),
          projectId: request.params.project,
        });
        // The header's id comes first, then that of the first item's payload. With neither, the
        // reply is an empty object.
        const eventId =
          envelope.header['event_id'] ??
          (envelope.items[0]?.payload as { event_id?: unknown } | undefined)?.event_id;
        return reply.send(eventId === undefined ? {} : { id: eventId });
      };

      scope.post<{ Params: { project: string } }>('/api/:project/envelope/', (request, reply) =>
        receive(request, reply, parseEnvelope),
      );
      // The older single-event endpoint, for clients that still post a bare event.
      scope.post<{ Params: { project: string } }>('/api/:project/store/', (request, reply) =>
        receive(request, reply, (bytes) => {
          let event: unknown;
          try {
            event = JSON.parse(bytes.toString('utf8'));
          } catch {
            throw new EnvelopeError('The event is not JSON.');
          }
          if (event === null || typeof event !== 'object' || Array.isArray(event)) {
            throw new EnvelopeError('The event is not a JSON object.');
          }
          // Wrapping the bare event as a one-item envelope gives it the same key check, storage
          // and summary. The header has no DSN, so here the key must come from the query or the
          // auth header.
          return {
            header: { event_id: (event as { event_id?: unknown }).event_id },
            items: [{ type: 'event', payload: event, length: bytes.length }],
          };
        }),
      );

      scope.post('/analytics', async (request, reply) => {
        let batch: unknown;
        try {
          // Unpacking happens inside the `try` too, so a broken gzip body gets the same 400 as
          // broken JSON.
          batch = JSON.parse(body(request).toString('utf8'));
        } catch {
          return reply.code(400).send({ error: 'The body must be JSON' });
        }
        const b = batch as {
          client_id?: unknown;
          user_id?: unknown;
          events?: unknown;
          user_properties?: unknown;
        } | null;
        // A JSON list gets past the object test but has no `client_id`, so it is refused here as
        // well.
        if (
          b === null ||
          typeof b !== 'object' ||
          typeof b.client_id !== 'string' ||
          b.client_id === ''
        ) {
          return reply.code(400).send({ error: 'client_id is required' });
        }
        if (b.user_id !== undefined && typeof b.user_id !== 'string') {
          return reply.code(400).send({ error: 'user_id must be text' });
        }
        const events = b.events;
        if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS_PER_BATCH) {
          return reply
            .code(400)
            .send({ error: `events must hold 1 to ${MAX_EVENTS_PER_BATCH} events` });
        }
        // Checks the whole batch before the loop that stores it: one bad name among 25 events
        // means none is kept. The `?.` lets a null entry fail on its name instead of throwing.
        for (const event of events as { name?: unknown; params?: unknown }[]) {
          const paramsOk =
            event?.params === undefined ||
            (typeof event.params === 'object' &&
              event.params !== null &&
              !Array.isArray(event.params));
          if (typeof event?.name !== 'string' || !EVENT_NAME.test(event.name) || !paramsOk) {
            return reply.code(400).send({
              error: 'Each event needs a name of letters, digits and "_" and params as an object',
            });
          }
        }
        // Unlike a bad `user_id`, a value that is not an object is ignored and the batch still
        // accepted.
        const userProperties =
          typeof b.user_properties === 'object' && b.user_properties !== null
            ? (b.user_properties as Record<string, unknown>)
            : undefined;
        // The client, user and user properties are repeated on each record, so a record can be
        // read without its batch. Absent ones leave the key out altogether.
        for (const event of events as { name: string; params?: Record<string, unknown> }[]) {
          records.keep(records.analytics, {
            receivedAt: now(),
            clientId: b.client_id,
            ...(b.user_id !== undefined ? { userId: b.user_id as string } : {}),
            name: event.name,
            params: event.params ?? {},
            ...(userProperties ? { userProperties } : {}),
          });
        }
        return reply.code(204).send();
      });
    },
    { prefix: '/telemetry' },
  );

  await app.register(
    async (scope) => {
      // The hook covers just the routes of this scope; those that take data in are not bound by
      // it.
      scope.addHook('onRequest', loopbackOnly);
      scope.get('/events', async () => summarise(records));
      scope.get('/envelopes', async () => records.envelopes);
      scope.get('/analytics', async () => records.analytics);
      scope.delete('/', async () => {
        records.clear();
        return { cleared: true };
      });
    },
    { prefix: '/_emulator/telemetry' },
  );
}
