/*
 * Builds the demo world in an EmulatorState and returns the logins and the standing of each
 * tracker for whoever runs the simulation next. Two helpers inside seedState do the work: one adds
 * an account and notes its password, the other adds a device, grants it to its owner and plans its
 * trips. Their positions gather in one shared list and are stored only after the last tracker is
 * planned, sorted by time. Device status and last update are set after that, because they read the
 * stored positions. Random draws come from forks of one seed, each named by a label.
 */
import { Random } from '../core/random.ts';
import type { Account, EmulatorState } from '../core/state.ts';
import type { Attributes } from '../core/records.ts';
import { newPosition } from '../core/records.ts';
import type { Town } from '../town/town.ts';
import { DEFAULT_TOWN, townForCountry } from '../town/town.ts';
import { planHistory } from './history.ts';
import type { Position } from '../core/records.ts';
import { formatTime } from '../core/time.ts';

/** One demo account as printed on start. */
export interface SeedAccount {
  userId: number;
  email: string;
  password: string;
  name: string;
  /** What the account is for, in a few words. */
  role: string;
}

/** Where a seeded tracker stands when the simulation takes over. */
export interface SeedTracker {
  deviceId: number;
  town: Town;
  /**
   * Counts from 1: node 1 is town.nodes[0].
   */
  nodeId: number;
  batteryLevel: number;
  charging: boolean;
  /**
   * Kept unrounded here, while the position stored for an awake tracker carries it rounded to two
   * decimals.
   */
  totalDistance: number;
  /** Connected and reporting at the start. */
  online: boolean;
}

export interface SeedResult {
  seed: number;
  accounts: SeedAccount[];
  trackers: SeedTracker[];
}

export const DEFAULT_SEED = 1;

/**
 * Leaves out l, o, I, O, 0 and 1, which are easily confused when a password is read and typed.
 */
const PASSWORD_CHARS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Readable passwords made from the seed; each holds a "+" so form encoding gets exercised. */
export function seedPassword(random: Random): string {
  let out = '';
  for (let i = 0; i < 10; i++) {
    out += random.pick([...PASSWORD_CHARS]);
    // The "+" follows the fifth pick, so ten picks give eleven characters with the "+" in sixth
    // place.
    if (i === 4) {
      out += '+';
    }
  }
  return out;
}

/**
 * What differs between seeded trackers; an absent town or model falls back to the default town and
 * "H02" when the device is made.
 */
interface TrackerPlan {
  name: string;
  uniqueId: string;
  attributes?: Attributes;
  town?: Town;
  historyDays: number;
  online: boolean;
  model?: string;
}

/** Fills an empty state with the demo accounts, their trackers and their trip history. */
export function seedState(state: EmulatorState, seed: number, now: number): SeedResult {
  const root = new Random(seed);
  // One stream serves all tracker IDs in call order. Adding a tracker in the middle shifts the IDs
  // after it, and with them the history forks that are labelled by ID.
  const ids = root.fork('ids');
  const accounts: SeedAccount[] = [];
  const trackers: SeedTracker[] = [];
  const usedIds = new Set<string>();
  const history: Position[] = [];

  // Fills the prefix up to ten characters: "47" takes eight digits, "41666" five. A repeat is
  // drawn again, but only IDs made here are compared, which is why the state must start empty.
  const uniqueId = (prefix: string): string => {
    for (;;) {
      const id = prefix + ids.digits(10 - prefix.length);
      if (!usedIds.has(id)) {
        usedIds.add(id);
        return id;
      }
    }
  };

  const account = (
    role: string,
    fields: Omit<Parameters<EmulatorState['addAccount']>[0], 'password'>,
  ): Account => {
    // The fork is labelled by email, so each account needs an email of its own to get its own
    // password stream.
    const pw = seedPassword(root.fork(`password:${fields.email}`));
    const created = state.addAccount({ ...fields, password: pw });
    accounts.push({
      userId: created.user.id,
      email: created.user.email,
      password: pw,
      name: created.user.name,
      role,
    });
    return created;
  };

  // Returns the device id so that the caller can grant the tracker to further users. Positions are
  // only collected here; until the end of seedState the state holds none of them.
  const tracker = (owner: Account, plan: TrackerPlan): number => {
    const town = plan.town ?? DEFAULT_TOWN;
    const device = state.addDevice({
      name: plan.name,
      uniqueId: plan.uniqueId,
      model: plan.model ?? 'H02',
      attributes: { guarded: false, alarm: false, ...plan.attributes },
    });
    state.grant(owner.user.id, device.id);
    const random = root.fork(`tracker:${plan.uniqueId}`);
    const planned = planHistory(device.id, town, random, now, plan.historyDays);
    history.push(...planned.positions);
    const { end } = planned;
    // An offline tracker gets no such extra report, so its newest position is whatever the planned
    // history ends with.
    if (plan.online) {
      // A parked tracker that is awake has reported a little while ago.
      const at = town.nodes[end.nodeId - 1];
      // A draw of 40 puts the fix 40 seconds before now and its arrival at the server 39 seconds
      // before; even the smallest draw, 15, keeps both in the past.
      const time = now - random.int(15, 90) * 1000;
      history.push(
        newPosition(
          {
            deviceId: device.id,
            latitude: at.lat,
            longitude: at.lon,
            fixTime: time,
            serverTime: time + 1000,
            attributes: {
              batteryLevel: end.batteryLevel,
              charge: end.charging,
              distance: 0,
              totalDistance: Math.round(end.totalDistance * 100) / 100,
              motion: false,
            },
          },
          formatTime,
        ),
      );
    }
    // Spreading the end of the history hands over node, battery, charging and distance, so the
    // simulation continues where the trips stopped.
    trackers.push({ deviceId: device.id, town, ...end, online: plan.online });
    return device.id;
  };

  const demo = account('private user, three trackers, months of trips', {
    email: 'demo@example.com',
    name: 'Demo Rider',
    attributes: {},
  });
  const shared = account('a tracker of the private user is shared with this user', {
    email: 'shared@example.com',
    name: 'Shared Rider',
  });
  const cityBike = tracker(demo, {
    name: 'City bike',
    uniqueId: uniqueId('47'),
    historyDays: 120,
    online: true,
    attributes: { owner: demo.user.email, users: [shared.user.email], autoGuard: false },
  });
  // The tracker helper grants to the owner alone; this second grant is what links the shared user,
  // beside the email listed in the attributes.
  state.grant(shared.user.id, cityBike);
  tracker(demo, {
    // Stored as the server holds names typed on its web pages: with character references.
    name: 'Sam&#39;s e-bike',
    uniqueId: uniqueId('41666'),
    historyDays: 60,
    online: true,
    attributes: { guarded: true, bluetoothEnabled: false },
  });
  tracker(demo, {
    name: 'Motorbike',
    uniqueId: uniqueId('4109'),
    historyDays: 30,
    online: false,
  });

  const fleet = account('25 trackers', { email: 'fleet@example.com', name: 'Fleet Manager' });
  // Every third one is offline: 3, 6 up to 24, which makes 8 asleep and 17 awake.
  for (let i = 1; i <= 25; i++) {
    tracker(fleet, {
      name: `Fleet ${String(i).padStart(2, '0')}`,
      uniqueId: uniqueId('47'),
      historyDays: 3,
      online: i % 3 !== 0,
    });
  }

  const business = account('business customer', {
    email: 'business@example.com',
    name: 'Business Customer',
    attributes: { category: 'B2B' },
  });
  for (const name of ['Cargo bike 1', 'Cargo bike 2']) {
    tracker(business, {
      name,
      uniqueId: uniqueId('47'),
      historyDays: 14,
      online: true,
      attributes: { B2B: true },
    });
  }

  const gb = account('user in Great Britain', {
    email: 'gb@example.com',
    name: 'Great Britain Rider',
    country: 'GB',
    timezone: 'Europe/London',
    attributes: { speedUnit: 'mph', distanceUnit: 'mi' },
  });
  tracker(gb, {
    name: 'Road bike',
    uniqueId: uniqueId('47'),
    historyDays: 30,
    online: true,
    town: townForCountry('GB'),
  });

  account('email address not verified yet', {
    email: 'unverified@example.com',
    name: 'Unverified Rider',
    emailVerified: false,
  });

  // Ids grow with time across all trackers, as on a server that received them as they came.
  const ordered = history.map((p) => ({ ms: Date.parse(p.fixTime), p }));
  // The sort is stable, so positions with equal times stay in the order in which the trackers were
  // planned.
  ordered.sort((a, b) => a.ms - b.ms);
  for (const { p } of ordered) {
    state.storePosition(p);
  }
  // Must follow the storing loop, or latestPosition would find nothing and lastUpdate would be
  // null.
  for (const t of trackers) {
    const device = state.devices.get(t.deviceId);
    const latest = state.latestPosition(t.deviceId);
    if (device) {
      device.status = t.online ? 'online' : 'offline';
      device.lastUpdate = latest ? latest.serverTime : null;
    }
  }
  return { seed, accounts, trackers };
}
