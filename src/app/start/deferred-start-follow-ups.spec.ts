/*
 * Checks when the start's follow-up calls are held, in what order they are handed over, and when
 * they go straight through. The real DeferredStartFollowUps and FirstScreen run together, while
 * the loaded AppStartFollowUps is replaced by a recorder that writes each call as a line of text.
 * Timing comes from the default idle scheduler, from hand-driven idle slices, or from fake timers
 * for the fallback.
 */
import { TestBed } from '@angular/core/testing';
import type { Profile } from '../services/profile';
import { DeferredStartFollowUps } from './deferred-start-follow-ups';
import { ManualIdle } from '../../testing/manual-idle';
import { FIRST_SCREEN_LATEST_MS, FirstScreen, IDLE_SCHEDULER } from './first-screen';
import { AppStartFollowUps } from './follow-ups/app-start-follow-ups';

const profile = { email: 'rider@example.com' } as Profile;

function setUp(idle?: ManualIdle) {
  const calls: string[] = [];
  // Notes a call as its name and argument: an object becomes 'profile', anything else its text. A
  // call without an argument therefore reads 'reminder undefined'.
  const record =
    (name: string) =>
    (arg?: unknown): void =>
      void calls.push(`${name} ${typeof arg === 'object' ? 'profile' : String(arg)}`);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: AppStartFollowUps,
        useValue: {
          insuranceLink: record('insurance'),
          newsWidget: record('news'),
          pushRegistration: record('push'),
          screenShown: record('screen'),
          startPassportReminder: record('reminder'),
          reportLoginError: record('error'),
          // True on purpose: before loading, the deferred service answers false by itself, so true
          // proves that the question reached the loaded object.
          closeNewsPanel: () => true,
        },
      },
      ...(idle ? [{ provide: IDLE_SCHEDULER, useValue: idle.schedule }] : []),
    ],
  });
  // Injecting the service already queues its load with FirstScreen, and creating FirstScreen
  // starts the fallback timer. Fake timers must therefore be set before setUp is called.
  return {
    followUps: TestBed.inject(DeferredStartFollowUps),
    firstScreen: TestBed.inject(FirstScreen),
    calls,
  };
}

/** Time enough for a dynamic import that was wrongly started to hand the calls over. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('DeferredStartFollowUps', () => {
  afterEach(() => vi.useRealTimers());

  it('holds the calls until the first marker, then hands them over in order', async () => {
    const { followUps, firstScreen, calls } = setUp();
    followUps.screenShown('/map');
    followUps.startPassportReminder();
    followUps.insuranceLink(profile);
    followUps.pushRegistration(profile);
    expect(followUps.closeNewsPanel()).toBe(false);
    await settle();
    expect(calls).toEqual([]);

    firstScreen.markShown();
    // Polls, because the import and the idle slices take an unknown time. The fourth call also
    // ends the hand-over in the same step, so the next call cannot fall in between.
    await vi.waitFor(() => expect(calls.length).toBe(4));
    expect(calls).toEqual([
      'screen /map',
      'reminder undefined',
      'insurance profile',
      'push profile',
    ]);
    // From then on straight through.
    followUps.newsWidget(profile);
    // No waiting here: once loaded and with nothing queued, a call runs synchronously.
    expect(calls.at(-1)).toBe('news profile');
    expect(followUps.closeNewsPanel()).toBe(true);
  });

  it('hands each held call over in an idle slice of its own, a later call queued behind them', async () => {
    const idle = new ManualIdle();
    const { followUps, firstScreen, calls } = setUp(idle);
    followUps.screenShown('/map');
    followUps.insuranceLink(profile);
    firstScreen.markShown();
    await settle();
    await idle.slice(); // loads the follow-ups
    // The load took the first slice. The one request now waiting is for the first held call, which
    // shows that the calls are not asked for all at once.
    await vi.waitFor(() => expect(idle.asked).toBe(1));
    expect(calls).toEqual([]);
    // The follow-ups are loaded by now, but the hand-over is still going on. A direct call here
    // would overtake '/map' and the insurance link.
    followUps.newsWidget(profile);

    await idle.slice();
    expect(calls).toEqual(['screen /map']);
    await idle.slice();
    expect(calls).toEqual(['screen /map', 'insurance profile']);
    await idle.slice();
    expect(calls).toEqual(['screen /map', 'insurance profile', 'news profile']);
    expect(idle.asked).toBe(0);
    followUps.pushRegistration(profile);
    expect(calls.at(-1)).toBe('push profile');
  });

  // Neither case marks the first screen. Both set the needed flag, so the load skips the wait and
  // the held calls run one after another without idle slices.
  test.each([
    ['a first screen other than the map', (f: DeferredStartFollowUps) => f.screenShown('/trips')],
    ['a failed sign-in to report', (f: DeferredStartFollowUps) => f.reportLoginError('refused')],
  ])('loads at once for %s', async (_name, call) => {
    const { followUps, calls } = setUp();
    followUps.startPassportReminder();
    call(followUps);
    await vi.waitFor(() => expect(calls.length).toBe(2));
    // The reminder was held before the call that forced the load, and it still comes first.
    expect(calls[0]).toBe('reminder undefined');
  });

  it('goes ahead without a marker after a while', async () => {
    vi.useFakeTimers();
    const { followUps, calls } = setUp();
    followUps.screenShown('/map');
    // With a limit of 4000 ms this stops at 3900; the next step goes to 4100 and so passes the
    // fallback.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LATEST_MS - 100);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    // The dynamic import finishes in real time, so the real clock returns before the polling
    // starts.
    vi.useRealTimers();
    await vi.waitFor(() => expect(calls).toEqual(['screen /map']));
  });
});
