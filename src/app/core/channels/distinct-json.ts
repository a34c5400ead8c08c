import { Observable, type MonoTypeOperatorFunction } from 'rxjs';

/**
 * Passes a value on only when its JSON text differs from that of the last value passed to the
 * same listener. Each subscription keeps its own memory, and it keeps the text rather than the
 * object, because records are shared and changed in place before they are published again.
 */
export function distinctJson<T>(): MonoTypeOperatorFunction<T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let last: string | undefined;
      return source.subscribe({
        next: (value) => {
          const text = jsonText(value);
          if (text !== undefined && text === last) {
            return;
          }
          last = text;
          subscriber.next(value);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
    });
}

/** The JSON text of a value, or undefined for one that has none (such values always pass). */
function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}
