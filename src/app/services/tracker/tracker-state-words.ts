import type { Device } from '../traccar/records/device';

/** One word of a tracker's state as the catalogue has it: its key and the key's values. */
export interface StateWord {
  readonly key: string;
  readonly params?: Record<string, unknown>;
}

/** What a screen reader is told about a tracker beside its name. */
export interface TrackerStateFacts {
  readonly selected: boolean;
  /** The estimated battery level in percent, when one is known. */
  readonly batteryLevel: number | null;
}

/**
 * A tracker's state in words, in the order a listener needs them: selected, the alarm, the
 * connection, the battery. Colours and icons say the same to a sighted user.
 */
export function trackerStateWords(
  device: Pick<Device, 'status' | 'attributes'>,
  facts: TrackerStateFacts,
): StateWord[] {
  const words: StateWord[] = [];
  if (facts.selected) {
    words.push({ key: 'TRACKER_STATE_SELECTED' });
  }
  words.push({ key: alarmKey(device.attributes) });
  // The app treats every status other than "online" as not connected.
  words.push({
    key: device.status === 'online' ? 'TRACKER_STATE_ONLINE' : 'TRACKER_STATE_OFFLINE',
  });
  const level = facts.batteryLevel;
  if (level !== null && Number.isFinite(level)) {
    words.push({ key: 'TRACKER_STATE_BATTERY', params: { level: Math.round(level) } });
  }
  return words;
}

function alarmKey(attributes: Device['attributes'] | undefined): string {
  if (attributes?.guarded !== true) {
    return 'TRACKER_STATE_DISARMED';
  }
  return attributes.alarm === true ? 'TRACKER_STATE_ALARM' : 'TRACKER_STATE_ARMED';
}

/** The name followed by the state words, as one accessible name. */
export function describeTracker(
  name: string,
  words: readonly StateWord[],
  translate: (key: string, params?: Record<string, unknown>) => string,
): string {
  return [name, ...words.map((word) => translate(word.key, word.params))].join(', ');
}
