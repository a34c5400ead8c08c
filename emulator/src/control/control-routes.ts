/*
 * Serves HTTP routes under `/_emulator` that inspect and change a running emulator: accounts,
 * clock, trackers, access, injected faults, sockets, sessions and logs. Small readers at the top
 * turn an untyped JSON body into checked values and throw `ControlError` with the HTTP status to
 * answer. Each handler resolves its device or user and validates its input before it hands over to
 * `ctx`, `state` or `tracking`, so a refused request generally changes nothing. The handlers keep
 * almost no state of their own: nearly all of it lives in the context shared with the rest of the
 * emulator. One error handler for the scope turns whatever is thrown into `{ error }`.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { EmulatorContext } from '../core/context.ts';
import { isAdjustable, MAX_CLOCK_SPEED } from '../core/clock.ts';
import { loopbackOnly } from '../core/loopback.ts';
import { readDayRequest } from './day-pattern.ts';
import type { Device } from '../core/records.ts';
import { copy } from '../core/records.ts';
import { FAILURE_KINDS, type FailureKind } from '../core/faults.ts';
import type { FleetRequest } from '../seed/fleet-account.ts';
import { addFleetAccount, FLEET_MAX_TRACKERS } from '../seed/fleet-account.ts';
import type { NewTrackerPlan } from '../simulation/new-trackers.ts';
import { NEW_TRACKER_REPORTS } from '../simulation/new-trackers.ts';
import type { SimTracker } from '../simulation/sim-tracker.ts';
import { OpenApiContract } from '../traccar/contract/openapi-contract.ts';
import { checkRequestBodies } from '../traccar/contract/request-bodies.ts';

/**
 * Values stay `unknown`, so a route has to pass them through one of the readers below, or check
 * them itself, before using them.
 */
type Body = Record<string, unknown>;

/**
 * Lets a reader or handler pick the HTTP status at the place where it finds the problem; the
 * scope's error handler reads `status` back.
 */
class ControlError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * A request without a body counts as `{}`, so actions such as `online` or a reset without a seed
 * need no payload. Arrays need their own check because `typeof []` is also "object".
 */
function bodyOf(request: { body: unknown }): Body {
  const body = request.body;
  if (body === undefined || body === null) {
    return {};
  }
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ControlError(400, 'the body must be a JSON object');
  }
  return body as Body;
}

/**
 * Treats null like a missing key and accepts numbers written as text: "12.5" becomes 12.5. Range
 * and wholeness are left to the caller, since they differ by field.
 */
function optionalNumber(body: Body, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    return undefined;
  }
  const n = typeof value === 'string' ? Number(value) : value;
  // Text that is no number turns into NaN and "1e999" into Infinity, and both stop here. Booleans
  // and objects fail the `typeof` test.
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new ControlError(400, `${key} must be a number`);
  }
  return n;
}

/**
 * Compares with undefined instead of testing truthiness, so a given 0 counts as present and the
 * caller's own range check decides about it.
 */
function requiredNumber(body: Body, key: string): number {
  const n = optionalNumber(body, key);
  if (n === undefined) {
    throw new ControlError(400, `${key} is required`);
  }
  return n;
}

/**
 * Unlike `optionalNumber` this converts nothing: a number where text is expected answers 400.
 */
function optionalText(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    return undefined;
  }
  if (typeof value !== 'string') {
    throw new ControlError(400, `${key} must be text`);
  }
  return value;
}

/** The kinds a failure may take: "status", "reset-before", "reset-after". */
function failureKinds(body: Body): FailureKind[] | undefined {
  // A single `kind` is shorthand for a list of one: `kind: "status"` becomes `["status"]`. If both
  // keys are given, `kinds` wins.
  const value = body['kinds'] ?? (body['kind'] === undefined ? undefined : [body['kind']]);
  if (value === undefined || value === null) {
    return undefined;
  }
  // An empty list is refused too, so a rule that names kinds has at least one to choose from;
  // leaving the key out is the way to state no preference.
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    !value.every((kind) => FAILURE_KINDS.includes(kind as FailureKind))
  ) {
    throw new ControlError(400, `kinds must list some of ${FAILURE_KINDS.join(', ')}`);
  }
  return value as FailureKind[];
}

function latLon(body: Body): { lat: number; lon: number } | undefined {
  // The short names win over the long ones. `??` passes over undefined only, so a latitude of 0 on
  // the equator is kept.
  const lat = optionalNumber(body, 'lat') ?? optionalNumber(body, 'latitude');
  const lon = optionalNumber(body, 'lon') ?? optionalNumber(body, 'longitude');
  // No coordinates at all is a valid outcome that each caller judges for itself: `move` passes it
  // on, `teleport` refuses it. One coordinate without the other is an error.
  if (lat === undefined && lon === undefined) {
    return undefined;
  }
  if (lat === undefined || lon === undefined || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    throw new ControlError(400, 'lat and lon must be given together, as WGS 84 degrees');
  }
  return { lat, lon };
}

/** The changes a body asks of a boxed tracker's plan. */
function planChanges(body: Body): Partial<NewTrackerPlan> {
  // Only keys present in the body are set, so a caller can tell "not mentioned" from a value of 0.
  const changes: Partial<NewTrackerPlan> = {};
  for (const key of ['onlineAfterMs', 'fixAfterMs'] as const) {
    const ms = optionalNumber(body, key);
    if (ms !== undefined) {
      if (ms < 0) {
        throw new ControlError(400, `${key} must be 0 or more`);
      }
      changes[key] = ms;
    }
  }
  const reports = optionalText(body, 'reports');
  if (reports !== undefined) {
    // `find` returns the list's own element, which already has the narrow type, so no cast from
    // plain text is needed.
    const known = NEW_TRACKER_REPORTS.find((r) => r === reports);
    if (!known) {
      throw new ControlError(400, `reports is one of ${NEW_TRACKER_REPORTS.join(', ')}`);
    }
    changes.reports = known;
  }
  return changes;
}

/** What a body asks of a made account: how many trackers, from which seed, under which email. */
function fleetRequest(body: Body, ctx: EmulatorContext): FleetRequest {
  const trackers = requiredNumber(body, 'trackers');
  if (!Number.isInteger(trackers) || trackers < 1 || trackers > FLEET_MAX_TRACKERS) {
    throw new ControlError(400, `trackers must be a whole number from 1 to ${FLEET_MAX_TRACKERS}`);
  }
  // Without a seed the account uses the one that `ctx.seeded()` reports, so it follows the seed of
  // the current data.
  const seed = optionalNumber(body, 'seed') ?? ctx.seeded().seed;
  if (!Number.isInteger(seed)) {
    throw new ControlError(400, 'seed must be a whole number');
  }
  const given = optionalText(body, 'email')?.trim().toLowerCase();
  // A loose check: exactly one "@" with something on each side and no spaces. "a@b" passes, "no
  // address" does not.
  if (given !== undefined && !/^[^\s@]+@[^\s@]+$/.test(given)) {
    throw new ControlError(400, 'email must be an email address');
  }
  if (given !== undefined && ctx.state.findAccount(given)) {
    throw new ControlError(409, `an account ${given} exists already`);
  }
  return { trackers, seed, email: given ?? freeFleetEmail(ctx, trackers) };
}

/** "fleet-1000@example.com", then "fleet-1000-2@example.com" and on. */
function freeFleetEmail(ctx: EmulatorContext, trackers: number): string {
  for (let n = 1; ; n++) {
    const email = `fleet-${trackers}${n === 1 ? '' : `-${n}`}@example.com`;
    if (!ctx.state.findAccount(email)) {
      return email;
    }
  }
}

/** The control API for tests and demos, under a prefix no client of the real services uses. */
export async function controlRoutes(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  const { state, tracking } = ctx;
  // Built on the first call of `/contract/requests` and kept for later ones, so emulators that
  // never ask for the check don't pay for it.
  let contract: OpenApiContract | undefined;

  /** A device by its id or its tracker ID. */
  const device = (key: string): Device => {
    // The tracker ID is tried first, so digits that match both one device's tracker ID and
    // another's id pick the former. The digits test keeps keys such as "1e3" from being read as
    // the number 1000.
    const found =
      state.deviceByUniqueId(key) ??
      (/^\d+$/.test(key) ? state.devices.get(Number(key)) : undefined);
    if (!found) {
      throw new ControlError(404, `no device ${key}`);
    }
    return found;
  };

  // Finds the simulated tracker behind a device key. A device the simulation has no tracker for
  // yet is adopted on the spot, so the actions work on it as well.
  const tracker = (key: string): SimTracker => {
    const d = device(key);
    return tracking.simulation.tracker(d.id) ?? tracking.simulation.adopt(d.id);
  };

  /** A user by id or email, for the routes that act on one user's connections. */
  const userId = (body: Body): number | undefined => {
    // An email wins over a `userId`, and an unknown one answers 404. Undefined means that the body
    // named nobody: the socket and session routes pass that on, the access routes refuse it. A
    // `userId` is returned without checking that the account exists.
    const email = optionalText(body, 'email');
    if (email !== undefined) {
      const account = state.findAccount(email);
      if (!account) {
        throw new ControlError(404, `no user ${email}`);
      }
      return account.user.id;
    }
    return optionalNumber(body, 'userId');
  };

  // Asks the simulation directly instead of going through `tracker()`, so merely viewing a device
  // never adopts it. Such a device shows null for mode, location and battery level.
  const trackerView = (d: Device): object => {
    const t = tracking.simulation.tracker(d.id);
    return {
      device: copy(d),
      connected: tracking.gateway.isConnected(d.id),
      mode: t?.mode ?? null,
      location: t?.location ?? null,
      batteryLevel: t ? Math.round(t.battery) : null,
      queuedCommands: state.queuedCommands(d.id),
      users: state.usersOf(d.id),
    };
  };

  // Fastify encapsulates a registered plugin, so the hook and the error handler set inside hold
  // for these routes only and leave the emulated services' routes alone.
  await app.register(
    async (scope) => {
      // `onRequest` is the first hook of a request, so the check runs before the body is parsed
      // and before any handler can touch state.
      scope.addHook('onRequest', loopbackOnly);
      // Errors other than `ControlError` answer 400 with their message. `readDayRequest` relies on
      // this: it throws plain `Error`s for a bad day.
      scope.setErrorHandler(async (error, _request, reply: FastifyReply) => {
        const status = error instanceof ControlError ? error.status : 400;
        return reply
          .code(status)
          .send({ error: error instanceof Error ? error.message : String(error) });
      });

      scope.get('/accounts', async () => ctx.seeded().accounts);
      scope.post('/accounts', async (request, reply) => {
        // `fleetRequest` throws before anything is made, so a refused body leaves no half-built
        // account behind.
        const made = addFleetAccount(state, fleetRequest(bodyOf(request), ctx), ctx.clock.now());
        // Adding the account to the seeded list is what makes GET `/accounts` show it; the next
        // line hands its trackers to the simulation.
        ctx.seeded().accounts.push(made.account);
        tracking.simulation.take(made.trackers);
        return reply
          .code(201)
          .send({ ...made.account, deviceIds: made.trackers.map((t) => t.deviceId) });
      });

      // A `speed` of null tells the caller that this clock can't be adjusted, so a POST would
      // answer 409.
      scope.get('/clock', async () => ({
        now: new Date(ctx.clock.now()).toISOString(),
        speed: isAdjustable(ctx.clock) ? ctx.clock.speed : null,
      }));
      scope.post('/clock', async (request) => {
        // The body is read before the kind of clock is looked at, so a missing speed answers 400
        // on either clock, while a valid one answers 409 on a clock that isn't adjustable.
        const speed = requiredNumber(bodyOf(request), 'speed');
        if (!isAdjustable(ctx.clock)) {
          throw new ControlError(409, 'this emulator runs on a clock that only its test moves');
        }
        if (!(speed > 0 && speed <= MAX_CLOCK_SPEED)) {
          throw new ControlError(400, `speed must be above 0 and at most ${MAX_CLOCK_SPEED}`);
        }
        ctx.clock.setSpeed(speed);
        return { now: new Date(ctx.clock.now()).toISOString(), speed };
      });

      scope.post('/reset', async (request) => {
        const seed = optionalNumber(bodyOf(request), 'seed');
        if (seed !== undefined && !Number.isInteger(seed)) {
          throw new ControlError(400, 'seed must be a whole number');
        }
        ctx.reset(seed);
        // `seeded()` is called anew after the reset, so the answer holds the seed and accounts now
        // in force, not those from before.
        return { seed: ctx.seeded().seed, accounts: ctx.seeded().accounts };
      });

      // ---- trackers

      scope.get('/trackers', async () => [...state.devices.values()].map(trackerView));
      scope.get('/trackers/:device', async (request) =>
        trackerView(device((request.params as { device: string }).device)),
      );

      /** A tracker action; what it returns joins the tracker's view in the answer. */
      const act = (name: string, fn: (t: SimTracker, body: Body) => unknown): void => {
        // The action runs first and the view is built afterwards, so the answer shows the tracker
        // as the action left it. Fields the action returns are spread last and would replace view
        // fields of the same name.
        scope.post(`/trackers/:device/${name}`, async (request) => {
          const d = device((request.params as { device: string }).device);
          const extra = fn(tracker(String(d.id)), bodyOf(request));
          return { ...trackerView(d), ...(typeof extra === 'object' ? extra : {}) };
        });
      };
      // Coordinates are optional here: without them `rideTo` receives undefined.
      act('move', (t, body) => t.rideTo(latLon(body)));
      act('teleport', (t, body) => {
        const to = latLon(body);
        if (!to) {
          throw new ControlError(400, 'lat and lon are required');
        }
        t.teleport(to);
      });
      act('day', (t, body) => {
        // The whole pattern is checked before `rideDay` runs, so a refused day leaves the
        // tracker's stored positions as they were. The result goes under `day`, apart from the
        // view's own fields.
        const { pattern, everyMs } = readDayRequest(body);
        return { day: t.rideDay(pattern, everyMs) };
      });
      act('online', (t) => t.setOnline());
      act('offline', (t) => t.setOffline());
      act('report', (t) => t.reportNow());
      act('alarm', (t) => t.raiseAlarm());
      act('battery', (t, body) => {
        // `level` may arrive as the text "80", which becomes 80, but `charging` must be a real
        // boolean: "true" is refused. Left out, it reaches `setBattery` as undefined.
        const level = requiredNumber(body, 'level');
        const charging = body['charging'];
        if (!Number.isInteger(level) || level < 1 || level > 100) {
          throw new ControlError(400, 'level is a whole percentage from 1 to 100');
        }
        if (charging !== undefined && typeof charging !== 'boolean') {
          throw new ControlError(400, 'charging is true or false');
        }
        t.setBattery(level, charging);
      });

      // ---- trackers not registered yet

      const box = tracking.simulation.box;
      scope.get('/new-trackers', async () => box.list());
      scope.put('/new-trackers/:uniqueId', async (request) => {
        const { uniqueId } = request.params as { uniqueId: string };
        // The ID stays text throughout, which keeps leading zeros and all 20 digits; a JavaScript
        // number is exact only to about 16.
        if (!/^\d{1,20}$/.test(uniqueId)) {
          throw new ControlError(400, 'a tracker ID is digits');
        }
        // `planChanges` is evaluated before `box.set` is entered, so an invalid plan changes
        // nothing in the box.
        return { uniqueId, ...box.set(uniqueId, planChanges(bodyOf(request))) };
      });
      scope.delete('/new-trackers/:uniqueId', async (request) => {
        const { uniqueId } = request.params as { uniqueId: string };
        return { removed: box.remove(uniqueId) };
      });

      // ---- access

      scope.post('/access/revoke', async (request) => {
        const body = bodyOf(request);
        const user = userId(body);
        const d = device(String(requiredNumber(body, 'deviceId')));
        if (user === undefined) {
          throw new ControlError(400, 'userId or email is required');
        }
        return { removed: state.revoke(user, d.id) };
      });
      scope.post('/access/grant', async (request) => {
        const body = bodyOf(request);
        const user = userId(body);
        const d = device(String(requiredNumber(body, 'deviceId')));
        // `userId()` confirms an email but not a numeric id, so the account is looked up here
        // before access is granted.
        if (user === undefined || !state.account(user)) {
          throw new ControlError(400, 'userId or email of an existing user is required');
        }
        state.grant(user, d.id);
        return { granted: true };
      });

      // ---- injected failures and delays

      scope.get('/failures', async () => ctx.faults.list());
      scope.post('/failures', async (request) => {
        const body = bodyOf(request);
        const path = optionalText(body, 'path');
        // The optional call yields undefined for a missing path, so one test refuses both that and
        // a path without the leading slash.
        if (!path?.startsWith('/')) {
          throw new ControlError(
            400,
            'path must start with "/" (end it with "*" to match a prefix)',
          );
        }
        const probability = optionalNumber(body, 'probability');
        if (probability !== undefined && !(probability > 0 && probability <= 1)) {
          throw new ControlError(400, 'probability must be above 0 and at most 1');
        }
        // With a probability the rule holds until cleared, unless a count is given too.
        const count = optionalNumber(body, 'count') ?? (probability === undefined ? 1 : undefined);
        // Worked through: `{path: "/a"}` gives one failure with status 500, `{path: "/a",
        // probability: 0.2}` has no count, and adding `count: 3` to the latter sets `remaining` to
        // 3.
        const status = optionalNumber(body, 'status') ?? 500;
        if (
          (count !== undefined && (!Number.isInteger(count) || count < 1)) ||
          !Number.isInteger(status) ||
          status < 100 ||
          status > 599
        ) {
          throw new ControlError(400, 'count must be at least 1 and status an HTTP status');
        }
        // The remaining fields are read while the argument is being built, so a bad `kinds` or
        // `method` throws before any rule is added.
        return ctx.faults.addFailure({
          path,
          method: optionalText(body, 'method'),
          remaining: count,
          probability,
          kinds: failureKinds(body),
          status,
          body: optionalText(body, 'body') ?? '',
          contentType: optionalText(body, 'contentType') ?? 'text/plain',
        });
      });
      scope.post('/delays', async (request) => {
        const body = bodyOf(request);
        const path = optionalText(body, 'path');
        const ms = requiredNumber(body, 'ms');
        // Unlike a failure, a delay has no default count: left out, `remaining` is undefined.
        const count = optionalNumber(body, 'count');
        if (!path?.startsWith('/') || ms < 0 || (count !== undefined && count < 1)) {
          throw new ControlError(
            400,
            'path must start with "/", ms be 0 or more and count at least 1',
          );
        }
        return ctx.faults.addDelay({
          path,
          method: optionalText(body, 'method'),
          ms,
          remaining: count,
        });
      });
      scope.delete('/failures', async () => {
        ctx.faults.clear();
        return ctx.faults.list();
      });

      // ---- live sockets

      scope.get('/sockets', async () => ({ open: tracking.sockets.count }));
      // The user is resolved before `drop` is called, so an unknown email answers 404 and no
      // socket is touched. The other socket routes work the same way.
      scope.post('/sockets/drop', async (request) => ({
        affected: tracking.sockets.drop(userId(bodyOf(request))),
      }));
      scope.post('/sockets/close', async (request) => ({
        affected: tracking.sockets.closeCleanly(userId(bodyOf(request))),
      }));
      scope.post('/sockets/half-open', async (request) => ({
        affected: tracking.sockets.halfOpen(userId(bodyOf(request))),
      }));
      scope.post('/sockets/garbage', async (request) => {
        const body = bodyOf(request);
        return { affected: tracking.sockets.sendGarbage(userId(body), optionalText(body, 'text')) };
      });

      // ---- sessions

      // The server loses its sessions (a restart): their cookies stop working, sockets go.
      scope.post('/sessions/forget', async (request) => {
        // One lookup serves both calls, so sessions and sockets are chosen by the same user. The
        // fields are evaluated in order: sessions are forgotten first, then sockets dropped.
        const user = userId(bodyOf(request));
        return { forgotten: tracking.sessions.forget(user), dropped: tracking.sockets.drop(user) };
      });

      // ---- what arrived and what went out

      scope.get('/requests', async (request) => {
        // Query values arrive as text, so `since` is converted. The undefined check matters
        // because `Number(undefined)` is NaN, not "no limit".
        const query = request.query as { path?: string; method?: string; since?: string };
        return ctx.requests.list({
          path: query.path,
          method: query.method,
          since: query.since === undefined ? undefined : Number(query.since),
        });
      });
      scope.delete('/requests', async () => {
        ctx.requests.clear();
        return [];
      });
      // How the request bodies received so far fit the server's published description.
      scope.get('/contract/requests', async () => {
        // Checks what the request log holds at this moment, so clearing `/requests` first limits
        // the result to what arrives afterwards.
        contract ??= new OpenApiContract();
        return checkRequestBodies(contract, ctx.requests.list());
      });
      scope.get('/pushes', async () => ctx.pushes.list());
      scope.delete('/pushes', async () => {
        ctx.pushes.clear();
        return [];
      });
    },
    { prefix: '/_emulator' },
  );
}
