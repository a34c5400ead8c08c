import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Clock } from './core/clock.ts';
import { RealClock } from './core/clock.ts';
import type { BaseContext, EmulatorContext } from './core/context.ts';
import { EventBus } from './core/events.ts';
import { Faults } from './core/faults.ts';
import { RequestLog } from './core/request-log.ts';
import { EmulatorState } from './core/state.ts';
import { formatTime } from './core/time.ts';
import type { SeedResult } from './seed/seed.ts';
import { DEFAULT_SEED, seedState } from './seed/seed.ts';
import { Simulation } from './simulation/simulation.ts';
import type { SimTiming } from './simulation/sim-tracker.ts';
import { Sessions } from './traccar/auth.ts';
import { TrackerGateway } from './traccar/gateway.ts';
import { LiveSockets } from './traccar/live-socket.ts';
import { RawBody } from './traccar/raw-body.ts';
import { traccarService } from './traccar/traccar-service.ts';
import { controlRoutes } from './control/control-routes.ts';
import { DEFAULT_APP_ORIGINS } from './identity/clients.ts';
import { identityService } from './identity/identity-service.ts';
import { adminService } from './admin/admin-service.ts';
import { imagesService } from './images/images-service.ts';
import { picturesService } from './pictures/pictures-service.ts';
import { staticMapsService } from './staticmaps/staticmaps-service.ts';
import { geocoderService } from './geocoder/geocoder-service.ts';
import { stylesService } from './styles/styles-service.ts';
import { configService } from './config/config-service.ts';
import { telemetryService } from './telemetry/telemetry-service.ts';
import { pushService } from './push/push-service.ts';
import { newsService } from './news/news-service.ts';
import { phoneService } from './phone/phone-service.ts';
import { webPagesService } from './web-pages/web-pages-service.ts';

/** One service of the emulator: a fastify plugin that registers its own full paths. */
export interface ServiceEntry {
  name: string;
  /** Path printed on start as the service's address; none for internal plugins. */
  path?: string;
  register: (app: FastifyInstance, ctx: EmulatorContext) => Promise<void> | void;
}

/** Every plugin, in registration order. Add a line per service. */
export const SERVICES: ServiceEntry[] = [
  { name: 'traccar', path: '/api', register: traccarService },
  { name: 'control', register: controlRoutes },
  { name: 'identity', path: '/identity', register: identityService },
  { name: 'admin', path: '/admin/api', register: adminService },
  { name: 'images', path: '/images', register: imagesService },
  { name: 'pictures', path: '/pictures', register: picturesService },
  { name: 'staticmaps', path: '/maps/api/staticmap', register: staticMapsService },
  { name: 'geocoder', path: '/geocoder', register: geocoderService },
  { name: 'styles', path: '/styles', register: stylesService },
  { name: 'config', path: '/config', register: configService },
  { name: 'telemetry', path: '/telemetry', register: telemetryService },
  { name: 'push', path: '/push', register: pushService },
  { name: 'news', path: '/news', register: newsService },
  { name: 'phone', register: phoneService },
  { name: 'web-pages', register: webPagesService },
];

export interface StartOptions {
  /** 0 or absent: an ephemeral port. */
  port?: number;
  /** Loopback only: "127.0.0.1" (default), "localhost" or "::1". */
  host?: string;
  seed?: number;
  clock?: Clock;
  /** Trackers ride, park, sleep and wake by themselves (default true); off, only the control API moves them. */
  simulate?: boolean;
  /** Report and reply periods of the simulated trackers. */
  timing?: Partial<SimTiming>;
  /** How long a tracker added through the REST interface takes to come online (default 20 s). */
  newTrackerOnlineMs?: number;
  /** Origins the app builds are served from, when not the usual development ports. */
  appOrigins?: string[];
  /**
   * TLS mode: https and wss with this certificate, under the name "localhost" (what production
   * builds need, as they speak nothing else). Without it: plain http and ws.
   */
  tls?: { key: string; cert: string };
}

export interface RunningEmulator {
  /** Base address, e.g. "http://127.0.0.1:54321" (no trailing slash). */
  url: string;
  port: number;
  ctx: EmulatorContext;
  /** The accounts and trackers of the current seed. */
  seeded(): SeedResult;
  /** The address of each printed service. */
  services: { name: string; url: string }[];
  /** Every route served, as "METHOD /path" with fastify's parameters (":id"). */
  routes: string[];
  reset(seed?: number): void;
  stop(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
const CONTROL_PREFIX = '/_emulator/';

export async function startEmulator(options: StartOptions = {}): Promise<RunningEmulator> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK_HOSTS.has(host)) {
    throw new Error(`The emulator binds to loopback only, not to ${host}`);
  }
  const clock = options.clock ?? new RealClock();
  const bus = new EventBus();
  const state = new EmulatorState(bus, () => clock.now());
  const requests = new RequestLog();
  const faults = new Faults();
  let currentSeed = options.seed ?? DEFAULT_SEED;
  let seeded = seedState(state, currentSeed, clock.now());
  let baseUrl = '';

  const base: BaseContext = {
    state,
    clock,
    bus,
    pushes: state.pushes,
    requests,
    faults,
    baseUrl: () => baseUrl,
    appOrigins: options.appOrigins ?? DEFAULT_APP_ORIGINS,
    seeded: () => seeded,
    reset: (seed?: number) => {
      currentSeed = seed ?? currentSeed;
      state.clear();
      faults.clear();
      requests.clear();
      seeded = seedState(state, currentSeed, clock.now());
      bus.emit('reset', { seed: currentSeed });
    },
  };
  const sessions = new Sessions(state);
  bus.on('reset', () => sessions.clear());
  const gateway = new TrackerGateway(base);
  const sockets = new LiveSockets(base, sessions);
  const simulation = new Simulation(base, gateway, {
    autonomous: options.simulate ?? true,
    timing: options.timing,
    newTrackerOnlineMs: options.newTrackerOnlineMs,
  });
  const ctx: EmulatorContext = { ...base, tracking: { gateway, sessions, sockets, simulation } };

  // The https server has the same interface; fastify's types only tell the two apart by generics.
  const app = (
    options.tls
      ? Fastify({ logger: false, forceCloseConnections: true, https: options.tls })
      : Fastify({ logger: false, forceCloseConnections: true })
  ) as FastifyInstance;
  const routes: string[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      routes.push(`${method} ${route.url}`);
    }
  });
  installRequestHooks(app, ctx);
  for (const service of SERVICES) {
    await app.register(async (scope) => {
      await service.register(scope, ctx);
    });
  }

  simulation.start();
  await app.listen({ port: options.port ?? 0, host: host === 'localhost' ? '127.0.0.1' : host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  baseUrl = options.tls
    ? `https://localhost:${port}`
    : host === '::1'
      ? `http://[::1]:${port}`
      : `http://127.0.0.1:${port}`;

  return {
    url: baseUrl,
    port,
    ctx,
    seeded: () => seeded,
    services: SERVICES.filter((s) => s.path !== undefined).map((s) => ({
      name: s.name,
      url: baseUrl + (s.path ?? ''),
    })),
    routes,
    reset: ctx.reset,
    stop: async () => {
      simulation.stop();
      sockets.close();
      await app.close();
    },
  };
}

/** Request log and injected failures and delays, for every service but the control API. */
function installRequestHooks(app: FastifyInstance, ctx: EmulatorContext): void {
  const entries = new WeakMap<object, ReturnType<RequestLog['add']>>();
  const answerLost = new WeakSet<object>();
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(CONTROL_PREFIX)) {
      return;
    }
    entries.set(
      request,
      ctx.requests.add({
        time: formatTime(ctx.clock.now()),
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: null,
      }),
    );
    const delay = ctx.faults.takeDelay(request.method, path);
    if (delay > 0) {
      await new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, delay));
    }
    const failure = ctx.faults.takeFailure(request.method, path);
    const entry = entries.get(request);
    if (failure && entry) {
      entry.failure = failure.kind;
    }
    if (failure?.kind === 'reset-before') {
      reply.hijack();
      request.raw.socket.destroy();
    } else if (failure?.kind === 'reset-after') {
      answerLost.add(request);
    } else if (failure) {
      const origin = request.headers.origin;
      if (origin) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Access-Control-Allow-Credentials', 'true');
      }
      const { status, contentType, body } = failure.rule;
      await reply.code(status).type(contentType).send(body);
    }
  });
  // The handler has acted; the connection breaks off in the answer's first bytes. (Breaking
  // it before any byte would let a browser send the request again by itself on a reused
  // connection, which is the browser's doing, not the client's.)
  app.addHook('onSend', async (request, reply) => {
    if (answerLost.has(request)) {
      const entry = entries.get(request);
      if (entry) {
        entry.status = reply.statusCode;
      }
      const headers = Object.entries(reply.getHeaders())
        .filter(([name]) => name.toLowerCase() !== 'content-length')
        .map(([name, value]) => `${name}: ${String(value)}\r\n`)
        .join('');
      const socket = request.raw.socket;
      socket.write(`HTTP/1.1 ${reply.statusCode} OK\r\n${headers}Content-Length: 4096\r\n\r\n{`);
      socket.destroy();
    }
  });
  app.addHook('preHandler', async (request) => {
    const entry = entries.get(request);
    if (entry && request.body !== undefined) {
      const body = request.body instanceof RawBody ? request.body.text : request.body;
      ctx.requests.setBody(entry, body, request.headers['content-type']);
    }
  });
  app.addHook('onResponse', async (request, reply) => {
    const entry = entries.get(request);
    if (entry) {
      entry.status = reply.statusCode;
    }
  });
}
