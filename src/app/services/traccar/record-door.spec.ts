/*
 * Runs listInSlices on fake timers and a stepped clock, so that the slices do not depend on the
 * speed of the machine. The shared list holds six entries, one of which fails its check; the tests
 * cover delivery, cancelling part way and an answer of the wrong shape.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Log } from '../../core/log/log';
import { SLICE_BUDGET_MS } from '../../core/work/sliced-queue';
import { RecordDoor } from './record-door';

const device = (id: number) => ({ id, uniqueId: String(4_100_000_000 + id), name: `Bike ${id}` });
const list = [device(1), { name: 'no id' }, device(2), device(3), device(4), device(5)];

describe('RecordDoor.listInSlices', () => {
  let door: RecordDoor;
  /** Each reading of the clock takes half a slice's budget: one record's check per task. */
  let now: number;

  beforeEach(() => {
    vi.useFakeTimers();
    door = new RecordDoor(TestBed.inject(Log));
    now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += SLICE_BUDGET_MS / 2));
  });

  afterEach(() => {
    // The spy was set while the fake timers were in place, so it is undone before them, in reverse
    // order.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('gives the records that pass, in order, once the last one is checked on a later turn', async () => {
    let given: unknown[] | undefined;
    door.listInSlices('device', list).subscribe((records) => (given = records));
    expect(given).toBeUndefined();
    await vi.runAllTimersAsync();
    expect(given?.map((d) => (d as { id: number }).id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('checks no further once nobody waits for the list', async () => {
    const checked = vi.spyOn(door, 'one');
    const subscription = door.listInSlices('device', list).subscribe();
    await vi.advanceTimersByTimeAsync(0);
    const before = checked.mock.calls.length;
    subscription.unsubscribe();
    await vi.runAllTimersAsync();
    // Had all six entries been checked by now, the count could not rise and the next expectation
    // would prove nothing.
    expect(before).toBeLessThan(list.length);
    expect(checked.mock.calls.length).toBe(before);
  });

  it('fails as the plain list does on an answer that is no list', async () => {
    // expectList throws inside the subscribe function; RxJS turns that into an error notification,
    // which rejects the promise.
    await expect(firstValueFrom(door.listInSlices('device', { id: 1 }))).rejects.toThrow();
    expect(() => door.list('device', { id: 1 })).toThrow();
  });
});
