/*
 * Builds the info window's content as one element per line, in a fixed order: address, age of the
 * fix, coordinates, device state. Address, fix time and device may be absent, and their lines are
 * then left out. Both relative times are measured from the same `now`.
 */
import dayjs from 'dayjs';
import calendar from 'dayjs/plugin/calendar';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { Device } from '../services/traccar/records/device';
import type { LatLng } from '../platform/map-view';

// `calendar()` and `from()` below exist on dayjs objects only once these plugins are registered.
dayjs.extend(calendar);
dayjs.extend(relativeTime);

export interface InfoWindowFacts {
  address?: string;
  /** The position's fix time, ISO 8601. */
  updated?: string;
  position: LatLng;
  device?: Device;
}

export type Translate = (key: string, params?: Record<string, unknown>) => string;

/**
 * The info window's lines as plain text nodes: addresses and names come from outside and must
 * never be read as markup.
 */
export function infoWindowContent(
  facts: InfoWindowFacts,
  translate: Translate,
  onError: (label: string, error: unknown) => void,
  now: Date = new Date(),
): HTMLElement {
  const root = document.createElement('div');
  root.className = 'app-info-window-content';
  const line = (text: string, small: boolean): void => {
    const element = document.createElement(small ? 'small' : 'strong');
    element.textContent = text;
    // Each line takes its direction from its own text.
    element.dir = 'auto';
    root.append(element);
  };
  if (facts.address) {
    line(facts.address, false);
  }
  if (facts.updated) {
    const relative = dayjs(facts.updated).calendar(dayjs(now));
    line(translate('SINCE_TIMESTAMP', { relativeTime: relative }), true);
  }
  // A position without usable numbers throws here; the error is reported and the device line still
  // follows.
  try {
    const { lat, lng } = facts.position;
    line(`GPS: ${lat.toFixed(5)}, ${lng.toFixed(5)}`, true);
  } catch (error) {
    onError('Error while setting GPS coordinates in infowindow content', error);
  }
  // Any status but 'online' shows the time since the last update instead.
  if (facts.device) {
    line(
      facts.device.status === 'online'
        ? 'online'
        : translate('UPDATED_FROMNOW', { fromNow: dayjs(facts.device.lastUpdate).from(now) }),
      true,
    );
  }
  return root;
}
