/*
 * Checks `RealClock` against faked time: its start instant, its pace, its timers and the speeds it
 * refuses. The fake timers replace both `Date` and `setTimeout`, so one advance moves the clock's
 * reading and its waiting timers together. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RealClock } from './clock.ts';

const START = Date.UTC(2026, 11, 16, 9, 0, 0);

describe('a real clock running faster than real time', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2030, 0, 1) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('starts at its instant and moves by speed times the real time', () => {
    const clock = new RealClock(START, 10);
    expect(clock.now()).toBe(START);
    vi.advanceTimersByTime(1_500);
    expect(clock.now()).toBe(START + 15_000);
  });

  test('a timer falls due after its emulated wait, on the pace of the moment it waits in', () => {
    const clock = new RealClock(START, 10);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.now()), 60_000);
    vi.advanceTimersByTime(3_000); // 30 s emulated
    // Half the wait is used up here: 3,000 × 10 = 30,000. The remaining 30,000 at pace 1 take
    // 30,000 real ms, hence 29,999 and then 1.
    clock.setSpeed(1);
    vi.advanceTimersByTime(29_999);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([START + 60_000]);
  });

  test('slowing down and speeding up keep the current instant', () => {
    const clock = new RealClock(START, 1);
    vi.advanceTimersByTime(1_000);
    clock.setSpeed(100);
    expect(clock.now()).toBe(START + 1_000);
    vi.advanceTimersByTime(1_000);
    expect(clock.now()).toBe(START + 101_000);
  });

  test('a cleared timer stays cleared after a change of speed', () => {
    const clock = new RealClock(START, 5);
    const fn = vi.fn();
    const timer = clock.setTimeout(fn, 10_000);
    clock.clearTimeout(timer);
    // Replans every timer still held, so a cleared one must have left the map, not just lost its
    // handle.
    clock.setSpeed(50);
    vi.advanceTimersByTime(60_000);
    expect(fn).not.toHaveBeenCalled();
  });

  // NaN fails every comparison, so the range check has to be written to reject it.
  test.each([0, -1, 1001, Number.NaN])('refuses the speed %s', (speed) => {
    expect(() => new RealClock(START, speed)).toThrow(RangeError);
    expect(() => new RealClock(START).setSpeed(speed)).toThrow(RangeError);
  });
});
