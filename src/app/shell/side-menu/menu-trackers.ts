import {
  auditTime,
  combineLatest,
  endWith,
  filter,
  ignoreElements,
  map,
  merge,
  mergeMap,
  scan,
  takeUntil,
  type Observable,
  type SchedulerLike,
} from 'rxjs';
import type { Device } from '../../services/traccar/records/device';
import type { Position } from '../../services/traccar/records/position';
import { matchesSearch } from './tracker-search';

/** The search field appears once more than this many trackers are listed. */
export const SEARCH_THRESHOLD = 12;

/** What the menu reads of a Tracker. */
export interface MenuTrackerSource {
  readonly id: number;
  getDevice(): Observable<Device>;
  getLastPosition(): Observable<Position>;
}

/** What the menu shows of a battery report: its icon and the estimated level in percent. */
export interface MenuBattery {
  readonly icon: string;
  readonly level: number;
}

/** One row of the menu: the tracker's current record and its battery, once known. */
export interface MenuTracker {
  readonly id: number;
  readonly device: Device;
  readonly batteryIcon: string | null;
  readonly batteryLevel: number | null;
}

export interface MenuTrackerList {
  /** The listed trackers, by device id ascending. */
  readonly rows: readonly MenuTracker[];
  /** Once true, stays true for the run. */
  readonly showSearch: boolean;
}

export const NO_TRACKERS: MenuTrackerList = { rows: [], showSearch: false };

type Change =
  | { kind: 'listed'; tracker: MenuTrackerSource; device: Device }
  | { kind: 'unlisted'; tracker: MenuTrackerSource }
  | { kind: 'battery'; tracker: MenuTrackerSource; battery: MenuBattery };

interface ListState {
  listed: Map<MenuTrackerSource, Device>;
  batteries: Map<MenuTrackerSource, MenuBattery>;
  /** Each tracker's row of the last list, given again while nothing of it changed. */
  rows: Map<MenuTrackerSource, MenuTracker>;
  showSearch: boolean;
}

/**
 * The menu's tracker list: every tracker whose name holds the search text, with the battery
 * of its latest report. A tracker leaves the list when its device channel ends. Given a
 * scheduler, the changes that come in one go (a device list, its first positions) make one list
 * on it, not one list per tracker.
 */
export function menuTrackers(
  trackers: Observable<MenuTrackerSource>,
  search: Observable<string>,
  battery: (position: Position) => MenuBattery,
  scheduler?: SchedulerLike,
): Observable<MenuTrackerList> {
  const state = trackers.pipe(
    mergeMap((tracker) => changesOf(tracker, search, battery)),
    scan(apply, {
      listed: new Map(),
      batteries: new Map(),
      rows: new Map(),
      showSearch: false,
    } as ListState),
  );
  return (scheduler ? state.pipe(auditTime(0, scheduler)) : state).pipe(map(toList));
}

function changesOf(
  tracker: MenuTrackerSource,
  search: Observable<string>,
  battery: (position: Position) => MenuBattery,
): Observable<Change> {
  const device = tracker.getDevice();
  const ended = tracker.getDevice().pipe(ignoreElements(), endWith(true));
  const listing = combineLatest([device, search]).pipe(
    map(([record, text]): Change =>
      matchesSearch(record.name, text)
        ? { kind: 'listed', tracker, device: record }
        : { kind: 'unlisted', tracker },
    ),
  );
  const reports = tracker.getLastPosition().pipe(
    // A report without a level (or a level of 0) says nothing about the battery.
    filter((position) => Boolean(position.attributes.batteryLevel)),
    map((position): Change => ({ kind: 'battery', tracker, battery: battery(position) })),
  );
  return merge(listing, reports).pipe(
    takeUntil(ended),
    endWith<Change>({ kind: 'unlisted', tracker }),
  );
}

function apply(state: ListState, change: Change): ListState {
  state.rows.delete(change.tracker);
  switch (change.kind) {
    case 'listed':
      state.listed.set(change.tracker, change.device);
      state.showSearch ||= state.listed.size > SEARCH_THRESHOLD;
      break;
    case 'unlisted':
      state.listed.delete(change.tracker);
      break;
    case 'battery':
      state.batteries.set(change.tracker, change.battery);
      break;
  }
  return state;
}

/** The list; a row whose tracker did not change is the same object, so the menu leaves it be. */
function toList(state: ListState): MenuTrackerList {
  const rows = [...state.listed].map(([tracker, device]): MenuTracker => {
    const kept = state.rows.get(tracker);
    if (kept) {
      return kept;
    }
    const battery = state.batteries.get(tracker);
    const row = {
      id: tracker.id,
      device,
      batteryIcon: battery?.icon ?? null,
      batteryLevel: battery?.level ?? null,
    };
    state.rows.set(tracker, row);
    return row;
  });
  return { rows: rows.sort((a, b) => a.id - b.id), showSearch: state.showSearch };
}
