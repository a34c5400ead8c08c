/*
 * Drives OneAtATime with an action that stays pending until the test releases it, then with one
 * that rejects. The second action must be dropped, not queued, and both endings must free the
 * runner.
 */
import { OneAtATime } from './one-at-a-time';

describe('OneAtATime', () => {
  it('ignores a run while one is under way, and takes the next once it has ended, even failed', async () => {
    const actions = new OneAtATime();
    let release: () => void = () => undefined;
    const first = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const second = vi.fn(() => Promise.resolve());

    const running = actions.run(first);
    await actions.run(second);
    expect(actions.busy).toBe(true);
    expect(second).not.toHaveBeenCalled();
    // Set synchronously by then, as `run` calls its action before it first awaits.
    release();
    await running;

    await expect(actions.run(() => Promise.reject(new Error('refused')))).rejects.toThrow();
    await actions.run(second);
    expect(second).toHaveBeenCalledOnce();
    expect(actions.busy).toBe(false);
  });
});
