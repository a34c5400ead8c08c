import { signal } from '@angular/core';
import { take, type Observable } from 'rxjs';

/** What the screen does around each save. */
export interface SaveEvents {
  start(): void;
  success(): void;
  failed(error: unknown): void;
}

/**
 * Sends a record's saves one at a time, in the order asked. Each save takes the record as it is
 * when it leaves, so the latest edit always reaches the server last: two saves in flight at once
 * could arrive in either order and leave the older record on the server.
 */
export class SaveQueue {
  /** True while a save is under way. */
  readonly sending = signal(false);
  private waiting = 0;
  private dirty = false;

  constructor(
    private readonly send: () => Observable<unknown>,
    private readonly events: SaveEvents,
  ) {}

  /**
   * True from an edit's save until a save has reached the server with nothing waiting behind it,
   * so also after a failed save: the screen's record then holds edits the server lacks.
   */
  get holdsEdits(): boolean {
    return this.dirty;
  }

  save(): void {
    this.dirty = true;
    this.waiting++;
    this.next();
  }

  private next(): void {
    if (this.sending() || this.waiting === 0) {
      return;
    }
    this.waiting--;
    this.sending.set(true);
    this.events.start();
    this.send()
      .pipe(take(1))
      .subscribe({
        next: () => this.done(),
        error: (error: unknown) => this.done(error),
      });
  }

  private done(error?: unknown): void {
    this.sending.set(false);
    if (error === undefined) {
      this.dirty = this.waiting > 0;
      this.events.success();
    } else {
      this.events.failed(error);
    }
    this.next();
  }
}
