/*
 * Checks what seedState puts into an empty state: logins, tracker IDs, sharing, the order of
 * position ids and repeatability. One state is built from seed 1 when the suite is set up and the
 * first tests share it, so a test that changed it would affect those after it. The last test seeds
 * two more states and compares them with the shared one.
 */
import { describe, expect, test } from 'vitest';
import { EventBus } from '../core/events.ts';
import { EmulatorState } from '../core/state.ts';
import { seedState } from './seed.ts';

/**
 * Months count from zero in Date.UTC, so this is 2 June 2025, 08:00 UTC. The state's clock and the
 * seeding both use it, which keeps runs repeatable.
 */
const NOW = Date.UTC(2025, 5, 2, 8);

function seeded(seed: number): { state: EmulatorState; result: ReturnType<typeof seedState> } {
  const state = new EmulatorState(new EventBus(), () => NOW);
  return { state, result: seedState(state, seed, NOW) };
}

function devicesOf(state: EmulatorState, email: string) {
  return state.devicesOf(state.findAccount(email)?.user.id ?? 0);
}

describe('seed', () => {
  const { state, result } = seeded(1);

  test('the demo accounts, each with what it is for', () => {
    expect(result.accounts.map((a) => a.email)).toEqual([
      'demo@example.com',
      'shared@example.com',
      'fleet@example.com',
      'business@example.com',
      'gb@example.com',
      'unverified@example.com',
    ]);
    for (const a of result.accounts) {
      expect(state.authenticate(a.email, a.password)?.user.id).toBe(a.userId);
    }
    expect(state.findAccount('business@example.com')?.user.attributes['category']).toBe('B2B');
    expect(
      devicesOf(state, 'business@example.com').every((d) => d.attributes['B2B'] === true),
    ).toBe(true);
    expect(state.findAccount('gb@example.com')?.country).toBe('GB');
    expect(state.findAccount('unverified@example.com')?.emailVerified).toBe(false);
    expect(devicesOf(state, 'fleet@example.com')).toHaveLength(25);
  });

  test('the private user has three trackers of different ID families and months of trips', () => {
    const ids = devicesOf(state, 'demo@example.com').map((d) => d.uniqueId);
    expect(ids).toHaveLength(3);
    // Prefix and random digits together make ten characters: 47 with 8 digits, 41666 with 5, 4109
    // with 6.
    expect(ids.some((id) => /^47\d{8}$/.test(id))).toBe(true);
    expect(ids.some((id) => /^41666\d{5}$/.test(id))).toBe(true);
    expect(ids.some((id) => /^4109\d{6}$/.test(id))).toBe(true);
    const city = devicesOf(state, 'demo@example.com').find((d) => d.name === 'City bike');
    const positions = state.positionsBetween(city?.id ?? 0, 0, NOW);
    // City bike is seeded with 120 days of history, so its first position should lie more than 90
    // days (of 86,400,000 ms) back.
    expect(NOW - Date.parse(positions[0].fixTime)).toBeGreaterThan(90 * 86_400_000);
  });

  test('one of its trackers is shared, and the other user sees it as someone else’s', () => {
    const shared = devicesOf(state, 'shared@example.com');
    expect(shared.map((d) => d.attributes['owner'])).toEqual(['demo@example.com']);
    expect(shared[0].attributes['users']).toEqual(['shared@example.com']);
  });

  test('position ids grow with time over all trackers', () => {
    const all = [...state.devices.keys()].flatMap((id) => state.positionsBetween(id, 0, NOW));
    // In order of id the fix times may repeat but must not fall, which holds because seedState
    // sorts by time before it stores.
    all.sort((a, b) => a.id - b.id);
    const times = all.map((p) => Date.parse(p.fixTime));
    expect(times.every((t, i) => i === 0 || t >= times[i - 1])).toBe(true);
  });

  test('the same seed gives the same data; another seed other passwords and IDs', () => {
    const again = seeded(1);
    const other = seeded(2);
    // The maps are spread into arrays because JSON.stringify turns a Map into {}. Positions are
    // compared for device 1 alone.
    const dump = (s: EmulatorState): string =>
      JSON.stringify([
        [...s.accounts.values()],
        [...s.devices.values()],
        s.positionsBetween(1, 0, NOW),
      ]);
    expect(dump(again.state)).toBe(dump(state));
    expect(other.result.accounts[0].password).not.toBe(result.accounts[0].password);
    expect(devicesOf(other.state, 'demo@example.com')[0].uniqueId).not.toBe(
      devicesOf(state, 'demo@example.com')[0].uniqueId,
    );
  });
});
