/*
 * Calls a running test emulator over HTTP and its live socket and holds what comes back against
 * the OpenAPI description. A table of exercises drives the REST part: one test compares the served
 * routes with that table and with the description, then every entry is called, reduced to a plain
 * answer and checked by the contract. The socket test provokes frames and checks the records
 * inside them against named schemas. Both parts add to shared tallies, which are printed once all
 * tests have ended.
 */
import { afterAll, describe, expect, test } from 'vitest';
import type { TestEmulator } from '../../core/test-support.ts';
import { DEMO, SocketRecorder, callControl, useTestEmulator } from '../../core/test-support.ts';
import { KEEPALIVE_MS } from '../live-socket.ts';
import { EMPTY_LISTS } from '../routes/server-routes.ts';
import type { Answer } from './openapi-contract.ts';
import { OpenApiContract, describedRoute } from './openapi-contract.ts';

/**
 * Assigned by the callback below, not at module load. The exercise table is built at load, so its
 * entries may touch this only inside their `call` functions.
 */
let emu: TestEmulator;
useTestEmulator((started) => (emu = started));

const contract = new OpenApiContract();
const DAY_MS = 86_400_000;

/** One way of calling a route; several per route where it gives answers of different shapes. */
interface Exercise {
  /**
   * Method and path as the description spells them, e.g. "GET /devices/{id}". It is compared as a
   * string with the served routes and split to look up the operation, so another spelling of the
   * placeholder fails both.
   */
  route: string;
  label: string;
  call: () => Promise<Response>;
}

const json = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Counts back from the emulator's clock rather than the machine's, since tests can advance the
 * former. With `days` 7, `from` lies 604,800,000 ms before `to`. ISO strings in UTC end in "Z" and
 * hold no "+", so they need no escaping in a query.
 */
const range = (days: number): string => {
  const to = emu.clock.now();
  return `from=${new Date(to - days * DAY_MS).toISOString()}&to=${new Date(to).toISOString()}`;
};

const cityBike = (): number => emu.deviceId('City bike');

async function read<T>(path: string): Promise<T> {
  return (await (await emu.api(path)).json()) as T;
}

/**
 * The route doubles as the request path, so this suits only routes without placeholders.
 */
const get = (route: string, label = 'the list') => ({
  route: `GET ${route}`,
  label,
  call: () => emu.api(route),
});

const EXERCISES: Exercise[] = [
  {
    route: 'POST /session',
    label: 'signed in',
    call: () =>
      fetch(`${emu.url}/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: DEMO, password: emu.password(DEMO) }).toString(),
      }),
  },
  {
    route: 'GET /session',
    label: 'the cookie session',
    // `fetch` keeps no cookies between calls, so the session cookie from the login has to be
    // passed along by hand.
    call: async () =>
      fetch(`${emu.url}/api/session`, { headers: { cookie: await emu.login(DEMO) } }),
  },
  {
    route: 'DELETE /session',
    label: 'signed out',
    call: async () =>
      fetch(`${emu.url}/api/session`, {
        method: 'DELETE',
        headers: { cookie: await emu.login(DEMO) },
      }),
  },
  {
    route: 'POST /session/token',
    label: 'a token',
    call: () => emu.api('/session/token', { method: 'POST' }),
  },
  get('/server', 'the server record'),
  ...[
    ...EMPTY_LISTS,
    '/notifications',
    '/notifications/types',
    '/users',
    '/devices',
    '/commands/types',
  ].map((route) => get(route)),
  {
    route: 'GET /devices/{id}',
    label: 'one device',
    call: () => emu.api(`/devices/${cityBike()}`),
  },
  {
    route: 'POST /devices',
    label: 'a new device',
    call: () => emu.api('/devices', json('POST', { name: 'Cargo bike', uniqueId: '4711000001' })),
  },
  {
    route: 'PUT /devices/{id}',
    label: 'the whole record back',
    // The record is read first and sent back whole, with the existing attributes spread in so that
    // only `guarded` changes.
    call: async () => {
      const device = await read<{ attributes: object }>(`/devices/${cityBike()}`);
      device.attributes = { ...device.attributes, guarded: true };
      return emu.api(`/devices/${cityBike()}`, json('PUT', device));
    },
  },
  {
    route: 'DELETE /devices/{id}',
    label: 'deleted',
    // Later entries look up the same bike again, so they need an emulator in which it still
    // exists.
    call: () => emu.api(`/devices/${cityBike()}`, { method: 'DELETE' }),
  },
  {
    route: 'GET /users/{id}',
    label: 'the own record',
    call: async () => emu.api(`/users/${(await ownUser()).id}`),
  },
  {
    route: 'PUT /users/{id}',
    label: 'the whole record back',
    call: async () => {
      const user = await ownUser();
      user.attributes = { ...user.attributes, speedUnit: 'kmh' };
      return emu.api(`/users/${user.id}`, json('PUT', user));
    },
  },
  get('/positions', 'latest of every device'),
  {
    route: 'GET /positions',
    label: 'latest of one device',
    call: () => emu.api(`/positions?deviceId=${cityBike()}`),
  },
  {
    route: 'GET /positions',
    label: 'a week of one device',
    call: () => emu.api(`/positions?deviceId=${cityBike()}&${range(7)}`),
  },
  {
    route: 'DELETE /positions',
    label: 'a day deleted',
    call: () => emu.api(`/positions?deviceId=${cityBike()}&${range(1)}`, { method: 'DELETE' }),
  },
  {
    route: 'DELETE /positions/{id}',
    label: 'one deleted',
    // The id comes from the device's current position. An empty list would leave `latest`
    // undefined and fail before the delete is sent.
    call: async () => {
      const [latest] = await read<{ id: number }[]>(`/positions?deviceId=${cityBike()}`);
      return emu.api(`/positions/${latest.id}`, { method: 'DELETE' });
    },
  },
  {
    route: 'GET /reports/trips',
    label: 'a week of trips',
    call: () => emu.api(`/reports/trips?deviceId=${cityBike()}&${range(7)}`),
  },
  {
    route: 'POST /commands/send',
    label: 'sent to a connected tracker',
    call: () =>
      emu.api(
        '/commands/send',
        json('POST', { deviceId: cityBike(), type: 'custom', attributes: { data: '*HQ,000#' } }),
      ),
  },
  {
    route: 'POST /commands/send',
    label: 'queued for a tracker without a connection',
    // The gateway hands a command over when the device has a link and queues it otherwise, so this
    // entry needs a device without one to reach the other branch.
    call: () =>
      emu.api(
        '/commands/send',
        json('POST', { deviceId: emu.deviceId('Motorbike'), type: 'alarmArm' }),
      ),
  },
];

async function ownUser(): Promise<{ id: number; attributes: object }> {
  const response = await fetch(`${emu.url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: DEMO, password: emu.password(DEMO) }).toString(),
  });
  return (await response.json()) as { id: number; attributes: object };
}

/**
 * Reads text first because `JSON.parse` would throw on an empty body. Without a media type, the
 * contract accepts any status that is described.
 */
async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  if (text === '') {
    return { status: response.status };
  }
  // Drops parameters, so "application/json; charset=utf-8" becomes "application/json", the form
  // the description uses as a key.
  const mediaType = (response.headers.get('content-type') ?? '').split(';')[0].trim();
  return {
    status: response.status,
    mediaType,
    body: mediaType === 'application/json' ? JSON.parse(text) : text,
  };
}

/**
 * Raised only after the checks of an answer or frame have passed, so failures are not counted.
 */
const validated = { answers: 0, routes: new Set<string>(), frames: 0, kinds: new Set<string>() };

afterAll(() => {
  console.log(
    `contract: ${validated.answers} answers of ${validated.routes.size} routes and ` +
      `${validated.frames} socket frames of ${validated.kinds.size} kinds ` +
      `(${[...validated.kinds].join(', ')}) match the published description`,
  );
});

describe('answers of the tracking server', () => {
  test('every route served is described and exercised here', () => {
    const served = emu.routes
      .filter((r) => / \/api\//.test(r) && !/^(HEAD|OPTIONS) /.test(r))
      .map((r) => {
        const [method, url] = r.split(' ');
        // "GET /api/devices/:id" turns into "GET /devices/{id}" here.
        return `${method} ${describedRoute(url)}`;
      });
    const exercised = new Set(EXERCISES.map((e) => e.route));
    // Comparing the leftovers with an empty list makes a failure name the routes concerned.
    expect(served.filter((r) => !exercised.has(r))).toEqual([]);
    expect(served.filter((r) => !contract.has(...(r.split(' ') as [string, string])))).toEqual([]);
  });

  test.each(EXERCISES)('$route: $label', async ({ route, call }) => {
    const answer = await answerOf(await call());
    const [method, path] = route.split(' ');
    // Checked before the contract, because an error status that the description lists would pass
    // there.
    expect(answer.status, JSON.stringify(answer.body)).toBeLessThan(300);
    expect(contract.checkAnswer(method, path, answer)).toEqual([]);
    validated.answers++;
    validated.routes.add(route);
  });
});

describe('frames of the live socket', () => {
  const RECORDS: Record<string, string> = {
    positions: 'Position',
    devices: 'Device',
    events: 'Event',
  };

  test('every kind of frame holds records as described', async () => {
    const socket = await SocketRecorder.open(emu.url, { cookie: await emu.login(DEMO) });
    try {
      // Waits for a first frame so that the socket is already receiving when the alarm and the
      // offline call follow.
      await socket.next(() => true);
      await callControl(emu, 'POST', `/trackers/${cityBike()}/alarm`);
      await callControl(emu, 'POST', `/trackers/${cityBike()}/offline`);
      // Moves the emulated clock by one keep-alive interval instead of waiting for it. The empty
      // object awaited next is the keep-alive, and waiting ensures it is among the recorded frames
      // before the loop reads them.
      emu.clock.advance(KEEPALIVE_MS);
      await socket.next((f) => typeof f === 'object' && Object.keys(f).length === 0);
      const kinds = new Set<string>();
      for (const frame of socket.frames) {
        expect(typeof frame).toBe('object');
        const members = Object.entries(frame as Record<string, unknown>);
        if (members.length === 0) {
          kinds.add('keep-alive');
        }
        for (const [member, records] of members) {
          const schema = RECORDS[member];
          // A member missing from `RECORDS` has no schema and fails here by name, so a new kind of
          // frame cannot slip through unchecked.
          expect(schema, `frame member ${member}`).toBeDefined();
          expect(Array.isArray(records)).toBe(true);
          for (const record of records as unknown[]) {
            expect(contract.checkRecord(schema, record)).toEqual([]);
          }
          kinds.add(member);
        }
        validated.frames++;
      }
      // Sorted because the set keeps order of arrival. The exact match also fails when one of the
      // four kinds never came.
      expect([...kinds].sort()).toEqual(['devices', 'events', 'keep-alive', 'positions']);
      kinds.forEach((k) => validated.kinds.add(k));
    } finally {
      socket.close();
    }
  });
});
