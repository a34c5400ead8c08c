/** The tracking server's JSON records, with fields in the order the server writes them. */

export type Attributes = Record<string, unknown>;

/**
 * `newDevice` fills everything except `name` and `uniqueId`. A required field added here must also
 * be added there, or its return literal stops compiling.
 */
export interface Device {
  id: number;
  attributes: Attributes;
  groupId: number;
  calendarId: number;
  name: string;
  uniqueId: string;
  status: string;
  lastUpdate: string | null;
  positionId: number;
  phone: string | null;
  model: string | null;
  contact: string | null;
  category: string | null;
  disabled: boolean;
  expirationTime: string | null;
}

export interface Position {
  id: number;
  attributes: Attributes;
  deviceId: number;
  protocol: string;
  /**
   * The three times are already formatted text here. `newPosition` takes them as numbers and
   * converts them with the formatter it is given.
   */
  serverTime: string;
  deviceTime: string;
  fixTime: string;
  valid: boolean;
  latitude: number;
  longitude: number;
  altitude: number;
  speed: number;
  course: number;
  address: string | null;
  accuracy: number;
  network: unknown;
  geofenceIds: number[] | null;
}

export interface User {
  id: number;
  attributes: Attributes;
  name: string;
  login: string | null;
  email: string;
  phone: string | null;
  readonly: boolean;
  administrator: boolean;
  map: string | null;
  latitude: number;
  longitude: number;
  zoom: number;
  coordinateFormat: string | null;
  disabled: boolean;
  expirationTime: string | null;
  deviceLimit: number;
  userLimit: number;
  deviceReadonly: boolean;
  limitCommands: boolean;
  disableReports: boolean;
  fixedEmail: boolean;
  poiLayer: string | null;
  totpKey: string | null;
  temporary: boolean;
  /**
   * The type admits only null, so a real password can't be put into this record; `newUser` writes
   * the null itself and takes no value from its input.
   */
  password: null;
}

export interface Event {
  id: number;
  attributes: Attributes;
  deviceId: number;
  type: string;
  eventTime: string;
  positionId: number;
  geofenceId: number;
  maintenanceId: number;
}

export interface Command {
  id: number;
  deviceId: number;
  description: string | null;
  type: string;
  textChannel: boolean;
  attributes: Attributes;
}

/**
 * Same as `Command` but without `description`. TypeScript accepts a `Command` variable where this
 * type is expected, and its `description` would then stay on the object, so build the record field
 * by field where the exact JSON matters.
 */
export interface QueuedCommand {
  id: number;
  deviceId: number;
  type: string;
  textChannel: boolean;
  attributes: Attributes;
}

export interface Trip {
  deviceId: number;
  deviceName: string;
  distance: number;
  averageSpeed: number;
  maxSpeed: number;
  spentFuel: number;
  startOdometer: number;
  endOdometer: number;
  startTime: string;
  endTime: string;
  startPositionId: number;
  endPositionId: number;
  startLat: number;
  startLon: number;
  endLat: number;
  endLon: number;
  startAddress: string | null;
  endAddress: string | null;
  duration: number;
  driverUniqueId: string | null;
  driverName: string | null;
}

/**
 * `satisfies` rejects a name that is not a key of `Device`, but it does not demand that all keys
 * are listed. A new field on `Device` therefore compiles without being added here. `as const`
 * keeps the literal names as the element type.
 */
export const DEVICE_FIELDS = [
  'id',
  'attributes',
  'groupId',
  'calendarId',
  'name',
  'uniqueId',
  'status',
  'lastUpdate',
  'positionId',
  'phone',
  'model',
  'contact',
  'category',
  'disabled',
  'expirationTime',
] as const satisfies readonly (keyof Device)[];

/**
 * Checked the same way as `DEVICE_FIELDS`: a misspelt name fails to compile, a left-out one does
 * not. Keep it in step with `User` by hand.
 */
export const USER_FIELDS = [
  'id',
  'attributes',
  'name',
  'login',
  'email',
  'phone',
  'readonly',
  'administrator',
  'map',
  'latitude',
  'longitude',
  'zoom',
  'coordinateFormat',
  'disabled',
  'expirationTime',
  'deviceLimit',
  'userLimit',
  'deviceReadonly',
  'limitCommands',
  'disableReports',
  'fixedEmail',
  'poiLayer',
  'totpKey',
  'temporary',
  'password',
] as const satisfies readonly (keyof User)[];

/**
 * Builds a complete record from the few fields a caller knows. `??` replaces only null and
 * undefined, so an explicit 0, false or empty string is kept. A given `attributes` object is
 * stored as it is, not copied, so the caller and the record share it.
 */
export function newDevice(fields: Partial<Device> & Pick<Device, 'name' | 'uniqueId'>): Device {
  // `JSON.stringify` follows the order in which these properties are created, not the order in the
  // interface, so moving a line here changes the written record.
  return {
    id: fields.id ?? 0,
    attributes: fields.attributes ?? {},
    groupId: fields.groupId ?? 0,
    calendarId: fields.calendarId ?? 0,
    name: fields.name,
    uniqueId: fields.uniqueId,
    status: fields.status ?? 'offline',
    lastUpdate: fields.lastUpdate ?? null,
    positionId: fields.positionId ?? 0,
    phone: fields.phone ?? null,
    model: fields.model ?? null,
    contact: fields.contact ?? null,
    category: fields.category ?? null,
    disabled: fields.disabled ?? false,
    expirationTime: fields.expirationTime ?? null,
  };
}

/**
 * Works like `newDevice`, with `name` and `email` required. The two limits start differently: a
 * missing `deviceLimit` becomes -1 and a missing `userLimit` becomes 0, while an explicit
 * `deviceLimit` of 0 stays 0.
 */
export function newUser(fields: Partial<User> & Pick<User, 'name' | 'email'>): User {
  return {
    id: fields.id ?? 0,
    attributes: fields.attributes ?? {},
    name: fields.name,
    login: fields.login ?? null,
    email: fields.email,
    phone: fields.phone ?? null,
    readonly: fields.readonly ?? false,
    administrator: fields.administrator ?? false,
    map: fields.map ?? null,
    latitude: fields.latitude ?? 0,
    longitude: fields.longitude ?? 0,
    zoom: fields.zoom ?? 0,
    coordinateFormat: fields.coordinateFormat ?? null,
    disabled: fields.disabled ?? false,
    expirationTime: fields.expirationTime ?? null,
    deviceLimit: fields.deviceLimit ?? -1,
    userLimit: fields.userLimit ?? 0,
    deviceReadonly: fields.deviceReadonly ?? false,
    limitCommands: fields.limitCommands ?? false,
    disableReports: fields.disableReports ?? false,
    fixedEmail: fields.fixedEmail ?? false,
    poiLayer: fields.poiLayer ?? null,
    totpKey: fields.totpKey ?? null,
    temporary: fields.temporary ?? false,
    password: null,
  };
}

/** Deep copy for records handed out, so callers never hold the stored object. */
export function copy<T>(value: T): T {
  // Nested objects such as `attributes` are cloned too. A function anywhere inside makes
  // `structuredClone` throw, so records must hold plain data only.
  return structuredClone(value);
}

/**
 * Instants are numbers in the unit the formatter expects, milliseconds by its parameter name.
 * `fixTime` and `serverTime` are required; `deviceTime` falls back to `fixTime`.
 */
export interface NewPosition {
  deviceId: number;
  latitude: number;
  longitude: number;
  fixTime: number;
  deviceTime?: number;
  serverTime: number;
  speed?: number;
  course?: number;
  attributes?: Attributes;
  valid?: boolean;
}

/** A position as the server stores it for an H02 report (id 0 until stored). */
export function newPosition(input: NewPosition, format: (ms: number) => string): Position {
  // Formatted once because it also serves as `deviceTime` when none is given. That test is against
  // undefined, so a `deviceTime` of 0 is still formatted as an instant of its own.
  const fixTime = format(input.fixTime);
  return {
    id: 0,
    attributes: input.attributes ?? {},
    deviceId: input.deviceId,
    protocol: 'h02',
    serverTime: format(input.serverTime),
    deviceTime: input.deviceTime === undefined ? fixTime : format(input.deviceTime),
    fixTime,
    valid: input.valid ?? true,
    latitude: input.latitude,
    longitude: input.longitude,
    altitude: 0,
    speed: input.speed ?? 0,
    course: input.course ?? 0,
    address: null,
    accuracy: 0,
    network: null,
    geofenceIds: null,
  };
}
