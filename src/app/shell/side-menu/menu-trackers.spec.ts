/*
 * Checks menuTrackers by feeding hand-driven trackers into it and reading the lists that come out.
 * Each FakeTracker replays its latest device record and position, and listOf subscribes to the
 * result and keeps the newest list. Without a scheduler every change passes through synchronously,
 * so a test can push a value and look at the list on the next line. The last test passes a
 * scheduler instead and has to wait for the list.
 */
import { asapScheduler, BehaviorSubject, ReplaySubject } from 'rxjs';
import type { Device } from '../../services/traccar/records/device';
import type { Position } from '../../services/traccar/records/position';
import {
  menuTrackers,
  NO_TRACKERS,
  type MenuTrackerList,
  type MenuTrackerSource,
} from './menu-trackers';

/** A Tracker's two channels, fed by hand. */
class FakeTracker implements MenuTrackerSource {
  /**
   * Replays its last record to each subscriber. menuTrackers subscribes to the device channel
   * twice per tracker, once for the records and once to notice the end, and a plain Subject would
   * lose the record sent in the constructor.
   */
  readonly device: ReplaySubject<Device>;
  readonly position = new ReplaySubject<Position>(1);
  readonly id: number;

  constructor(id: number, name = `Bike ${id}`) {
    this.id = id;
    this.device = new ReplaySubject<Device>(1);
    this.device.next({ id, uniqueId: `47000000${id}`, name, attributes: {} } satisfies Device);
  }

  getDevice() {
    return this.device.asObservable();
  }

  getLastPosition() {
    return this.position.asObservable();
  }

  /**
   * Only the attributes matter to these tests; the other fields are there to make a complete
   * Position.
   */
  report(attributes: Position['attributes']): void {
    this.position.next({
      id: 1,
      deviceId: this.id,
      latitude: 48.1,
      longitude: 11.5,
      deviceTime: new Date().toISOString(),
      attributes,
    } satisfies Position);
  }
}

/**
 * Builds a live list. The battery function encodes the level in both results, so 60 gives "icon
 * 60" and 60, which shows which report a row was made from.
 */
function listOf(...trackers: FakeTracker[]) {
  const source = new ReplaySubject<MenuTrackerSource>();
  trackers.forEach((tracker) => source.next(tracker));
  const search = new BehaviorSubject('');
  let list: MenuTrackerList = NO_TRACKERS;
  menuTrackers(source, search, (p) => ({
    icon: `icon ${String(p.attributes.batteryLevel)}`,
    level: Number(p.attributes.batteryLevel),
  })).subscribe((value) => (list = value));
  return {
    add: (tracker: FakeTracker) => source.next(tracker),
    search: (text: string) => search.next(text),
    ids: () => list.rows.map((row) => row.id),
    list: () => list,
  };
}

describe('menuTrackers', () => {
  it('lists trackers by device id whatever order they were added in', () => {
    const menu = listOf(new FakeTracker(30), new FakeTracker(7));
    // Added after the first list was made, yet it must land between 7 and 30.
    menu.add(new FakeTracker(12));
    expect(menu.ids()).toEqual([7, 12, 30]);
  });

  it('ignores case, and keeps the search field after narrowing the list to one', () => {
    const trackers = Array.from({ length: 12 }, (_, i) => new FakeTracker(i + 1));
    const menu = listOf(...trackers);
    // The field needs more than SEARCH_THRESHOLD listed trackers, so 12 is still one short and the
    // thirteenth brings it.
    expect(menu.list().showSearch).toBe(false);

    menu.add(new FakeTracker(13, 'Red city bike'));
    expect(menu.list().showSearch).toBe(true);

    menu.search('CITY');
    expect(menu.ids()).toEqual([13]);
    // One row is left, but showSearch is latched. If it followed the row count, the field would
    // vanish while the user types in it.
    expect(menu.list().showSearch).toBe(true);

    menu.search('');
    expect(menu.ids()).toHaveLength(13);
  });

  it('follows renames and drops a tracker whose channel ends, also one that ended before', () => {
    const first = new FakeTracker(1, 'Cargo');
    const gone = new FakeTracker(2);
    // Completed before anyone subscribes: the replayed channel ends at once, so takeUntil stops
    // this tracker before its record can be listed.
    gone.device.complete();
    const menu = listOf(first, gone, new FakeTracker(3));
    expect(menu.ids()).toEqual([1, 3]);

    menu.search('cargo');
    // "Road" no longer matches the search for "cargo", so a rename alone takes the row out, and
    // the next one brings it back.
    first.device.next({ id: 1, uniqueId: 'x', name: 'Road', attributes: {} });
    expect(menu.ids()).toEqual([]);
    first.device.next({ id: 1, uniqueId: 'x', name: 'Cargo 2', attributes: {} });
    expect(menu.list().rows[0]?.device.name).toBe('Cargo 2');

    first.device.complete();
    expect(menu.ids()).toEqual([]);
  });

  it('keeps the icon and level of the latest report that holds a battery level', () => {
    const tracker = new FakeTracker(5);
    const silent = new FakeTracker(6);
    const menu = listOf(tracker, silent);
    tracker.report({ batteryLevel: 60 });
    // A level of 0 and a missing level are both filtered out, so neither replaces the 60. The
    // silent tracker only ever sends 0 and therefore keeps null.
    tracker.report({ batteryLevel: 0 });
    tracker.report({});
    silent.report({ batteryLevel: 0 });
    expect(menu.list().rows.map((row) => row.batteryIcon)).toEqual(['icon 60', null]);
    expect(menu.list().rows.map((row) => row.batteryLevel)).toEqual([60, null]);
  });

  it('gives a row again as it was while its tracker did not change, and anew once it did', () => {
    const [a, b, c] = [1, 2, 3].map((id) => new FakeTracker(id));
    const menu = listOf(a, b);
    b.report({ batteryLevel: 40 });
    const before = menu.list().rows;
    menu.add(c);
    // Only a and c change after the first list was read. The row of b must stay the same object,
    // which toBe checks by identity.
    a.device.next({ id: 1, uniqueId: '470000001', name: 'Renamed', attributes: {} });
    const after = menu.list().rows;
    expect(after.map((row) => row.id)).toEqual([1, 2, 3]);
    expect(after[0]).not.toBe(before[0]);
    expect(after[0].device.name).toBe('Renamed');
    expect(after[1]).toBe(before[1]);
  });

  it('on a scheduler, makes one list of a whole device list and its first reports', async () => {
    const source = new ReplaySubject<MenuTrackerSource>();
    const lists: MenuTrackerList[] = [];
    menuTrackers(
      source,
      new BehaviorSubject(''),
      () => ({ icon: 'icon', level: 50 }),
      asapScheduler,
    ).subscribe((list) => lists.push(list));
    // Ids run from 300 down to 1, so the expected order is the fleet reversed.
    const fleet = Array.from({ length: 300 }, (_, i) => new FakeTracker(300 - i));
    fleet.forEach((tracker) => source.next(tracker));
    fleet.forEach((tracker) => tracker.report({ batteryLevel: 50 }));
    // 300 records and 300 reports have been sent by now, but the asap scheduler emits in a
    // microtask, so nothing is out until the await below.
    expect(lists).toEqual([]);
    await Promise.resolve();
    expect(lists).toHaveLength(1);
    expect(lists[0].rows.map((row) => row.id)).toEqual(fleet.map((t) => t.id).reverse());
    expect(lists[0].rows.every((row) => row.batteryIcon === 'icon')).toBe(true);
    expect(lists[0].showSearch).toBe(true);
  });
});
