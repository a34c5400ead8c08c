import type { Device } from '../../services/traccar/records/device';

/** Bluetooth finders start above this tracker ID. */
const FINDER_FIRST_AFTER = 4710161122;
/** Tracker IDs strictly between these two have no finder. */
const FINDER_GAP_AFTER = 4710176597;
const FINDER_GAP_BEFORE = 4710179000;

/** Passport bike types that are no e-bike, so the tracker cannot guard itself automatically. */
const NOT_EBIKE_TYPES: readonly string[] = ['motorcycle', 'car', 'other'];

/**
 * Whether the Bluetooth finder is offered: to business users of the phone app, for tracker IDs
 * of the models that have the beacon.
 */
export function offersBluetoothFinder(
  uniqueId: string,
  userCategory: unknown,
  webPlatform: boolean,
): boolean {
  if (userCategory !== 'B2B' || webPlatform || !/^\d+$/.test(uniqueId)) {
    return false;
  }
  const id = Number(uniqueId);
  return id > FINDER_FIRST_AFTER && !(id > FINDER_GAP_AFTER && id < FINDER_GAP_BEFORE);
}

/** Whether the passport says the bike is an e-bike: a bike type is set and is none of the others. */
export function isBikeByPassport(device: Pick<Device, 'attributes'>): boolean {
  const passport = device.attributes.passport;
  if (typeof passport !== 'object' || passport === null) {
    return false;
  }
  const bikeType = passport['bikeType'];
  return typeof bikeType === 'string' && bikeType !== '' && !NOT_EBIKE_TYPES.includes(bikeType);
}

/** Translation keys of the question before a tracker goes: the owner deletes, others give it up. */
export interface DeleteQuestion {
  header: string;
  message: string;
  /** Added right after the message. */
  hint?: string;
}

export function deleteQuestion(
  isOwner: boolean,
  device: Pick<Device, 'attributes'>,
): DeleteQuestion {
  if (!isOwner) {
    return { header: 'UNASSIGN_TRACKER', message: 'UNASSIGN_TRACKER_MSG' };
  }
  const users = device.attributes.users;
  return {
    header: 'DELETE_TRACKER',
    message: 'DELETE_TRACKER_MSG',
    ...(Array.isArray(users) && users.length > 0 ? { hint: 'DELETE_TRACKER_USERS_HINT' } : {}),
  };
}
