import { TestBed } from '@angular/core/testing';
import { defer, firstValueFrom, throwError } from 'rxjs';
import { Log } from '../../core/log/log';
import { RETRY_DELAY_MS, retryFilterDeviceError, type RetryContext } from './retry-rule';
import { TraccarError } from './traccar-error';

/** A request that fails with the given answers in turn, then succeeds; counts its attempts. */
function request(failures: TraccarError[]) {
  let attempts = 0;
  const source = defer(() => {
    const failure = failures[attempts++];
    return failure ? throwError(() => failure) : Promise.resolve('answer');
  });
  return { source, attempts: () => attempts };
}

function context(deviceId?: number): RetryContext & { removed: number[] } {
  const removed: number[] = [];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { log: TestBed.inject(Log), deviceId, removed, accessRemoved: (id) => removed.push(id) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('retryFilterDeviceError', () => {
  test.each([
    ['the access-removed answer', 'Manager access required\n', [7]],
    ['it behind an exception class', 'java.lang.SecurityException: Manager access required', [7]],
    ['a duplicate name', 'Duplicate device name', []],
    ['a text that only contains the phrase', 'Not: Manager access required', []],
    ['no text at all', '', []],
  ])('a 400 with %s (%j) fails at once and withdraws %j', async (_case, body, withdrawn) => {
    const call = request([new TraccarError(400, body)]);
    const rule = context(7);

    const outcome = firstValueFrom(call.source.pipe(retryFilterDeviceError(rule)));

    await expect(outcome).rejects.toMatchObject({ status: 400 });
    expect(rule.removed).toEqual(withdrawn);
    expect(call.attempts()).toBe(1);
  });

  it('withdraws nothing when the request is about no device', async () => {
    const call = request([new TraccarError(400, 'Manager access required')]);
    const rule = context();

    await expect(firstValueFrom(call.source.pipe(retryFilterDeviceError(rule)))).rejects.toThrow(
      'Manager access required',
    );
    expect(rule.removed).toEqual([]);
  });

  it('tries a failing request three times more, a pause apart, telling of every try', async () => {
    vi.useFakeTimers();
    const call = request(Array.from({ length: 5 }, () => new TraccarError(500, 'boom')));
    const heard: number[] = [];
    let outcome: unknown;
    call.source
      .pipe(retryFilterDeviceError({ ...context(7), failedTry: (f) => heard.push(f.status) }))
      .subscribe({ error: (error: unknown) => (outcome = error) });

    for (let attempt = 1; attempt < 4; attempt++) {
      await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS - 1);
      expect(call.attempts()).toBe(attempt);
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);

    expect(call.attempts()).toBe(4);
    expect(heard).toEqual([500, 500, 500, 500]);
    expect(outcome).toBeInstanceOf(TraccarError);
    expect(outcome).toMatchObject({ status: 500, message: 'boom' });
  });

  it('answers once the server recovers and turns any failure into a TraccarError', async () => {
    vi.useFakeTimers();
    const recovering = request([new TraccarError(503, 'busy')]);
    const answer = firstValueFrom(recovering.source.pipe(retryFilterDeviceError(context())));
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    await expect(answer).resolves.toBe('answer');

    const broken = defer(() => throwError(() => new Error('offline')));
    const failure = firstValueFrom(broken.pipe(retryFilterDeviceError(context())));
    failure.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(3 * RETRY_DELAY_MS);
    await expect(failure).rejects.toMatchObject({ name: 'TraccarError', status: 0 });
  });
});
