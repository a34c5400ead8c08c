import type { ClockTimer } from '../core/clock.ts';
import type { BaseContext } from '../core/context.ts';
import type { Random } from '../core/random.ts';
import type { QueuedCommand } from '../core/records.ts';
import { newPosition } from '../core/records.ts';
import { formatTime } from '../core/time.ts';
import type { TrackerGateway, TrackerLink } from '../traccar/gateway.ts';
import type { LatLon } from '../town/geometry.ts';
import { distanceM } from '../town/geometry.ts';
import type { Town } from '../town/town.ts';
import { node, shortestPath } from '../town/town.ts';
import { pickTrip } from '../seed/history.ts';
import type { DaySegment } from './long-day.ts';
import { dayOfPattern } from './long-day.ts';
import type { NewTrackerPlan } from './new-trackers.ts';
import { KNOTS_PER_MPS, Ride } from './route.ts';

/** The window a made-up day replaced, and how many positions it now holds. */
export interface MadeDay {
  from: string;
  to: string;
  positions: number;
}

export type TrackerMode = 'parked' | 'riding' | 'asleep';

export interface SimTiming {
  /** Report period while riding. */
  rideReportMs: number;
  /** Report period while parked and awake. */
  parkedReportMs: number;
  /** Delay of a command reply while connected. */
  replyDelayMs: number;
}

export const DEFAULT_TIMING: SimTiming = {
  rideReportMs: 5_000,
  parkedReportMs: 60_000,
  replyDelayMs: 2_000,
};

export interface SimTrackerInit {
  deviceId: number;
  town: Town;
  nodeId: number;
  batteryLevel: number;
  charging: boolean;
  online: boolean;
}

interface Reply {
  code: string;
  result: string;
}

const MINUTE = 60_000;

/**
 * One simulated H02 tracker: rides along the town's roads, parks, falls asleep (drops its
 * connection) and wakes, answers custom commands, and can be steered by the control API.
 */
export class SimTracker implements TrackerLink {
  readonly deviceId: number;
  readonly town: Town;
  mode: TrackerMode;
  location: LatLon;
  battery: number;
  charging: boolean;
  /** No autonomous wake-up: the control API put it to sleep. */
  held = false;
  /** Without a fix a report carries no coordinates (0, 0, not valid), as an H02 tracker sends it. */
  gpsFix = true;

  private readonly ctx: BaseContext;
  private readonly gateway: TrackerGateway;
  private readonly random: Random;
  private readonly timing: SimTiming;
  private readonly autonomous: boolean;
  private nodeId: number;
  private ride: { ride: Ride; travelled: number; cruiseMps: number } | undefined;
  private timer: ClockTimer | undefined;
  private readonly replyTimers = new Set<ClockTimer>();
  private pendingReplies: Reply[] = [];
  private sleepAt = 0;
  private rideAt: number | undefined;
  private asleepSince = 0;

  constructor(
    ctx: BaseContext,
    gateway: TrackerGateway,
    init: SimTrackerInit,
    random: Random,
    options: { autonomous: boolean; timing: SimTiming },
  ) {
    this.ctx = ctx;
    this.gateway = gateway;
    this.deviceId = init.deviceId;
    this.town = init.town;
    this.nodeId = init.nodeId;
    const at = node(init.town, init.nodeId);
    const last = ctx.state.currentPosition(init.deviceId);
    this.location = last
      ? { lat: last.latitude, lon: last.longitude }
      : { lat: at.lat, lon: at.lon };
    this.battery = init.batteryLevel;
    this.charging = init.charging;
    this.random = random;
    this.autonomous = options.autonomous;
    this.timing = options.timing;
    this.mode = init.online ? 'parked' : 'asleep';
  }

  /** Takes up the state the seed left: connected trackers connect, all plan their next step. */
  start(firstWakeMs?: number): void {
    if (this.mode === 'parked') {
      this.gateway.connect(this.deviceId, this);
      this.planParked(this.random.int(1, 4) * MINUTE);
    } else {
      this.asleepSince = this.now();
      if (this.autonomous) {
        this.schedule(firstWakeMs ?? this.random.int(2, 30) * MINUTE, () => this.wake());
      }
    }
  }

  /**
   * A tracker that was just registered: it connects once its delay has passed and reports without
   * a fix, then gets its fix and leads the life of the others. Runs whether or not the trackers
   * move by themselves, since the plan was asked for.
   */
  startNew(plan: NewTrackerPlan): void {
    this.mode = 'asleep';
    this.asleepSince = this.now();
    if (plan.reports === 'never') {
      this.held = true;
      return;
    }
    this.gpsFix = false;
    this.schedule(plan.onlineAfterMs, () => {
      this.connect();
      this.report(0, 0);
      if (plan.reports === 'without-gps') {
        this.reportWithoutFix();
        return;
      }
      this.schedule(plan.fixAfterMs, () => {
        this.gpsFix = true;
        this.report(0, 0);
        this.flushReplies();
        this.planParked();
      });
    });
  }

  stop(): void {
    this.ctx.clock.clearTimeout(this.timer);
    this.timer = undefined;
    for (const t of this.replyTimers) {
      this.ctx.clock.clearTimeout(t);
    }
    this.replyTimers.clear();
  }

  get connected(): boolean {
    return this.gateway.isConnected(this.deviceId);
  }

  // ---- control

  /** Rides to a place (or a random one): an armed tracker that rides raises the alarm. */
  rideTo(target?: LatLon): void {
    this.held = false;
    if (!this.connected) {
      this.connect();
    }
    const from = this.nearestNode(this.location);
    const path = target
      ? shortestPath(this.town, from, this.nearestNode(target))
      : pickTrip(this.town, from, this.random);
    this.startRide(path.length >= 2 ? path : [from, this.neighbourOf(from)]);
  }

  /** Jumps to a place and reports from there at once. */
  teleport(to: LatLon): void {
    this.held = false;
    this.ride = undefined;
    this.location = { lat: to.lat, lon: to.lon };
    this.nodeId = this.nearestNode(to);
    if (!this.connected) {
      this.connect();
    }
    this.report(0, 0);
    this.planParked();
  }

  /**
   * Replaces the positions of a made-up day that ends just now, laid out by `pattern` (kept
   * silently, as history, with the odometer running on from before it), and reports from its
   * end. Whatever the tracker had reported in that window is gone, so nothing mixes in.
   * Answers the window, for reading the day back.
   */
  rideDay(pattern: readonly DaySegment[], stepMs: number): MadeDay | undefined {
    const { state } = this.ctx;
    const fixes = dayOfPattern(
      this.town,
      this.nearestNode(this.location),
      this.random,
      pattern,
      stepMs,
      this.now() - stepMs,
    );
    if (fixes.length === 0) {
      return undefined;
    }
    state.deletePositions(this.deviceId, fixes[0].time, this.now());
    const before = state.latestPosition(this.deviceId);
    let total = Number(before?.attributes['totalDistance'] ?? 0);
    let previous: LatLon | undefined = before
      ? { lat: before.latitude, lon: before.longitude }
      : undefined;
    for (const fix of fixes) {
      const distance = previous ? distanceM(previous, fix) : 0;
      total += distance;
      previous = fix;
      state.storePosition(
        newPosition(
          {
            deviceId: this.deviceId,
            latitude: fix.lat,
            longitude: fix.lon,
            fixTime: fix.time,
            serverTime: fix.time,
            speed: fix.speed,
            course: fix.course,
            attributes: {
              batteryLevel: Math.round(this.battery),
              distance: round2(distance),
              totalDistance: round2(total),
              motion: fix.moving,
            },
          },
          formatTime,
        ),
      );
    }
    this.teleport(fixes[fixes.length - 1]);
    return {
      from: formatTime(fixes[0].time),
      to: formatTime(this.now()),
      positions: fixes.length + 1,
    };
  }

  setOnline(): void {
    this.held = false;
    if (!this.connected) {
      this.wake();
    }
  }

  /** Drops the connection and stays asleep until told otherwise. */
  setOffline(): void {
    this.held = true;
    this.ride = undefined;
    this.sleep();
  }

  /** Sends one report from where it is now (connecting first if needed). */
  reportNow(): void {
    if (!this.connected) {
      this.connect();
    }
    const speed = this.ride ? this.currentSpeedKn() : 0;
    this.report(speed, this.lastCourse);
    if (this.mode === 'asleep') {
      this.planParked();
    }
  }

  /** Sets the battery reading (and whether it charges), then reports it at once. */
  setBattery(level: number, charging = this.charging): void {
    // The report itself takes a hundredth off: a whole level stays whole after rounding.
    this.battery = level;
    this.charging = charging;
    this.reportNow();
  }

  raiseAlarm(): void {
    if (!this.connected) {
      this.connect();
    }
    this.report(0, this.lastCourse, undefined, true);
    if (this.mode === 'asleep') {
      this.planParked();
    }
  }

  // ---- commands from the server

  deliver(text: string, command: QueuedCommand): void {
    // Typed commands change the tracker's setup silently; only text commands are answered.
    const reply = command.type === 'custom' ? parseCustom(text) : undefined;
    if (reply) {
      this.deliverLater(reply);
    }
  }

  // ---- life cycle

  private lastCourse = 0;
  private lastSpeedKn = 0;

  private now(): number {
    return this.ctx.clock.now();
  }

  private schedule(ms: number, fn: () => void): void {
    this.ctx.clock.clearTimeout(this.timer);
    this.timer = this.ctx.clock.setTimeout(() => {
      this.timer = undefined;
      fn();
    }, ms);
  }

  private connect(): void {
    if (this.mode === 'asleep') {
      this.recharge();
      this.mode = 'parked';
    }
    this.gateway.connect(this.deviceId, this);
  }

  private wake(): void {
    this.connect();
    this.report(0, this.lastCourse);
    this.flushReplies();
    this.planParked();
  }

  private sleep(): void {
    this.stop();
    this.mode = 'asleep';
    this.asleepSince = this.now();
    if (this.battery < 20) {
      this.charging = true;
    }
    this.gateway.disconnect(this.deviceId);
    if (this.autonomous && !this.held) {
      this.schedule(this.random.int(5, 20) * MINUTE, () => this.wake());
    }
  }

  private recharge(): void {
    const hours = (this.now() - this.asleepSince) / 3_600_000;
    this.battery = this.charging
      ? Math.min(100, this.battery + hours * 40)
      : Math.max(1, this.battery - hours * 0.3);
  }

  /** Parked and awake: report now and then; maybe ride again; fall asleep after a while. */
  private planParked(parkMs = this.random.int(3, 8) * MINUTE): void {
    this.mode = 'parked';
    this.ride = undefined;
    if (!this.autonomous) {
      this.ctx.clock.clearTimeout(this.timer);
      return;
    }
    this.sleepAt = this.now() + parkMs;
    this.rideAt = this.random.chance(0.6)
      ? this.now() + this.random.int(30, Math.max(31, parkMs / 1000 - 30)) * 1000
      : undefined;
    this.scheduleParkedTick();
  }

  private scheduleParkedTick(): void {
    const now = this.now();
    const next = Math.min(now + this.timing.parkedReportMs, this.sleepAt, this.rideAt ?? Infinity);
    // Never less than a second, so a plan in the past cannot spin at one instant.
    this.schedule(Math.max(1_000, next - now), () => this.parkedTick());
  }

  private parkedTick(): void {
    const now = this.now();
    const guarded = this.ctx.state.devices.get(this.deviceId)?.attributes['guarded'] === true;
    // An armed bike is left alone by its owner; only a thief (the control API) moves it.
    if (this.rideAt !== undefined && now >= this.rideAt) {
      this.rideAt = undefined;
      if (!guarded) {
        this.rideTo();
        return;
      }
    }
    if (now >= this.sleepAt) {
      this.sleep();
      return;
    }
    this.report(0, this.lastCourse);
    this.scheduleParkedTick();
  }

  /** Connected but never a fix: keeps reporting without coordinates, and never falls asleep. */
  private reportWithoutFix(): void {
    this.mode = 'parked';
    this.schedule(this.timing.parkedReportMs, () => {
      this.report(0, 0);
      this.reportWithoutFix();
    });
  }

  private startRide(path: number[]): void {
    // Unplugged from the charger to ride.
    this.charging = false;
    this.mode = 'riding';
    this.ride = {
      ride: new Ride(this.town, path),
      travelled: 0,
      cruiseMps: this.random.range(3.8, 6.2),
    };
    this.rideStep();
  }

  private rideStep(): void {
    const current = this.ride;
    if (!current) {
      return;
    }
    const { ride } = current;
    const remaining = ride.lengthM - current.travelled;
    const ramp = Math.min(1, current.travelled / 60 + 0.35, remaining / 60 + 0.35);
    const mps = Math.max(1.2, current.cruiseMps * (0.8 + 0.4 * this.random.next()) * ramp);
    current.travelled = Math.min(
      ride.lengthM,
      current.travelled + (mps * this.timing.rideReportMs) / 1000,
    );
    const { point, course } = ride.at(current.travelled);
    this.location = { lat: round6(point.lat), lon: round6(point.lon) };
    this.battery = Math.max(1, this.battery - 0.015);
    this.report(round2(mps * KNOTS_PER_MPS), course);
    if (current.travelled >= ride.lengthM) {
      this.nodeId = this.nearestNode(this.location);
      this.schedule(this.timing.rideReportMs, () => {
        this.ride = undefined;
        this.report(0, course);
        this.planParked();
      });
      return;
    }
    this.schedule(this.timing.rideReportMs, () => this.rideStep());
  }

  private currentSpeedKn(): number {
    return this.lastSpeedKn;
  }

  private flushReplies(): void {
    const replies = this.pendingReplies;
    this.pendingReplies = [];
    for (const reply of replies) {
      this.deliverLater(reply);
    }
  }

  private deliverLater(reply: Reply): void {
    const timer = this.ctx.clock.setTimeout(() => {
      this.replyTimers.delete(timer);
      if (this.connected) {
        this.report(this.lastSpeedKn, this.lastCourse, reply);
      } else {
        this.pendingReplies.push(reply);
      }
    }, this.timing.replyDelayMs);
    this.replyTimers.add(timer);
  }

  private report(speedKn: number, course: number, reply?: Reply, forceAlarm = false): void {
    this.lastCourse = course;
    this.lastSpeedKn = speedKn;
    if (!reply) {
      this.battery = Math.max(1, this.battery - 0.01);
    }
    this.gateway.report(
      this.deviceId,
      {
        time: this.now(),
        latitude: this.gpsFix ? this.location.lat : 0,
        longitude: this.gpsFix ? this.location.lon : 0,
        valid: this.gpsFix,
        speed: speedKn,
        course,
        batteryLevel: Math.round(this.battery),
        charge: this.charging,
        ...(reply ? { attributes: { command: reply.code, result: reply.result } } : {}),
      },
      { forceAlarm },
    );
  }

  private nearestNode(p: LatLon): number {
    let best = this.nodeId;
    let bestDistance = Infinity;
    for (const n of this.town.nodes) {
      const d = distanceM(p, n);
      if (d < bestDistance) {
        best = n.id;
        bestDistance = d;
      }
    }
    return best;
  }

  private neighbourOf(nodeId: number): number {
    const edge = this.town.edges.find((e) => e.from === nodeId || e.to === nodeId);
    return edge ? (edge.from === nodeId ? edge.to : edge.from) : nodeId;
  }
}

/** Code and reply of an H02 text command such as "*HQ,000,S71,085902,06,000#". */
export function parseCustom(text: string): Reply | undefined {
  const match = /^\*HQ,[^,]*,([A-Z0-9]+),\d{6},(\d+)(?:,([^#]*))?#$/.exec(text.trim());
  if (!match) {
    return undefined;
  }
  const [, word, code, parameter] = match;
  return { code, result: [word, code, ...(parameter !== undefined ? [parameter] : [])].join(',') };
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}
