/*
 * Runs the emulated tracking server over real HTTP and checks how a caller is identified: by form
 * login and cookie, Basic header, bearer token or token in the query. It also checks the shape of
 * refusals, the lists generic clients load, and the CORS headers. One emulator serves all the
 * tests here, so they share its accounts and devices. `emu.api` adds Basic credentials unless told
 * `as: null`, while plain `fetch` sends only what the test writes, and that choice decides which
 * kind of login a test proves.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { USER_FIELDS } from '../core/records.ts';
import type { TestEmulator } from '../core/test-support.ts';
import { DEMO, startTestEmulator } from '../core/test-support.ts';
import { EMPTY_LISTS } from './routes/server-routes.ts';

let emu: TestEmulator;
beforeAll(async () => {
  emu = await startTestEmulator();
});
afterAll(async () => {
  await emu.stop();
});

/**
 * URLSearchParams writes a space as "+" and a real "+" as "%2B", so passwords with a plus sign
 * survive the trip.
 */
function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/**
 * Uses plain `fetch`, so no Basic header can stand in for the fields in the body.
 */
function postSession(body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${emu.url}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body,
  });
}

describe('session', () => {
  test('a form login answers the user record and a session cookie that later requests can use', async () => {
    // The email goes out in capitals with a space on each side. The answer must still be the demo
    // user, so the login has to trim it and ignore case.
    const response = await postSession(
      form({ email: ` ${DEMO.toUpperCase()} `, password: emu.password(DEMO) }),
    );
    expect(response.status).toBe(200);
    // The pattern is anchored at both ends, so an added cookie attribute fails the test as well as
    // a missing one.
    expect(response.headers.get('set-cookie')).toMatch(/^JSESSIONID=[^;]+; Path=\/; HttpOnly$/);
    const user = (await response.json()) as Record<string, unknown>;
    // Comparing key lists fixes the order of the fields too, and catches extra fields that
    // `toMatchObject` below would let through.
    expect(Object.keys(user)).toEqual([...USER_FIELDS]);
    expect(user).toMatchObject({ email: DEMO, password: null, administrator: false });

    // Only the name=value pair goes back in a Cookie header; the attributes after the first
    // semicolon are for the client.
    const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0];
    const again = await fetch(`${emu.url}/api/session`, { headers: { cookie } });
    expect(again.status).toBe(200);
    expect(((await again.json()) as { id: number }).id).toBe(user['id']);
    const devices = await emu.api('/devices', { as: null, headers: { cookie } });
    expect(devices.status).toBe(200);
  });

  test('the password travels form-encoded, so "+" sent as %2B arrives intact', async () => {
    const password = emu.password(DEMO);
    // Guards the test itself: without a "+" in the password, the two logins below would not differ
    // in how it is decoded.
    expect(password).toContain('+');
    const body = `email=${encodeURIComponent(DEMO)}&password=${encodeURIComponent(password).replace(/\+/g, '%2B')}`;
    expect((await postSession(body)).status).toBe(200);
    // A literal "+" decodes as a space: the wrong password.
    expect((await postSession(`email=${DEMO}&password=${password}`)).status).toBe(401);
  });

  test.each([
    ['wrong password', form({ email: DEMO, password: 'nope' }), 401],
    ['unknown user', form({ email: 'nobody@example.com', password: 'x' }), 401],
    ['no fields', '', 401],
  ])('%s: 401 with the server text and no cookie', async (_name, body, status) => {
    const response = await postSession(body);
    expect(response.status).toBe(status);
    expect(response.headers.get('set-cookie')).toBeNull();
    // A challenge header would make a browser open its own password prompt over the page's login
    // form.
    expect(response.headers.get('www-authenticate')).toBeNull();
    expect(await response.text()).toMatch(
      /^jakarta\.ws\.rs\.WebApplicationException: HTTP 401 Unauthorized/,
    );
  });

  // The credentials are right, so only the content type can cause the refusal.
  test('a JSON login is refused with 415', async () => {
    const response = await fetch(`${emu.url}/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO, password: emu.password(DEMO) }),
    });
    expect(response.status).toBe(415);
  });

  // Both calls give 404 and not 401: here the status means that no session exists, even when the
  // Basic credentials are valid.
  test('GET /session counts only the cookie: Basic alone or nothing gives 404', async () => {
    const basicOnly = await emu.api('/session');
    expect(basicOnly.status).toBe(404);
    const nothing = await emu.api('/session', { as: null });
    expect(nothing.status).toBe(404);
  });

  test('DELETE /session ends the cookie session with 204', async () => {
    const cookie = await emu.login(DEMO);
    const deleted = await emu.api('/session', { as: null, method: 'DELETE', headers: { cookie } });
    expect(deleted.status).toBe(204);
    expect(await deleted.text()).toBe('');
    // The same cookie now finds no session. Reading without one gives 404, but deleting without
    // credentials gives 401, as the next line shows.
    expect((await fetch(`${emu.url}/api/session`, { headers: { cookie } })).status).toBe(404);
    expect((await emu.api('/session', { as: null, method: 'DELETE' })).status).toBe(401);
  });

  // The two origins differ only in their port, 8100 against 9999, which is enough to make them
  // different origins.
  test('a session opened from one origin is not honoured from another', async () => {
    const cookie = await emu.login(DEMO, 'http://127.0.0.1:8100');
    const same = await emu.api('/devices', {
      as: null,
      headers: { cookie, origin: 'http://127.0.0.1:8100' },
    });
    expect(same.status).toBe(200);
    const other = await emu.api('/devices', {
      as: null,
      headers: { cookie, origin: 'http://127.0.0.1:9999' },
    });
    expect(other.status).toBe(401);
  });

  test('a bearer token from POST /session/token authenticates and opens a session by ?token=', async () => {
    // Basic credentials ask for the token, and the reply body is the bare token text, not JSON.
    const tokenResponse = await emu.api('/session/token', { method: 'POST' });
    const token = await tokenResponse.text();
    expect(token.length).toBeGreaterThan(20);
    expect(
      (await emu.api('/devices', { as: null, headers: { authorization: `Bearer ${token}` } }))
        .status,
    ).toBe(200);
    // No cookie or header is sent, so the new session cookie can only come from the token in the
    // query.
    const viaQuery = await fetch(`${emu.url}/api/session?token=${encodeURIComponent(token)}`);
    expect(viaQuery.status).toBe(200);
    expect(viaQuery.headers.get('set-cookie')).toMatch(/^JSESSIONID=/);
    expect((await fetch(`${emu.url}/api/session?token=bad`)).status).toBe(401);
  });
});

describe('authentication on every endpoint', () => {
  // The write calls get a body of `{}`, and still 401 is expected, so credentials have to be
  // judged before the content is.
  const endpoints: [string, string][] = [
    ['GET', '/devices'],
    ['GET', '/devices/1'],
    ['POST', '/devices'],
    ['PUT', '/devices/1'],
    ['DELETE', '/devices/1'],
    ['PUT', '/users/1'],
    ['GET', '/positions?deviceId=1'],
    ['DELETE', '/positions?deviceId=1&from=2020-01-01T00:00:00Z&to=2030-01-01T00:00:00Z'],
    ['GET', '/reports/trips?deviceId=1&from=2020-01-01T00:00:00Z&to=2030-01-01T00:00:00Z'],
    ['POST', '/commands/send'],
    ['GET', '/geofences'],
  ];

  test.each(endpoints)(
    '%s %s: 401 without credentials and with a wrong password',
    async (method, path) => {
      // A known user with a wrong password, so the refusal does not depend on the name being
      // unknown.
      const bad = `Basic ${Buffer.from(`${DEMO}:wrong`).toString('base64')}`;
      for (const headers of [{}, { authorization: bad }] as Record<string, string>[]) {
        const response = await emu.api(path, {
          as: null,
          method,
          headers: { ...headers, 'content-type': 'application/json' },
          body: method === 'GET' || method === 'DELETE' ? undefined : '{}',
        });
        expect(response.status).toBe(401);
        expect(await response.text()).toContain('HTTP 401 Unauthorized');
      }
      // The table includes DELETE on device 1; finding it still there shows that a refused call
      // changed nothing.
      expect(emu.ctx.state.devices.has(1)).toBe(true);
    },
  );

  test('Basic works on every call without a session, and a browser accept gets the Basic challenge', async () => {
    expect((await emu.api('/devices')).status).toBe(200);
    // Accepting text/html is what brings the challenge; the failed form logins above, without that
    // header, get none.
    const html = await emu.api('/devices', { as: null, headers: { accept: 'text/html' } });
    expect(html.headers.get('www-authenticate')).toBe('Basic realm="api"');
  });

  // "%%%" is not base64 at all. Unreadable credentials give 400, while readable but wrong ones
  // give 401.
  test('a malformed Basic header is a bad request', async () => {
    const response = await emu.api('/devices', {
      as: null,
      headers: { authorization: 'Basic %%%' },
    });
    expect(response.status).toBe(400);
  });

  test('generic clients find the server record and empty lists', async () => {
    // The server record is open to callers without credentials; the lists below require them, so
    // those calls keep the default Basic header.
    const server = (await (await emu.api('/server', { as: null })).json()) as Record<
      string,
      unknown
    >;
    expect(server['attributes']).toEqual({});
    expect(typeof server['version']).toBe('string');
    for (const path of EMPTY_LISTS) {
      const response = await emu.api(path);
      // The path is part of the compared value so that a failure names the list that broke.
      expect([path, response.status, await response.json()]).toEqual([path, 200, []]);
    }
  });
});

describe('CORS as the server sends it', () => {
  // A null in the last column means the allow-origin header is absent, which is how `Headers.get`
  // reports it. The foreign page still gets the other three headers, because the server sets them
  // before it looks at the origin.
  test.each([
    ['no origin', undefined, '*'],
    ['a page on this machine', 'http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['localhost', 'http://localhost:8101', 'http://localhost:8101'],
    ['a foreign page', 'https://evil.example', null],
  ])('%s', async (_name, origin, allowed) => {
    const response = await emu.api('/server', { headers: origin ? { origin } : {} });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'origin, content-type, accept, authorization, disable-payload-encoding',
    );
    expect(response.headers.get('access-control-allow-methods')).toBe(
      'GET, POST, PUT, DELETE, OPTIONS',
    );
  });

  // Browsers send a preflight without credentials, so asking for them here would block each
  // cross-origin call that needs one.
  test('a preflight is answered without credentials', async () => {
    const response = await fetch(`${emu.url}/api/devices/1`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8100',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
  });

  // The headers are set when the request comes in, before authentication can fail. Without them a
  // browser would hide the 401 from the page's script.
  test('errors carry the headers too, so a page can read them', async () => {
    const response = await emu.api('/devices', {
      as: null,
      headers: { origin: 'http://127.0.0.1:8100' },
    });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
  });
});
