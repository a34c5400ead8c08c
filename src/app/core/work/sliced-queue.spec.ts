/*
 * Runs SlicedQueue against a hand-moved clock and fake timers, so the budget is used up by item
 * cost alone and a waiting slice starts only when a test runs the timers. The tests read the order
 * of `ran` before and after that point to tell the immediate slice from the later ones.
 */
import { SlicedQueue } from './sliced-queue';

/** A queue whose clock moves by `costMs` for every item run. */
function queueWithCost(costMs: number) {
  let now = 0;
  const ran: number[] = [];
  const queue = new SlicedQueue<number>(
    (item) => {
      ran.push(item);
      now += costMs;
    },
    8,
    () => now,
  );
  return { queue, ran };
}

describe('work in slices', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs cheap work at once, as it comes', () => {
    const { queue, ran } = queueWithCost(0);
    [1, 2, 3].forEach((item) => queue.add(item));
    expect(ran).toEqual([1, 2, 3]);
  });

  it('gives the page the thread back once a slice has used its budget, then goes on', () => {
    const { queue, ran } = queueWithCost(3);
    const items = Array.from({ length: 10 }, (_, i) => i);
    items.forEach((item) => queue.add(item));
    // 3 ms each: three fit into 8 ms (0, 3, 6 ms in), the fourth waits for a later task.
    expect(ran).toEqual([0, 1, 2]);
    // Later slices begin at 9, 18 and 27 ms with a fresh budget each, running items 3 to 5, 6 to
    // 8, then 9.
    vi.runAllTimers();
    expect(ran).toEqual(items);
  });

  it('runs the preferred item first among those waiting', () => {
    const { queue, ran } = queueWithCost(10);
    [1, 2, 3, 4].forEach((item) => queue.add(item));
    // Item 1 has already run and used 10 of 8 ms, so the choice is among 2, 3 and 4.
    queue.preferred = (item) => item === 4;
    vi.runAllTimers();
    expect(ran).toEqual([1, 4, 2, 3]);
  });

  it('runs the preferred item first of items that come together, even while the budget lasts', () => {
    const { queue, ran } = queueWithCost(0);
    queue.preferred = (item) => item === 3;
    queue.addAll([1, 2, 3, 4]);
    expect(ran).toEqual([3, 1, 2, 4]);
  });

  it('cleared, runs nothing more', () => {
    const { queue, ran } = queueWithCost(10);
    [1, 2, 3].forEach((item) => queue.add(item));
    queue.clear();
    vi.runAllTimers();
    expect(ran).toEqual([1]);
    expect(queue.size).toBe(0);
  });
});
