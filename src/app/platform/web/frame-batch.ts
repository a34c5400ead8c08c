/**
 * Work gathered for the next animation frame: however often a piece is asked for in between, it
 * runs once, and all pieces run in one frame, so the page lays out and paints once for them.
 */
export class FrameBatch {
  private readonly pending = new Map<object, () => void>();
  private frame: number | undefined;
  private readonly request: (run: () => void) => number;
  private readonly cancel: (frame: number) => void;

  constructor(
    request: (run: () => void) => number = (run) => requestAnimationFrame(run),
    cancel: (frame: number) => void = (frame) => cancelAnimationFrame(frame),
  ) {
    this.request = request;
    this.cancel = cancel;
  }

  /** Runs `work` in the next frame; a later call for the same key before then replaces it. */
  schedule(key: object, work: () => void): void {
    this.pending.set(key, work);
    this.frame ??= this.request(() => this.flush());
  }

  /** Drops what waits, for a map that is going away. */
  clear(): void {
    this.pending.clear();
    if (this.frame !== undefined) {
      this.cancel(this.frame);
      this.frame = undefined;
    }
  }

  private flush(): void {
    this.frame = undefined;
    const work = [...this.pending.values()];
    this.pending.clear();
    for (const each of work) {
      each();
    }
  }
}
