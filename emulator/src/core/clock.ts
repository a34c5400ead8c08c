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
  handle: ReturnType<typeof setTimeout>;
}

/** Real time; given a start instant, it runs at real speed from there instead of from today. */
export class RealClock implements Clock {
  private lastId = 0;
  private readonly offset: number;

  constructor(startAt?: number) {
    this.offset = startAt === undefined ? 0 : startAt - Date.now();
  }

  now(): number {
    return Date.now() + this.offset;
  }

  setTimeout(fn: () => void, ms: number): ClockTimer {
    const timer: RealTimer = { id: ++this.lastId, handle: setTimeout(fn, Math.max(0, ms)) };
    return timer;
  }

  clearTimeout(timer: ClockTimer | undefined): void {
    if (timer) {
      clearTimeout((timer as RealTimer).handle);
    }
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
