/** The free-form attribute map of a device: the keys the app reads or writes, and any others. */
export interface DeviceAttributes {
  /** The tracker's alarm is armed. */
  guarded?: boolean;
  /** An armed tracker was moved; meaningful only together with `guarded`. */
  alarm?: boolean;
  /** Email of the owning user; absent when the signed-in user owns it. */
  owner?: string;
  /** Emails of the users the tracker is shared with, in order of adding; absent means none. */
  users?: string[];
  autoArm?: boolean;
  autoGuard?: boolean;
  bluetoothEnabled?: boolean;
  stolen?: boolean;
  /** The bike passport; an empty object means there is none and its reminder is off. */
  passport?: Record<string, unknown>;
  /** The tracker belongs to a business customer. */
  B2B?: boolean;
  [key: string]: unknown;
}

/**
 * One tracker as the tracking server knows it. Kept whole, with the fields the app does not read,
 * because an update replaces the whole record on the server.
 */
export interface Device {
  id: number;
  /** The tracker's 10-digit ID. */
  uniqueId: string;
  /** Display name, already HTML-entity decoded once it reached the app. */
  name: string;
  /** Connection state; the app only tests for "online". */
  status?: string;
  disabled?: boolean;
  /** ISO 8601 time. */
  lastUpdate?: string | null;
  attributes: DeviceAttributes;
  [field: string]: unknown;
}

/** What creating a device sends: the server fills in the rest. */
export interface NewDevice {
  name: string;
  uniqueId: string;
  [field: string]: unknown;
}
