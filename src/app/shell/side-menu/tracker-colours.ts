import type { DeviceAttributes } from '../../services/traccar/records/device';

/** An Ionic colour name; undefined keeps the plain text colour. */
export type MenuColour = 'danger' | 'secondary' | 'success' | undefined;

type AlarmState = Pick<DeviceAttributes, 'guarded' | 'alarm'>;

/** The alarm of an armed tracker that was moved; `alarm` alone means nothing. */
function isAlarmed(attributes: AlarmState): boolean {
  return attributes.guarded === true && attributes.alarm === true;
}

/** The round indicator of a row: an alarm wins over the selection, the selection over armed. */
export function indicatorColour(attributes: AlarmState, selected: boolean): MenuColour {
  if (isAlarmed(attributes)) {
    return 'danger';
  }
  if (selected) {
    return 'secondary';
  }
  return attributes.guarded === true ? 'success' : undefined;
}

/** The name of a row: armed alone does not colour it. */
export function nameColour(attributes: AlarmState, selected: boolean): MenuColour {
  if (isAlarmed(attributes)) {
    return 'danger';
  }
  return selected ? 'secondary' : undefined;
}
