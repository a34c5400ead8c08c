/** Longest stretch of queued work before the page gets the main thread back, in ms. */
export const SLICE_BUDGET_MS = 8;

/**
 * Work items run in slices: as many as fit into the budget of the task they come in, then the
 * page may paint and take input before the next slice. Items run at once, as they come, while the
 * budget lasts, so small amounts of work behave as if there were no queue. The item `preferred`
 * picks runs before the others that wait.
 */
export class SlicedQueue<T> {
  /** Picks the item that should run next, when one of those waiting should; else first come. */
  preferred: ((item: T) => boolean) | undefined;
  private readonly items: T[] = [];
  private pending: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  /** When the current burst of work began; unknown once it has run to its end. */
  private taskStart: number | undefined;
  private readonly run: (item: T) => void;
  private readonly budgetMs: number;
  private readonly now: () => number;

  constructor(run: (item: T) => void, budgetMs = SLICE_BUDGET_MS, now = () => performance.now()) {
    this.run = run;
    this.budgetMs = budgetMs;
    this.now = now;
  }

  get size(): number {
    return this.items.length;
  }

  add(item: T): void {
    this.addAll([item]);
  }

  /** Items that come together: all of them wait before any runs, so the preferred one goes first. */
  addAll(items: readonly T[]): void {
    this.items.push(...items);
    if (this.pending === undefined && !this.running) {
      this.slice();
    }
  }

  /** Forgets what waits. */
  clear(): void {
    this.items.length = 0;
    clearTimeout(this.pending);
    this.pending = undefined;
  }

  private slice(newTask = false): void {
    if (newTask || this.taskStart === undefined) {
      this.beginTask();
    }
    const start = this.taskStart ?? this.now();
    this.running = true;
    try {
      while (this.items.length > 0) {
        if (this.now() - start >= this.budgetMs) {
          this.pending = setTimeout(() => {
            this.pending = undefined;
            this.slice(true);
          }, 0);
          return;
        }
        this.run(this.takeNext());
      }
    } finally {
      this.running = false;
    }
  }

  /** Work that comes in one go (a device list and what it sets off) shares one budget. */
  private beginTask(): void {
    const start = this.now();
    this.taskStart = start;
    queueMicrotask(() => {
      if (this.taskStart === start) {
        this.taskStart = undefined;
      }
    });
  }

  private takeNext(): T {
    const preferred = this.preferred;
    const at = preferred ? this.items.findIndex((item) => preferred(item)) : -1;
    return this.items.splice(Math.max(0, at), 1)[0];
  }
}
