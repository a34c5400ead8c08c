/*
 * Drives a running emulator through its control API and checks what follows in the ordinary API,
 * the stored state and the request log. The tests share `emu`, which is assigned by the callback
 * given to useTestEmulator, so it may be read only inside tests and helpers. A typical test
 * changes something through `control`, then looks at the outcome through `emu.api` or directly in
 * `emu.ctx`. Time is the emulator's own clock, which stands still unless a test advances it.
 */
import { describe, expect, test } from 'vitest';
import type { Position } from '../core/records.ts';
import type { LoggedRequest } from '../core/request-log.ts';
import type { TestEmulator } from '../core/test-support.ts';
import { DEMO, callControl, useTestEmulator } from '../core/test-support.ts';

let emu: TestEmulator;
useTestEmulator((started) => (emu = started));

/**
 * `emu` is read when the helper is called, not when it is defined, so the helper can stand here
 * before an emulator has started.
 */
const control = <T = unknown>(method: string, path: string, body?: object) =>
  callControl<T>(emu, method, path, body);

describe('injected failures and delays', () => {
  test('the next N matching requests fail with the given status and body, then all is normal', async () => {
    const armed = await control('POST', '/failures', {
      path: '/api/devices',
      count: 2,
      status: 500,
      body: 'boom',
    });
    expect(armed.status).toBe(200);
    // The two calls use up the count of 2, which is why the call after the loop gets 200.
    for (let i = 0; i < 2; i++) {
      const response = await emu.api('/devices', { headers: { origin: 'http://127.0.0.1:8100' } });
      expect([response.status, await response.text()]).toEqual([500, 'boom']);
      // A page must be able to read the failure.
      expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    }
    expect((await emu.api('/devices')).status).toBe(200);
  });

  test('a CORS preflight does not use up a failure meant for the request itself', async () => {
    await control('POST', '/failures', { path: '/api/devices', status: 500, body: 'boom' });
    // The rule gives no count, so it holds for one request. If the preflight consumed it, the GET
    // below would answer 200 instead of 500.
    const preflight = await fetch(`${emu.url}/api/devices`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8100', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(200);
    expect((await emu.api('/devices')).status).toBe(500);
  });

  test('a prefix pattern and a method narrow what fails', async () => {
    await control('POST', '/failures', {
      path: '/api/devices/*',
      method: 'PUT',
      status: 400,
      body: 'Manager access required',
    });
    // This GET matches the prefix but not the method. It has to pass and also leave the single-use
    // rule in place for the PUT.
    expect((await emu.api('/devices/1')).status).toBe(200);
    const put = await emu.api('/devices/1', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect([put.status, await put.text()]).toEqual([400, 'Manager access required']);
  });

  test('a delay holds the answer until the clock has moved on', async () => {
    await control('POST', '/delays', { path: '/api/server', ms: 10_000, count: 1 });
    let answered = false;
    const pending = emu.api('/server').then((r) => {
      answered = true;
      return r;
    });
    // The delay is counted from the request's arrival, so the clock may move only once the log
    // shows the request. Advancing earlier would spend the time before the delay had begun.
    while (emu.ctx.requests.list({ path: '/api/server' }).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // 9,999 ms is one short of the 10,000 asked for; the single millisecond added below completes
    // it.
    emu.clock.advance(9_999);
    // This is a real wait. Without it `answered` would still be false even if the answer had been
    // released too early, because the response would not have had time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(answered).toBe(false);
    emu.clock.advance(1);
    expect((await pending).status).toBe(200);
  });

  // The bodies fail in turn for a missing path, a path without its leading slash, a count below 1
  // and a status below 100.
  test.each([
    [{ status: 500 }, 400],
    [{ path: 'api/devices' }, 400],
    [{ path: '/api/devices', count: 0 }, 400],
    [{ path: '/api/devices', status: 99 }, 400],
  ])('a malformed rule %j is refused', async (body, status) => {
    expect((await control('POST', '/failures', body)).status).toBe(status);
    // A refused rule must leave nothing behind, or it could fail the requests of whoever uses the
    // emulator next.
    expect(emu.ctx.faults.list().failures).toEqual([]);
  });
});

describe('request log', () => {
  test('keeps method, path, headers and body of what arrived, with credentials redacted', async () => {
    const password = emu.password(DEMO);
    await fetch(`${emu.url}/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: 'JSESSIONID=abc' },
      body: new URLSearchParams({ email: DEMO, password }).toString(),
    });
    await emu.api('/users/1', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id: 1,
        name: 'x',
        email: DEMO,
        password,
        attributes: { fcmTokens: ['t'], passport: { frameNumber: 'F-1' } },
      }),
    });
    const { body: log } = await control<LoggedRequest[]>('GET', '/requests?path=/api/*');
    expect(log.map((e) => `${e.method} ${e.path}`)).toEqual([
      'POST /api/session',
      'PUT /api/users/1',
    ]);
    expect(log[0].headers['cookie']).toBe('[redacted]');
    // The form body is logged as the text that arrived, so the email is still percent-encoded and
    // only the value of the password is replaced.
    expect(log[0].body).toBe(`email=${encodeURIComponent(DEMO)}&password=[redacted]`);
    expect(log[1].headers['authorization']).toBe('[redacted]');
    // toMatchObject compares only the fields named here, so this says nothing about how the log
    // treats `fcmTokens`.
    expect(log[1].body).toMatchObject({
      password: '[redacted]',
      email: DEMO,
      attributes: { passport: { frameNumber: 'F-1' } },
    });
    // Searching the whole serialized log also finds a copy of the password in a header or field
    // that the checks above do not name.
    expect(JSON.stringify(log)).not.toContain(password);
    // The update was answered with 400, so redaction has to cover refused requests too.
    expect(log[1].status).toBe(400);
  });

  test('control calls themselves are not logged', async () => {
    await control('GET', '/accounts');
    // The GET above went to the same server, yet the list stays empty. Otherwise a test's own
    // control calls would mix with the requests it wants to count.
    expect(emu.ctx.requests.list()).toEqual([]);
  });
});

describe('trackers', () => {
  test('teleport reports from the new place; offline and online switch the connection', async () => {
    const id = emu.deviceId('City bike');
    const moved = await control<{ device: { positionId: number } }>(
      'POST',
      `/trackers/${id}/teleport`,
      { lat: 51.17, lon: 10.45 },
    );
    expect(moved.status).toBe(200);
    // The answer is built after the move, so its positionId already points at the position
    // reported from the new place.
    expect(emu.ctx.state.findPosition(moved.body.device.positionId)).toMatchObject({
      latitude: 51.17,
      longitude: 10.45,
    });
    await control('POST', `/trackers/${id}/offline`);
    expect(emu.ctx.state.devices.get(id)?.status).toBe('offline');
    const online = await control<{ connected: boolean }>('POST', `/trackers/${id}/online`);
    expect(online.body.connected).toBe(true);
  });

  test('day stores a day of riding one position a second, ending now where the tracker is', async () => {
    const id = emu.deviceId('City bike');
    // Read before the request and later compared exactly, which works only because the clock does
    // not move in between.
    const now = emu.ctx.clock.now();
    // The window reaches two hours back, while 3,000 positions one second apart need just 50
    // minutes. Ending at `now + 1` takes in a position stamped exactly now.
    const span = (): Position[] => emu.ctx.state.positionsBetween(id, now - 7_200_000, now + 1);
    // Positions that already lie in the window are remembered by id, so that only the ones added
    // by the call are counted.
    const known = new Set(span().map((p) => p.id));
    const { status, body } = await control<{ device: { positionId: number } }>(
      'POST',
      `/trackers/${id}/day`,
      { points: 3_000 },
    );
    expect(status).toBe(200);
    // The stored day and the report from its end.
    const added = span().filter((p) => !known.has(p.id));
    expect(added).toHaveLength(3_001);
    // The last added position is the report, so it is cut off before the spacing is checked. The
    // day itself runs from now - 3,000,000 ms to now - 1,000 ms.
    const times = added.slice(0, -1).map((p) => Date.parse(p.fixTime));
    expect(times.every((t, i) => i === 0 || t - times[i - 1] === 1_000)).toBe(true);
    expect(times.at(-1)).toBe(now - 1_000);
    // The second to last is the final position of the stored day. The report after it must give
    // the same place, so the tracker does not jump when the day ends.
    const last = added.at(-2);
    const current = emu.ctx.state.findPosition(body.device.positionId);
    expect([current?.latitude, current?.longitude]).toEqual([last?.latitude, last?.longitude]);
  });

  test('a tracker can be named by its tracker ID', async () => {
    const device = emu.ctx.state.devices.get(emu.deviceId('Motorbike'));
    const { status, body } = await control<{ device: { id: number } }>(
      'GET',
      `/trackers/${device?.uniqueId}`,
    );
    expect([status, body.device.id]).toEqual([200, device?.id]);
  });

  test('alarm raises the alarm at once and records the push', async () => {
    const account = emu.ctx.state.findAccount(DEMO);
    // The token is written straight into the account's record, so that the alarm has a phone to
    // push to.
    if (account) {
      account.user.attributes = { fcmTokens: ['phone-1'] };
    }
    const id = emu.deviceId('City bike');
    await control('POST', `/trackers/${id}/alarm`);
    // Nothing advances the clock between the call and these checks, so an alarm that waited for a
    // later report would fail here.
    expect(emu.ctx.state.devices.get(id)?.attributes['alarm']).toBe(true);
    const { body: pushes } = await control<{ tokens: string[] }[]>('GET', '/pushes');
    expect(pushes.map((p) => p.tokens)).toEqual([['phone-1']]);
  });

  test('battery sets the reading and reports it at once', async () => {
    const id = emu.deviceId('City bike');
    const { body } = await control<{ device: { positionId: number }; batteryLevel: number }>(
      'POST',
      `/trackers/${id}/battery`,
      { level: 4, charging: false },
    );
    expect(body.batteryLevel).toBe(4);
    expect(emu.ctx.state.findPosition(body.device.positionId)?.attributes).toMatchObject({
      batteryLevel: 4,
      charge: false,
    });
  });

  // The device is looked up before the body is checked, so the rows expecting 400 need device 1 to
  // exist; without it they would get 404. The `everyMs` row leaves `points` to its default.
  test.each([
    ['an unknown device', 'POST', '/trackers/999/report', undefined, 404],
    ['a battery level out of range', 'POST', '/trackers/1/battery', { level: 0 }, 400],
    ['a battery level not whole', 'POST', '/trackers/1/battery', { level: 4.5 }, 400],
    ['charging not true or false', 'POST', '/trackers/1/battery', { level: 4, charging: 1 }, 400],
    ['teleport without a place', 'POST', '/trackers/1/teleport', {}, 400],
    ['a latitude out of range', 'POST', '/trackers/1/teleport', { lat: 95, lon: 10 }, 400],
    ['a day of no positions', 'POST', '/trackers/1/day', { points: 0 }, 400],
    ['a day too long to keep', 'POST', '/trackers/1/day', { points: 100_001 }, 400],
    ['a day of positions too close', 'POST', '/trackers/1/day', { everyMs: 10 }, 400],
  ])('%s is refused', async (_name, method, path, body, status) => {
    expect((await control(method, path, body)).status).toBe(status);
  });
});

describe('reset', () => {
  test('brings back the seeded state and answers the accounts; another seed gives other passwords', async () => {
    // Deleting a seeded device gives the reset something visible to undo.
    await emu.api(`/devices/${emu.deviceId('City bike')}`, { method: 'DELETE' });
    const { body } = await control<{
      seed: number;
      accounts: { email: string; password: string }[];
    }>('POST', '/reset', {});
    expect(body.seed).toBe(1);
    expect(emu.deviceId('City bike')).toBeGreaterThan(0);
    const before = body.accounts[0].password;
    const other = await control<{ accounts: { password: string }[] }>('POST', '/reset', {
      seed: 2,
    });
    expect(other.body.accounts[0].password).not.toBe(before);
    // Goes back to the seed that the first reset reported, so the emulator is not left with the
    // passwords of seed 2.
    await control('POST', '/reset', { seed: 1 });
  });
});
