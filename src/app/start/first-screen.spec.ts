/*
 * Checks the queue behind FirstScreen.later: what starts it, how pieces are ordered, and what a
 * slow or failing piece does to those behind it. ManualIdle replaces the browser's idle callback,
 * so a piece runs when a test grants a slice, and its asked count shows how many requests are
 * waiting.
 */
import { TestBed } from '@angular/core/testing';
import { ManualIdle } from '../../testing/manual-idle';
import { FIRST_SCREEN_LATEST_MS, FirstScreen, IDLE_SCHEDULER } from './first-screen';

function setUp() {
  const idle = new ManualIdle();
  TestBed.configureTestingModule({
    providers: [{ provide: IDLE_SCHEDULER, useValue: idle.schedule }],
  });
  return { idle, firstScreen: TestBed.inject(FirstScreen) };
}

/**
 * A timer fires after the promise callbacks already queued, so the steps between the marker and
 * the idle request are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('FirstScreen.later', () => {
  afterEach(() => vi.useRealTimers());

  it('runs nothing before the first screen, then one piece per idle slice, each after the last one ended', async () => {
    const { idle, firstScreen } = setUp();
    const done: string[] = [];
    let finishLoad: () => void = () => undefined;
    // The resolver is captured when the work runs, inside its slice. Until then finishLoad does
    // nothing, so it has to be called after the first slice.
    void firstScreen.later(() =>
      new Promise<void>((resolve) => (finishLoad = resolve)).then(() => done.push('load')),
    );
    void firstScreen.later(() => done.push('register'));
    await settle();
    expect(idle.asked).toBe(0);

    firstScreen.markShown();
    await settle();
    expect(idle.asked).toBe(1);
    await idle.slice();
    // The first piece still waits for its load: the second is not even asked for.
    expect(idle.asked).toBe(0);
    finishLoad();
    await settle();
    expect(done).toEqual(['load']);
    expect(idle.asked).toBe(1);
    await idle.slice();
    expect(done).toEqual(['load', 'register']);
  });

  // Follows the insertion: 'news' goes to index 0, before 'screen 1'; 'push' finds the first
  // ordinary piece at index 1 and lands behind 'news'. All four are queued before the marker,
  // because a piece that has started can no longer be overtaken.
  it('puts pieces the user will see before the others that wait, in their own order', async () => {
    const { idle, firstScreen } = setUp();
    const done: string[] = [];
    for (const name of ['screen 1', 'screen 2']) {
      void firstScreen.later(() => done.push(name));
    }
    void firstScreen.later(() => done.push('news'), { ahead: true });
    void firstScreen.later(() => done.push('push'), { ahead: true });
    firstScreen.markShown();
    await settle();
    for (let i = 0; i < 4; i++) {
      await idle.slice();
    }
    expect(done).toEqual(['news', 'push', 'screen 1', 'screen 2']);
  });

  it('hands a failure to its own caller and goes on with the next piece', async () => {
    const { idle, firstScreen } = setUp();
    // The catch is attached straight away, so the rejection already has a handler when the slice
    // runs the work.
    const failed = firstScreen
      .later(() => Promise.reject(new Error('offline')))
      .catch((error: Error) => error.message);
    const next = firstScreen.later(() => 'next');
    firstScreen.markShown();
    await settle();
    await idle.slice();
    await expect(failed).resolves.toBe('offline');
    // This slice has something to run because the queue is released after a rejection too;
    // otherwise the second piece would wait for ever.
    await idle.slice();
    await expect(next).resolves.toBe('next');
  });

  it('goes ahead without a marker after a while', async () => {
    vi.useFakeTimers();
    const { idle, firstScreen } = setUp();
    void firstScreen.later(() => undefined);
    // At 3999 ms nothing is asked for; one more millisecond reaches the limit of 4000. The async
    // form also lets promise callbacks run, which the step from timer to idle request needs.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LATEST_MS - 1);
    expect(idle.asked).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(idle.asked).toBe(1);
  });
});
