import { Observable, type Subscription } from 'rxjs';

/**
 * Runs writes one after the other: a write starts when it is subscribed and every earlier one
 * has ended (answered, failed or been unsubscribed). A write unsubscribed before its turn never
 * starts. Each caller hears its own write's end before the next one starts.
 */
export class WriteQueue {
  private running = false;
  private readonly waiting: (() => void)[] = [];

  run<T>(work: () => Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let inner: Subscription | undefined;
      let ended = false;
      const end = () => {
        if (!ended) {
          ended = true;
          this.startNext();
        }
      };
      const start = () => {
        inner = work().subscribe({
          next: (value) => subscriber.next(value),
          error: (error: unknown) => {
            subscriber.error(error);
            end();
          },
          complete: () => {
            subscriber.complete();
            end();
          },
        });
      };
      if (this.running) {
        this.waiting.push(start);
      } else {
        this.running = true;
        start();
      }
      return () => {
        const index = this.waiting.indexOf(start);
        if (index >= 0) {
          this.waiting.splice(index, 1);
        } else {
          inner?.unsubscribe();
          end();
        }
      };
    });
  }

  private startNext(): void {
    const next = this.waiting.shift();
    if (next) {
      next();
    } else {
      this.running = false;
    }
  }
}
