/** Idle slices that start only when the test says the browser is idle. */
export class ManualIdle {
  private readonly runs: (() => void)[] = [];

  readonly schedule = (run: () => void): void => void this.runs.push(run);

  get asked(): number {
    return this.runs.length;
  }

  /** Starts the oldest slice asked for, then lets its promises settle. */
  async slice(): Promise<void> {
    this.runs.shift()?.();
    await new Promise((resolve) => setTimeout(resolve));
  }
}
