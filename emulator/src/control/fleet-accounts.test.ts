/*
 * Tests accounts made through POST `/accounts` and the clock speed route, both over HTTP. The
 * account tests sign in with the returned credentials, compare what the API lists with what the
 * control API promised, and look into the emulator's state for the rest. The clock tests need two
 * emulators: the shared one, whose clock can't be adjusted, and a second one started on a
 * `RealClock`.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RealClock } from '../core/clock.ts';
import type { TestEmulator } from '../core/test-support.ts';
import { callControl, useTestEmulator } from '../core/test-support.ts';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';

let emu: TestEmulator;
useTestEmulator((started) => (emu = started));

/**
 * The part of the 201 answer used here: the account's own fields plus the ids of its trackers.
 */
interface Made {
  userId: number;
  email: string;
  password: string;
  deviceIds: number[];
}

/**
 * Reads `emu` when called, not when defined, because the variable is only filled once the callback
 * above has run.
 */
const control = <T = unknown>(method: string, path: string, body?: object) =>
  callControl<T>(emu, method, path, body);

/**
 * HTTP Basic credentials: the base64 form of "email:password", so requests are made as the new
 * account itself.
 */
const basic = (made: Made): string =>
  `Basic ${Buffer.from(`${made.email}:${made.password}`).toString('base64')}`;

describe('accounts made through the control API', () => {
  test('an account with 1,000 trackers signs in and gets them all, each with a position', async () => {
    const made = await control<Made>('POST', '/accounts', { trackers: 1000 });
    expect(made.status).toBe(201);
    expect(made.body.email).toBe('fleet-1000@example.com');
    expect(made.body.deviceIds).toHaveLength(1000);

    const devices = (await (
      await emu.api('/devices', { as: null, headers: { authorization: basic(made.body) } })
    ).json()) as { id: number; name: string; status: string }[];
    // The default sort compares as text and would put 10 before 9, hence the numeric comparator.
    // `deviceIds` must already be in ascending order for this to hold.
    expect(devices.map((d) => d.id).sort((a, b) => a - b)).toEqual(made.body.deviceIds);
    expect(new Set(devices.map((d) => d.name)).size).toBe(1000);
    // An exact count that depends on how a fleet's trackers are spread over their states; changing
    // that mix means changing this number.
    expect(devices.filter((d) => d.status === 'online').length).toBe(667);

    const positions = (await (
      await emu.api('/positions', { as: null, headers: { authorization: basic(made.body) } })
    ).json()) as { deviceId: number; latitude: number }[];
    expect(new Set(positions.map((p) => p.deviceId)).size).toBe(1000);
    expect(positions.every((p) => p.latitude !== 0)).toBe(true);

    // Listed beside the seeded accounts, and its trackers are simulated like theirs.
    const listed = await control<{ email: string }[]>('GET', '/accounts');
    expect(listed.body.map((a) => a.email)).toContain('fleet-1000@example.com');
    const first = made.body.deviceIds[0];
    expect(emu.ctx.tracking.simulation.tracker(first)?.mode).toBe('parked');
    expect(emu.ctx.tracking.gateway.isConnected(first)).toBe(true);
  });

  test('the same seed and email make the same account again; a reset takes it away', async () => {
    // The mixed-case email is deliberate input: `fleetRequest` lowercases it, which is why the
    // lookup after the reset uses the lowercase form.
    const body = { trackers: 40, seed: 7, email: 'Courier@Example.com' };
    const first = await control<Made>('POST', '/accounts', body);
    // A function and not a value, so that the second call reads the state rebuilt after the reset.
    // Reusing the first `userId` works because the repeated account equals the first in every
    // field.
    const names = () => emu.ctx.state.devicesOf(first.body.userId).map((d) => d.uniqueId);
    const ids = names();
    emu.reset();
    expect(emu.ctx.state.findAccount('courier@example.com')).toBeUndefined();
    const again = await control<Made>('POST', '/accounts', body);
    expect(again.body).toEqual(first.body);
    expect(names()).toEqual(ids);
    // Same seed and size but another email: the password must differ, so it can't depend on the
    // seed alone.
    const other = await control<Made>('POST', '/accounts', { ...body, email: 'b@example.com' });
    expect(other.body.password).not.toBe(first.body.password);
  });

  test('a second account of the same size gets the next free address', async () => {
    await control('POST', '/accounts', { trackers: 3 });
    const second = await control<Made>('POST', '/accounts', { trackers: 3 });
    expect(second.body.email).toBe('fleet-3-2@example.com');
  });

  // All but the last row fail a check on the value itself. The last is well formed but names an
  // existing account, hence 409.
  test.each([
    [{}, 400],
    [{ trackers: 0 }, 400],
    [{ trackers: 2.5 }, 400],
    [{ trackers: 5001 }, 400],
    [{ trackers: 'many' }, 400],
    [{ trackers: 2, seed: 1.5 }, 400],
    [{ trackers: 2, email: 'no address' }, 400],
    [{ trackers: 2, email: 'demo@example.com' }, 409],
  ])('refuses %j with %i and makes nothing', async (body, status) => {
    // Counting accounts before and after shows that validation comes before creation.
    const before = emu.ctx.state.accounts.size;
    const answer = await control<{ error: string }>('POST', '/accounts', body);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    expect(emu.ctx.state.accounts.size).toBe(before);
  });
});

describe('the clock speed through the control API', () => {
  test('a clock that only its test moves cannot be sped up', async () => {
    expect((await control('GET', '/clock')).body).toEqual({ now: expect.any(String), speed: null });
    expect((await control('POST', '/clock', { speed: 10 })).status).toBe(409);
  });

  describe('on the real clock', () => {
    // Started once for the whole block, so a speed set by one test carries over to the next. The
    // test that expects the initial speed of 1 therefore has to come first.
    let real: RunningEmulator;
    beforeAll(async () => {
      // Months in `Date.UTC` count from 0, so 11 is December.
      real = await startEmulator({ simulate: false, clock: new RealClock(Date.UTC(2026, 11, 16)) });
    });
    afterAll(async () => {
      await real.stop();
    });
    // The header and the body are sent together or not at all, since `fetch` doesn't allow a body
    // on GET.
    const call = async (method: string, body?: object) => {
      const response = await fetch(`${real.url}/_emulator/clock`, {
        method,
        headers: body ? { 'content-type': 'application/json' } : {},
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: response.status, body: (await response.json()) as { speed: number } };
    };

    test('takes a new speed and reports it', async () => {
      expect((await call('GET')).body.speed).toBe(1);
      expect((await call('POST', { speed: 60 })).body.speed).toBe(60);
      expect((await call('GET')).body.speed).toBe(60);
    });

    // A missing speed, the excluded lower bound, a value just above the maximum and text that is
    // no number. All answer 400 here because this clock is adjustable, so the 409 branch is
    // passed.
    test.each([{}, { speed: 0 }, { speed: 1001 }, { speed: 'fast' }])(
      'refuses %j',
      async (body) => {
        expect((await call('POST', body)).status).toBe(400);
      },
    );
  });
});
