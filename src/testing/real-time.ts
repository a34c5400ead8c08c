// Kept before any test fakes the timers: waiting for network answers must not move a fake clock
// (vi.waitFor advances fake timers while it polls).
const realSetTimeout = globalThis.setTimeout;

/** Timers to fake in service tests: RxJS delays run on intervals; I/O keeps running for real. */
export const FAKE_TIMERS: (
  'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'
)[] = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'];

/** Waits in real time until the condition holds; fails after `timeoutMs` (room for a busy machine). */
export async function until(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > deadline) {
      throw new Error('condition not met in time');
    }
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
}

/** A pause in real time. */
export function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Retries an assertion until it passes, like vi.waitFor, with room for a slow machine:
 * answers from the emulator can take well over vi.waitFor's one second under load.
 */
export function eventually<T>(assertion: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  return vi.waitFor(assertion, { timeout: timeoutMs, interval: 20 });
}
