import {
  type Observable,
  combineLatest,
  distinctUntilChanged,
  filter,
  map,
  shareReplay,
  switchMap,
  take,
  tap,
  timer,
  withLatestFrom,
} from 'rxjs';
import { distinctJson } from '../../core/channels/distinct-json';
import { guardColor, isAlarming, type GuardColor } from '../../map/pin-icon';
import type { Device, DeviceAttributes } from '../../services/traccar/records/device';
import type { Position } from '../../services/traccar/records/position';
import type { Tracker } from '../../services/tracker/tracker';

/** What the channels read of the services; the real ones, or fakes in a test. */
export interface MapChannelSources {
  noTracker: Observable<boolean>;
  noSocket: Observable<boolean>;
  selected: Observable<Tracker>;
  isBike(device: Device): boolean;
  estimateBattery(position: Position): number;
  batteryIcon(position: Position): string;
  /** Knots to the user's speed unit. */
  speed(knots: number): number;
}

export interface MapChannels {
  noTracker: Observable<boolean>;
  noSocket: Observable<boolean>;
  selectedTracker: Observable<Tracker>;
  selectedDevice: Observable<Device>;
  selectedName: Observable<string>;
  selectedOnline: Observable<boolean>;
  selectedIsBike: Observable<boolean>;
  selectedDisabled: Observable<boolean>;
  selectedAttributes: Observable<DeviceAttributes>;
  selectedGuarded: Observable<boolean>;
  /** True while an arm or disarm of the selected tracker may or may not have taken effect. */
  selectedGuardUnconfirmed: Observable<boolean>;
  selectedAlarm: Observable<boolean>;
  selectedStatusColor: Observable<GuardColor>;
  selectedPosition: Observable<Position>;
  selectedBatteryLevel: Observable<number>;
  selectedBatteryIcon: Observable<string>;
  selectedSpeed: Observable<number>;
  /** The selected position once a tracker exists; each listener gets one value. */
  initialTracker: Observable<[Position, boolean]>;
}

const replay = <T>(source: Observable<T>): Observable<T> =>
  source.pipe(shareReplay({ bufferSize: 1, refCount: false }));

/** A battery reading that says something: present and not 0. */
function hasBatteryLevel(position: Position): boolean {
  const level = position.attributes?.batteryLevel;
  return level !== undefined && level !== null && level !== 0;
}

/** The screen's channels, made once; every listener gets the current value first. */
export function mapChannels(sources: MapChannelSources): MapChannels {
  const noTracker = replay(sources.noTracker);
  const noSocket = replay(sources.noSocket);
  const selectedTracker = replay(sources.selected.pipe(distinctUntilChanged()));
  const selectedDevice = replay(selectedTracker.pipe(switchMap((t) => t.getDevice())));
  const field = <T>(pick: (device: Device) => T): Observable<T> =>
    selectedDevice.pipe(map(pick), distinctJson());
  const selectedAttributes = replay(selectedDevice.pipe(map((d) => d.attributes ?? {})));
  const selectedPosition = replay(
    selectedTracker.pipe(
      switchMap((t) => t.getLastPosition()),
      filter((p) => Boolean(p.latitude)),
    ),
  );
  const batteryPositions = selectedPosition.pipe(filter(hasBatteryLevel));
  return {
    noTracker,
    noSocket,
    selectedTracker,
    selectedDevice,
    selectedName: field((d) => d.name),
    selectedOnline: field((d) => d.status === 'online'),
    selectedIsBike: field((d) => sources.isBike(d)),
    selectedDisabled: field((d) => d.disabled === true),
    selectedAttributes,
    selectedGuarded: field((d) => d.attributes?.guarded === true),
    selectedGuardUnconfirmed: replay(
      selectedTracker.pipe(
        switchMap((t) => t.getGuardUnconfirmed()),
        distinctUntilChanged(),
      ),
    ),
    selectedAlarm: field((d) => isAlarming(d.attributes)),
    selectedStatusColor: field((d) => guardColor(d.attributes)),
    selectedPosition,
    selectedBatteryLevel: replay(
      batteryPositions.pipe(
        map((p) => sources.estimateBattery(p)),
        distinctJson(),
      ),
    ),
    selectedBatteryIcon: batteryPositions.pipe(map((p) => sources.batteryIcon(p))),
    selectedSpeed: selectedPosition.pipe(
      map((p) => Math.round(sources.speed(p.speed ?? 0))),
      distinctJson(),
    ),
    initialTracker: combineLatest([selectedPosition, noTracker]).pipe(
      filter(([, none]) => !none),
      take(1),
    ),
  };
}

/** Recent enough (server time within the last minute) and faster than walking pace. */
export function isSpeedShown(
  position: Position | undefined,
  now: number,
  minSpeed: number,
): boolean {
  if (!position?.serverTime) {
    return false;
  }
  const age = now - Date.parse(position.serverTime);
  return age <= 60_000 && (position.speed ?? 0) > minSpeed;
}

/** Standby days and movement hours of a battery at `level` percent. */
export function runtimeEstimate(level: number): { standbyDays: number; movementHours: number } {
  return {
    standbyDays: Math.floor((level * 20) / 100),
    movementHours: Math.floor((level * 14) / 100),
  };
}

/** The alarm button's tooltip waits this long after the setup screen. */
export const TOOLTIP_DELAY_MS = 3000;

/**
 * After the setup screen: once the map has a tracker, the tooltip 3 s later, then one value as
 * soon as the tracker is armed. Each new end of the setup starts over; it answers once at most.
 */
export function armedAfterSetup(
  setupFinished: Observable<unknown>,
  initialTracker: Observable<unknown>,
  guarded: Observable<boolean>,
  showTooltip: () => void,
): Observable<void> {
  return setupFinished.pipe(
    switchMap(() => initialTracker.pipe(take(1))),
    switchMap(() =>
      timer(TOOLTIP_DELAY_MS).pipe(
        tap(showTooltip),
        switchMap(() => guarded.pipe(filter(Boolean), take(1))),
      ),
    ),
    take(1),
    map(() => undefined),
  );
}

/** The name of a bike tracker for every new battery level of 5 or less. */
export function batteryEmpty(
  level: Observable<number>,
  device: Observable<Device>,
  isBike: (device: Device) => boolean,
): Observable<string> {
  return level.pipe(
    withLatestFrom(device),
    filter(([value, d]) => value <= 5 && isBike(d)),
    map(([, d]) => d.name),
  );
}
