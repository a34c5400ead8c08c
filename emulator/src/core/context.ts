import type { Clock } from './clock.ts';
import type { EventBus } from './events.ts';
import type { Faults } from './faults.ts';
import type { PushOutbox } from './pushes.ts';
import type { RequestLog } from './request-log.ts';
import type { EmulatorState } from './state.ts';
import type { SeedResult } from '../seed/seed.ts';
import type { Simulation } from '../simulation/simulation.ts';
import type { Sessions } from '../traccar/auth.ts';
import type { TrackerGateway } from '../traccar/gateway.ts';
import type { LiveSockets } from '../traccar/live-socket.ts';

/** The tracking server's moving parts that the control API and the simulation reach into. */
export interface Tracking {
  gateway: TrackerGateway;
  sessions: Sessions;
  sockets: LiveSockets;
  simulation: Simulation;
}

/** What every service plugin gets: the shared state and the means to observe and steer it. */
export interface EmulatorContext {
  readonly state: EmulatorState;
  readonly clock: Clock;
  readonly bus: EventBus;
  /** Push messages sent to users' installations (same object as `state.pushes`). */
  readonly pushes: PushOutbox;
  readonly requests: RequestLog;
  readonly faults: Faults;
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:8090"; known once listening. */
  baseUrl(): string;
  /** Origins of the app builds that may sign in here (identity return addresses). */
  readonly appOrigins: readonly string[];
  /** The accounts and trackers of the current seed. */
  seeded(): SeedResult;
  /** Rebuilds the state from a seed (the current one by default); emits `reset` on the bus. */
  reset(seed?: number): void;
  readonly tracking: Tracking;
}

/** The context before the tracking parts exist (they are built from it). */
export type BaseContext = Omit<EmulatorContext, 'tracking'>;
