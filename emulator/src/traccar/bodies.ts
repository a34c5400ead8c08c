/*
 * Turns the parsed JSON body of a device or user request into a partial record, or throws the
 * error answer the server gives for a bad one. The two readers first pass the body through
 * `jsonObject`, then `strict` walks the members that were sent and `coerce` converts them by the
 * kind listed in a table. A wrongly typed value ends in `mismatch`, which words the refusal after
 * the Java type. No state is kept, so the only results are the returned object or a thrown
 * `TraccarError`.
 */
import type { Attributes, Device, User } from '../core/records.ts';
import { DEVICE_FIELDS, USER_FIELDS } from '../core/records.ts';
import { RawBody } from './raw-body.ts';
import { TraccarError, badRequest } from './errors.ts';

/**
 * `long` and `int` pass the same whole-number check in `coerce`; they differ in the type name that
 * `mismatch` reports.
 */
type Kind = 'long' | 'int' | 'double' | 'string' | 'boolean' | 'date' | 'attributes' | 'ignored';

/**
 * Doubles as the list of accepted names. Members such as `status` and `positionId` belong here
 * too, so that a client can send back a complete record it has read.
 */
const DEVICE_KINDS: Record<(typeof DEVICE_FIELDS)[number], Kind> = {
  id: 'long',
  attributes: 'attributes',
  groupId: 'long',
  calendarId: 'long',
  name: 'string',
  uniqueId: 'string',
  status: 'string',
  lastUpdate: 'date',
  positionId: 'long',
  phone: 'string',
  model: 'string',
  contact: 'string',
  category: 'string',
  disabled: 'boolean',
  expirationTime: 'date',
};

const USER_KINDS: Record<(typeof USER_FIELDS)[number], Kind> = {
  id: 'long',
  attributes: 'attributes',
  name: 'string',
  login: 'string',
  email: 'string',
  phone: 'string',
  readonly: 'boolean',
  administrator: 'boolean',
  map: 'string',
  latitude: 'double',
  longitude: 'double',
  zoom: 'int',
  coordinateFormat: 'string',
  disabled: 'boolean',
  expirationTime: 'date',
  deviceLimit: 'int',
  userLimit: 'int',
  deviceReadonly: 'boolean',
  limitCommands: 'boolean',
  disableReports: 'boolean',
  fixedEmail: 'boolean',
  poiLayer: 'string',
  totpKey: 'string',
  temporary: 'boolean',
  password: 'string',
};

/** The JSON object of a request, or the error the server gives for anything else. */
export function jsonObject(body: unknown, className: string): Record<string, unknown> {
  // `RawBody` has to be caught before the shape check below, because an instance is an object and
  // would pass as one.
  if (body instanceof RawBody || body === undefined) {
    throw new TraccarError(
      415,
      'jakarta.ws.rs.NotSupportedException: HTTP 415 Unsupported Media Type\n',
    );
  }
  // `typeof null` and `typeof []` are both "object", hence the two separate tests.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest(
      'com.fasterxml.jackson.databind.exc.MismatchedInputException',
      `Cannot deserialize value of type \`${className}\` from ${Array.isArray(body) ? 'Array' : 'non-object'} value`,
    );
  }
  return body as Record<string, unknown>;
}

function mismatch(className: string, field: string, kind: Kind, value: unknown): TraccarError {
  const javaType = {
    long: 'long',
    int: 'int',
    double: 'double',
    string: 'java.lang.String',
    boolean: 'boolean',
    date: 'java.util.Date',
    attributes: 'java.util.LinkedHashMap<java.lang.String,java.lang.Object>',
    ignored: 'java.lang.Object',
  }[kind];
  // A secret is never quoted back, even a wrongly typed one.
  const shown = /pass|token|secret|key/i.test(field) ? typeof value : JSON.stringify(value);
  return badRequest(
    'com.fasterxml.jackson.databind.exc.InvalidFormatException',
    `Cannot deserialize value of type \`${javaType}\` from ${shown} (through reference chain: ${className}["${field}"])`,
  );
}

/** Reads one member the way the server's JSON mapper coerces it; undefined input stays undefined. */
function coerce(className: string, field: string, kind: Kind, value: unknown): unknown {
  // Undefined is kept apart from null, which the next step turns into a default.
  if (value === undefined) {
    return undefined;
  }
  // An explicit null becomes the empty value of the kind: 0, false or {}. Strings and dates stay
  // null, so `name: null` gets through here and has to be judged by the code that stores the
  // record.
  if (value === null) {
    return kind === 'long' || kind === 'int' || kind === 'double'
      ? 0
      : kind === 'boolean'
        ? false
        : kind === 'attributes'
          ? {}
          : null;
  }
  switch (kind) {
    case 'long':
    case 'int':
    case 'double': {
      // A numeric string counts as a number, so "12" gives 12. Blank strings are excluded first
      // because `Number('')` would be 0.
      const n =
        typeof value === 'number'
          ? value
          : typeof value === 'string' && value.trim() !== ''
            ? Number(value)
            : NaN;
      // 1.5 is fine for `latitude` but refused for `zoom`. NaN, the mark of an unusable value,
      // fails here as well.
      if (!Number.isFinite(n) || (kind !== 'double' && !Number.isInteger(n))) {
        throw mismatch(className, field, kind, value);
      }
      return n;
    }
    case 'string':
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        return String(value);
      }
      throw mismatch(className, field, kind, value);
    case 'boolean':
      if (typeof value === 'boolean') {
        return value;
      }
      if (value === 'true' || value === 'false') {
        return value === 'true';
      }
      throw mismatch(className, field, kind, value);
    case 'date': {
      if (typeof value === 'number' && Number.isFinite(value)) {
        // Numbers are epoch milliseconds: 0 becomes 1970-01-01T00:00:00.000+00:00. The offset
        // replaces the Z so that dates have the form used in the records.
        return new Date(value).toISOString().replace('Z', '+00:00');
      }
      if (typeof value === 'string' && !Number.isNaN(Date.parse(value))) {
        return new Date(Date.parse(value)).toISOString().replace('Z', '+00:00');
      }
      throw mismatch(className, field, kind, value);
    }
    case 'attributes':
      // Null was dealt with above, so "object" is enough here. The contents are not checked, and
      // the same object is returned, not a copy.
      if (typeof value === 'object' && !Array.isArray(value)) {
        return value as Attributes;
      }
      throw mismatch(className, field, kind, value);
    default:
      return value;
  }
}

function strict<K extends string>(
  body: Record<string, unknown>,
  className: string,
  kinds: Record<K, Kind>,
): Partial<Record<K, unknown>> {
  const out: Partial<Record<K, unknown>> = {};
  for (const [field, value] of Object.entries(body)) {
    if (!(field in kinds)) {
      throw badRequest(
        'com.fasterxml.jackson.databind.exc.UnrecognizedPropertyException',
        `Unrecognized field "${field}" (class ${className}), not marked as ignorable`,
      );
    }
    out[field as K] = coerce(className, field, kinds[field as K], value);
  }
  return out;
}

/** A device body: every member known, each of the right type; omitted members are absent. */
export function readDevice(body: unknown): Partial<Device> {
  return strict(
    jsonObject(body, 'org.traccar.model.Device'),
    'org.traccar.model.Device',
    DEVICE_KINDS,
  ) as Partial<Device>;
}

/**
 * `password` is widened to allow null, since `coerce` leaves a null string as null.
 */
export type UserBody = Partial<Omit<User, 'password'>> & { password?: string | null };

export function readUser(body: unknown): UserBody {
  return strict(
    jsonObject(body, 'org.traccar.model.User'),
    'org.traccar.model.User',
    USER_KINDS,
  ) as UserBody;
}
