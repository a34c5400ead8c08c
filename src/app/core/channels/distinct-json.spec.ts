/*
 * Drives distinctJson through Subjects and compares what each listener received. The cases cover
 * repeats, separate subscriptions, records changed in place and values that cannot be serialised.
 */
import { Subject } from 'rxjs';
import { distinctJson } from './distinct-json';

interface Rec {
  id: number;
  attributes: Record<string, unknown>;
}

function listen<T>(source: Subject<T>): T[] {
  const seen: T[] = [];
  source.pipe(distinctJson()).subscribe((value) => seen.push(value));
  return seen;
}

describe('distinctJson', () => {
  it('drops a value whose JSON text equals the last one passed, even as a new object', () => {
    const source = new Subject<Rec>();
    const seen = listen(source);
    source.next({ id: 1, attributes: {} });
    source.next({ id: 1, attributes: {} });
    source.next({ id: 2, attributes: {} });
    source.next({ id: 1, attributes: {} });
    // Memory reaches back one value: the second 1 is dropped, but the 1 after the 2 passes.
    expect(seen.map((r) => r.id)).toEqual([1, 2, 1]);
  });

  it('gives each listener its own memory', () => {
    const source = new Subject<number>();
    const early = listen(source);
    source.next(1);
    // A Subject replays nothing, so this listener starts empty and takes the second 1 as new,
    // while the early one drops it.
    const late = listen(source);
    source.next(1);
    source.next(2);
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([1, 2]);
  });

  it('passes a shared record again after it was changed in place', () => {
    const source = new Subject<Rec>();
    const seen = listen(source);
    const shared: Rec = { id: 1, attributes: { guarded: false } };
    source.next(shared);
    // The object stays the same but its text changes, so the second emission passes and the third,
    // unchanged, is dropped.
    shared.attributes['guarded'] = true;
    source.next(shared);
    source.next(shared);
    expect(seen).toHaveLength(2);
  });

  it('passes values without a JSON text and ends with its source', () => {
    const source = new Subject<unknown>();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, and the resulting undefined never counts as a repeat.
    cyclic['self'] = cyclic;
    const seen: unknown[] = [];
    let ended = false;
    source.pipe(distinctJson()).subscribe({
      next: (value) => seen.push(value),
      complete: () => (ended = true),
    });
    source.next(cyclic);
    source.next(cyclic);
    source.complete();
    expect(seen).toEqual([cyclic, cyclic]);
    expect(ended).toBe(true);
  });
});
