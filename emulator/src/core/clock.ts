/** Time source for everything that waits: the real clock in a running emulator, a manual one in tests. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): ClockTimer;
  clearTimeout(timer: ClockTimer | undefined): void;
}

export interface ClockTimer {
  readonly id: number;
}

interface RealTimer extends ClockTimer {
  /** Emulated instant it falls due, so a change of speed can plan it anew. */
  due: number;
  fn: () => void;
  handle: ReturnType<typeof setTimeout>;
}

/** A clock whose pace can change while it runs: emulated milliseconds per real millisecond. */
export interface AdjustableClock extends Clock {
  readonly speed: number;
  setSpeed(speed: number): void;
}

export function isAdjustable(clock: Clock): clock is AdjustableClock {
  return typeof (clock as Partial<AdjustableClock>).setSpeed === 'function';
}

/** Fastest pace a clock takes: beyond it the trackers' timers outrun the event loop. */
export const MAX_CLOCK_SPEED = 1000;

/**
 * Real time, from today or from a given start instant, at real speed or faster. A change of
 * speed keeps the current instant and moves every waiting timer to its place on the new pace.
 */
export class RealClock implements AdjustableClock {
  private lastId = 0;
  private pace = 1;
  private realBase = Date.now();
  private emulatedBase: number;
  private readonly timers = new Map<number, RealTimer>();

  constructor(startAt?: number, speed = 1) {
    this.emulatedBase = startAt ?? this.realBase;
    this.setSpeed(speed);
  }

  get speed(): number {
    return this.pace;
  }

  now(): number {
    return this.emulatedBase + (Date.now() - this.realBase) * this.pace;
  }

  setSpeed(speed: number): void {
    if (!(speed > 0 && speed <= MAX_CLOCK_SPEED)) {
      throw new RangeError(`a clock speed is above 0 and at most ${MAX_CLOCK_SPEED}`);
    }
    this.emulatedBase = this.now();
    this.realBase = Date.now();
    this.pace = speed;
    for (const timer of this.timers.values()) {
      clearTimeout(timer.handle);
      this.plan(timer);
    }
  }

  setTimeout(fn: () => void, ms: number): ClockTimer {
    const timer = { id: ++this.lastId, due: this.now() + Math.max(0, ms), fn } as RealTimer;
    this.timers.set(timer.id, timer);
    this.plan(timer);
    return timer;
  }

  clearTimeout(timer: ClockTimer | undefined): void {
    const known = timer && this.timers.get(timer.id);
    if (known) {
      clearTimeout(known.handle);
      this.timers.delete(known.id);
    }
  }

  private plan(timer: RealTimer): void {
    const realMs = Math.max(0, timer.due - this.now()) / this.pace;
    timer.handle = setTimeout(() => {
      this.timers.delete(timer.id);
      timer.fn();
    }, realMs);
  }
}

interface ManualTimer extends ClockTimer {
  due: number;
  fn: () => void;
}

/**
 * A clock that only moves when told to. Timers run in order of their due time (then of creation),
 * each seeing `now()` equal to its due time, so a test can skip hours of simulation in one call.
 */
export class ManualClock implements Clock {
  private current: number;
  private lastId = 0;
  private timers: ManualTimer[] = [];

  constructor(start: number | string = Date.UTC(2025, 5, 2, 8, 0, 0)) {
    this.current = typeof start === 'string' ? Date.parse(start) : start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): ClockTimer {
    const timer: ManualTimer = { id: ++this.lastId, due: this.current + Math.max(0, ms), fn };
    this.timers.push(timer);
    return timer;
  }

  clearTimeout(timer: ClockTimer | undefined): void {
    if (timer) {
      this.timers = this.timers.filter((t) => t.id !== timer.id);
    }
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const next = this.earliest();
      if (!next || next.due > target) {
        break;
      }
      this.timers = this.timers.filter((t) => t !== next);
      this.current = next.due;
      next.fn();
    }
    this.current = target;
  }

  /** Sets the time to an instant, running the timers due until then. */
  advanceTo(instant: number | string): void {
    const target = typeof instant === 'string' ? Date.parse(instant) : instant;
    this.advance(Math.max(0, target - this.current));
  }

  private earliest(): ManualTimer | undefined {
    let best: ManualTimer | undefined;
    for (const t of this.timers) {
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) {
        best = t;
      }
    }
    return best;
  }
}
