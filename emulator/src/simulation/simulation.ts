import type { BaseContext } from '../core/context.ts';
import { Random } from '../core/random.ts';
import type { SeedResult, SeedTracker } from '../seed/seed.ts';
import type { TrackerGateway } from '../traccar/gateway.ts';
import { townForCountry } from '../town/town.ts';
import { NewTrackerBox } from './new-trackers.ts';
import type { NewTrackerPlan } from './new-trackers.ts';
import type { SimTiming } from './sim-tracker.ts';
import { DEFAULT_TIMING, SimTracker } from './sim-tracker.ts';

export interface SimulationOptions {
  /** Trackers ride, park, sleep and wake by themselves; otherwise only the control API moves them. */
  autonomous: boolean;
  timing?: Partial<SimTiming>;
  /** How long a boxed tracker takes to come online once added through the REST interface. */
  newTrackerOnlineMs?: number;
}

/** All simulated trackers of the current seed, plus those added later through the REST interface. */
export class Simulation {
  private readonly trackers = new Map<number, SimTracker>();
  private readonly ctx: BaseContext;
  private readonly gateway: TrackerGateway;
  private readonly options: SimulationOptions;
  private readonly timing: SimTiming;
  private random = new Random(1);
  /** Trackers not registered yet, by tracker ID. */
  readonly box: NewTrackerBox;

  constructor(ctx: BaseContext, gateway: TrackerGateway, options: SimulationOptions) {
    this.ctx = ctx;
    this.gateway = gateway;
    this.options = options;
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
    this.box = new NewTrackerBox(
      options.newTrackerOnlineMs ?? 20_000,
      (id) => ctx.state.deviceByUniqueId(id) !== undefined,
    );
    ctx.bus.on('reset', () => this.restart());
    ctx.bus.on('deviceDeleted', ({ deviceId }) => {
      this.trackers.get(deviceId)?.stop();
      this.trackers.delete(deviceId);
    });
    ctx.bus.on('deviceCreated', ({ device, userId }) =>
      this.adoptNew(device.id, userId, this.box.get(device.uniqueId)),
    );
  }

  get autonomous(): boolean {
    return this.options.autonomous;
  }

  start(seeded: SeedResult = this.ctx.seeded()): void {
    this.random = new Random(seeded.seed).fork('simulation');
    this.box.refill(this.random.fork('box'));
    this.take(seeded.trackers);
  }

  /** Simulates trackers that were stored after the seed (an account made through the control API). */
  take(trackers: readonly SeedTracker[]): void {
    const taken = trackers.map((t) => {
      const tracker = new SimTracker(
        this.ctx,
        this.gateway,
        t,
        this.random.fork(`device:${t.deviceId}`),
        {
          autonomous: this.options.autonomous,
          timing: this.timing,
        },
      );
      this.trackers.set(t.deviceId, tracker);
      return tracker;
    });
    for (const tracker of taken) {
      tracker.start();
    }
  }

  stop(): void {
    for (const tracker of this.trackers.values()) {
      tracker.stop();
    }
    this.trackers.clear();
  }

  tracker(deviceId: number): SimTracker | undefined {
    return this.trackers.get(deviceId);
  }

  all(): SimTracker[] {
    return [...this.trackers.values()];
  }

  /** Gives a tracker to a device that has none yet (a test or the control API asks for one). */
  adopt(deviceId: number, userId?: number): SimTracker {
    const existing = this.trackers.get(deviceId);
    if (existing) {
      return existing;
    }
    const tracker = this.newTracker(deviceId, userId);
    tracker.start(this.options.newTrackerOnlineMs ?? 20_000);
    return tracker;
  }

  /**
   * A device just created through the REST interface: a boxed tracker of its ID connects after
   * its delay and then gets a fix; without one nothing ever reports (the control API still can).
   */
  private adoptNew(deviceId: number, userId: number, plan: NewTrackerPlan | undefined): void {
    if (this.trackers.has(deviceId)) {
      return;
    }
    this.newTracker(deviceId, userId).startNew(
      plan ?? { onlineAfterMs: 0, fixAfterMs: 0, reports: 'never' },
    );
  }

  private newTracker(deviceId: number, userId?: number): SimTracker {
    const country = userId !== undefined ? (this.ctx.state.account(userId)?.country ?? 'DE') : 'DE';
    const town = townForCountry(country);
    const random = this.random.fork(`new:${deviceId}`);
    const tracker = new SimTracker(
      this.ctx,
      this.gateway,
      {
        deviceId,
        town,
        nodeId: random.int(1, town.nodes.length),
        batteryLevel: random.int(70, 100),
        charging: false,
        online: false,
      },
      random,
      { autonomous: this.options.autonomous, timing: this.timing },
    );
    this.trackers.set(deviceId, tracker);
    return tracker;
  }

  private restart(): void {
    this.stop();
    this.gateway.clear();
    this.start();
  }
}
