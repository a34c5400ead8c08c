import { Random } from '../core/random.ts';
import type { EmulatorState } from '../core/state.ts';
import { newPosition } from '../core/records.ts';
import { formatTime } from '../core/time.ts';
import { DEFAULT_TOWN } from '../town/town.ts';
import type { SeedAccount, SeedTracker } from './seed.ts';
import { seedPassword } from './seed.ts';

/** The most trackers one made account may hold: a large business fleet, not a load test. */
export const FLEET_MAX_TRACKERS = 5_000;

export interface FleetRequest {
  trackers: number;
  /** Same seed, same email, same trackers: names, IDs, places, batteries and password repeat. */
  seed: number;
  email: string;
}

export interface FleetAccount {
  account: SeedAccount;
  trackers: SeedTracker[];
}

/** Names vary in their first word, so a search narrows the list and the pin pictures differ. */
const KINDS = ['Cargo', 'City', 'Rental', 'Courier', 'Tour', 'Service', 'Bike', 'Ebike'];
/** Every third tracker sleeps, as in the seeded fleet. */
const ASLEEP_EVERY = 3;

/**
 * An account with a fleet of parked trackers in the default town, each with one report: awake
 * ones a minute or so ago, asleep ones a few hours ago. No trip history, so thousands stay cheap.
 */
export function addFleetAccount(
  state: EmulatorState,
  request: FleetRequest,
  now: number,
): FleetAccount {
  const random = new Random(request.seed).fork(`fleet:${request.email}`);
  const password = seedPassword(random.fork('password'));
  const name = `Fleet of ${request.trackers}`;
  const created = state.addAccount({ email: request.email, password, name });
  const userId = created.user.id;
  const width = String(request.trackers).length;
  const town = DEFAULT_TOWN;
  const trackers: SeedTracker[] = [];
  for (let i = 1; i <= request.trackers; i++) {
    const device = state.addDevice({
      name: `${KINDS[(i - 1) % KINDS.length]} ${String(i).padStart(width, '0')}`,
      uniqueId: freeUniqueId(state, random),
      model: 'H02',
      attributes: { guarded: false, alarm: false },
    });
    state.grant(userId, device.id);
    const nodeId = random.int(1, town.nodes.length);
    const at = town.nodes[nodeId - 1];
    const online = i % ASLEEP_EVERY !== 0;
    const time = now - (online ? random.int(15, 90) * 1000 : random.int(2, 8) * 3_600_000);
    const batteryLevel = random.int(20, 100);
    // A few metres apart, so trackers parked at one crossing are told apart on the map.
    const position = newPosition(
      {
        deviceId: device.id,
        latitude: at.lat + random.range(-2e-4, 2e-4),
        longitude: at.lon + random.range(-3e-4, 3e-4),
        fixTime: time,
        serverTime: time + 1000,
        attributes: { batteryLevel, charge: false, distance: 0, totalDistance: 0, motion: false },
      },
      formatTime,
    );
    state.storePosition(position);
    device.status = online ? 'online' : 'offline';
    device.lastUpdate = position.serverTime;
    trackers.push({
      deviceId: device.id,
      town,
      nodeId,
      batteryLevel,
      charging: false,
      totalDistance: 0,
      online,
    });
  }
  const account: SeedAccount = {
    userId,
    email: created.user.email,
    password,
    name,
    role: `${request.trackers} trackers, made through the control API`,
  };
  return { account, trackers };
}

/** A tracker ID of the bike family that no device holds yet. */
function freeUniqueId(state: EmulatorState, random: Random): string {
  for (;;) {
    const id = `47${random.digits(8)}`;
    if (!state.deviceByUniqueId(id)) {
      return id;
    }
  }
}
