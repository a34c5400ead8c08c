/*
 * Checks what a client sees when the emulator answers with an error, breaks the connection or
 * loses its sessions. Each fault is set up through `control` and then met by an ordinary request
 * or socket. As a broken connection tells the client nothing about what the server did, the tests
 * also read the stored record and the request log.
 */
import { describe, expect, test } from 'vitest';
import type { LoggedRequest } from '../core/request-log.ts';
import type { TestEmulator } from '../core/test-support.ts';
import { SocketRecorder, callControl, useTestEmulator } from '../core/test-support.ts';

let emu: TestEmulator;
useTestEmulator((started) => (emu = started));

const control = <T = unknown>(method: string, path: string, body?: object) =>
  callControl<T>(emu, method, path, body);

/** A rename through the REST interface; answers the status, or "reset" for a lost connection. */
async function rename(id: number, name: string): Promise<number | 'reset'> {
  // The PUT sends the whole record back with a new name. This GET does not consume a failure
  // limited to PUT.
  const current = (await (await emu.api(`/devices/${id}`)).json()) as Record<string, unknown>;
  try {
    const response = await emu.api(`/devices/${id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...current, name }),
    });
    // Reading the body inside the `try` makes a connection lost halfway through the answer count
    // as a reset too.
    await response.text();
    return response.status;
  } catch {
    return 'reset';
  }
}

const storedName = (id: number) => emu.ctx.state.devices.get(id)?.name;
const logged = (path: string) => emu.ctx.requests.list({ path, method: 'PUT' }) as LoggedRequest[];

describe('failures of every kind', () => {
  // The client sees the same 'reset' in both rows. The stored name tells them apart: before the
  // handler it is still 'Motorbike', after it the rename has been saved.
  test.each([
    ['a reset before the handler leaves the record alone', 'reset-before', 'Motorbike'],
    ['a reset after the handler loses only the answer', 'reset-after', 'Renamed'],
  ])('%s', async (_, kind, expected) => {
    const id = emu.deviceId('Motorbike');
    await control('POST', '/failures', { path: `/api/devices/${id}`, method: 'PUT', kind });

    expect(await rename(id, 'Renamed')).toBe('reset');
    expect(storedName(id)).toBe(expected);
    // A single entry shows that the broken request reached the server once and was not repeated by
    // the client.
    expect(logged(`/api/devices/${id}`).map((r) => r.failure)).toEqual([kind]);
    // Used up: the next request goes through.
    expect(await rename(id, 'Again')).toBe(200);
    expect(storedName(id)).toBe('Again');
  });

  test('a probability fails about that share of requests until cleared, with the kinds given', async () => {
    const armed = await control('POST', '/failures', {
      path: '/api/server',
      probability: 0.3,
      kinds: ['status', 'reset-before'],
    });
    expect(armed.status).toBe(200);
    const outcomes: (number | 'reset')[] = [];
    for (let i = 0; i < 200; i++) {
      // A lost connection rejects the fetch, and the second callback turns that into an outcome so
      // that the loop can go on.
      outcomes.push(
        await emu.api('/server').then(
          (r) => r.status,
          () => 'reset' as const,
        ),
      );
    }
    const failed = outcomes.filter((o) => o !== 200);
    // At 0.3, about 60 of 200 requests should fail, with a standard deviation of about 6.5. Limits
    // of 30 and 90 leave more than four deviations on either side, so chance alone hardly ever
    // breaks the test.
    expect(failed.length).toBeGreaterThan(30);
    expect(failed.length).toBeLessThan(90);
    // Both kinds must have occurred at least once. The 500 is the default, since the rule names no
    // status.
    expect(new Set(failed)).toEqual(new Set([500, 'reset']));

    await control('DELETE', '/failures');
    expect((await emu.api('/server')).status).toBe(200);
  });

  test('refuses a probability outside (0, 1] and an unknown kind', async () => {
    for (const body of [
      { path: '/api/server', probability: 0 },
      { path: '/api/server', probability: 1.5 },
      { path: '/api/server', kind: 'explode' },
      { path: '/api/server', kinds: [] },
    ]) {
      expect((await control('POST', '/failures', body)).status).toBe(400);
    }
  });

  test('a reset of the socket handshake ends it without an answer', async () => {
    const cookie = await emu.login('demo@example.com');
    await control('POST', '/failures', { path: '/api/socket', kind: 'reset-before' });
    await expect(SocketRecorder.open(emu.url, { cookie })).rejects.toThrow();
    // The same cookie now works, so the handshake above failed because of the rule, which is used
    // up, and not because of the login.
    const socket = await SocketRecorder.open(emu.url, { cookie });
    socket.close();
  });
});

describe('a lost session', () => {
  test('the cookie stops working and the sockets go, while Basic authentication still works', async () => {
    const cookie = await emu.login('demo@example.com');
    const socket = await SocketRecorder.open(emu.url, { cookie });
    // Opened before the sessions are forgotten, so that the last step can show it survived.
    const other = await emu.login('shared@example.com');

    const lost = await control<{ forgotten: number; dropped: number }>('POST', '/sessions/forget', {
      email: 'demo@example.com',
    });

    expect(lost.body).toEqual({ forgotten: 1, dropped: 1 });
    expect((await socket.closedWith()).clean).toBe(false);
    await expect(SocketRecorder.open(emu.url, { cookie })).rejects.toThrow('refused with 401');
    // `as: null` leaves out the Basic credentials that `emu.api` sends by default, so the cookie
    // alone decides the answer.
    const byCookie = await emu.api('/devices', { as: null, headers: { cookie } });
    expect(byCookie.status).toBe(401);
    expect((await emu.api('/devices')).status).toBe(200);
    // Another user's session is left alone.
    (await SocketRecorder.open(emu.url, { cookie: other })).close();
  });
});
