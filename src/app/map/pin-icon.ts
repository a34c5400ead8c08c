import type { Device, DeviceAttributes } from '../services/traccar/records/device';

export type GuardColor = 'danger' | 'success' | 'warning';

/** An armed tracker that was moved. */
export function isAlarming(attributes: DeviceAttributes | undefined): boolean {
  return attributes?.guarded === true && attributes.alarm === true;
}

/** The colour of a tracker's alarm state, shared by the pin, the alarm button and the menu. */
export function guardColor(attributes: DeviceAttributes | undefined): GuardColor {
  if (isAlarming(attributes)) {
    return 'danger';
  }
  return attributes?.guarded === true ? 'success' : 'warning';
}

/** The pictures exist for 0-9 and a-z; "none" is a pin without a letter for any other name. */
export function pinLetter(name: string | undefined): string {
  const first = (name ?? '').normalize('NFD').charAt(0).toLowerCase();
  return /^[0-9a-z]$/.test(first) ? first : 'none';
}

export function pinIconUrl(device: Pick<Device, 'name' | 'attributes'>): string {
  return `./assets/img/markers/marker-${guardColor(device.attributes)}-${pinLetter(device.name)}.png`;
}
