import * as v from 'valibot';
import type { Device } from './device';
import type { Position } from './position';
import type { TraccarEvent } from './traccar-event';
import type { Trip } from './trip';
import type { User } from './user';

/** Fields put right during the check under way; parsing is synchronous, so one list will do. */
let repaired: string[] = [];

/**
 * A field the app can do without: a wrong value is replaced (and named in the check's
 * answer) instead of costing the whole record.
 */
function mend<const S extends v.GenericSchema>(
  field: string,
  schema: S,
  replacement: v.InferOutput<S>,
) {
  // Called without a dataset for a missing field, which stands in quietly.
  return v.fallback(schema, (dataset) => {
    if (dataset !== undefined) {
      repaired.push(field);
    }
    return replacement;
  });
}

const id = v.pipe(v.number(), v.safeInteger());
const finite = v.pipe(v.number(), v.finite());
const time = v.pipe(
  v.string(),
  v.check((text) => !Number.isNaN(Date.parse(text)), 'an invalid time'),
);
const latitude = v.pipe(finite, v.minValue(-90), v.maxValue(90));
const longitude = v.pipe(finite, v.minValue(-180), v.maxValue(180));
/** Some servers and clients store numbers where the app keeps texts. */
const textOrNumber = v.union([v.string(), v.pipe(finite, v.transform(String))]);
const anyRecord = v.record(v.string(), v.unknown());

const text = (field: string) => mend(field, v.optional(v.string()), undefined);
const flag = (field: string) => mend(field, v.optional(v.boolean()), undefined);
const number = (field: string) => mend(field, v.optional(finite), undefined);
const texts = (field: string) => mend(field, v.optional(v.array(v.string())), undefined);

const deviceAttributes = v.looseObject({
  guarded: flag('attributes.guarded'),
  alarm: flag('attributes.alarm'),
  owner: text('attributes.owner'),
  users: texts('attributes.users'),
  autoArm: flag('attributes.autoArm'),
  autoGuard: flag('attributes.autoGuard'),
  bluetoothEnabled: flag('attributes.bluetoothEnabled'),
  stolen: flag('attributes.stolen'),
  passport: mend('attributes.passport', v.nullish(anyRecord), undefined),
  B2B: flag('attributes.B2B'),
});

const device = v.looseObject({
  id,
  uniqueId: textOrNumber,
  name: mend('name', textOrNumber, ''),
  status: text('status'),
  disabled: flag('disabled'),
  lastUpdate: mend('lastUpdate', v.nullish(time), undefined),
  attributes: mend('attributes', deviceAttributes, {}),
});

const positionAttributes = v.looseObject({
  batteryLevel: number('attributes.batteryLevel'),
  charge: flag('attributes.charge'),
  command: text('attributes.command'),
  result: text('attributes.result'),
});

// Coordinates and times are what a position is for: one that fails them is no position.
const position = v.looseObject({
  id,
  deviceId: id,
  latitude,
  longitude,
  speed: number('speed'),
  course: number('course'),
  fixTime: v.optional(time),
  deviceTime: v.optional(time),
  serverTime: v.optional(time),
  attributes: mend('attributes', positionAttributes, {}),
});

const user = v.looseObject({
  id,
  email: v.string(),
  name: text('name'),
  attributes: mend(
    'attributes',
    v.looseObject({
      sendAnalytics: flag('attributes.sendAnalytics'),
      fcmTokens: texts('attributes.fcmTokens'),
      locale: text('attributes.locale'),
      category: text('attributes.category'),
    }),
    {},
  ),
});

const trip = v.looseObject({
  deviceId: id,
  startTime: time,
  endTime: time,
  startLat: latitude,
  startLon: longitude,
  endLat: latitude,
  endLon: longitude,
  distance: finite,
  duration: finite,
  averageSpeed: finite,
  maxSpeed: finite,
  startPositionId: id,
  endPositionId: id,
});

const event = v.looseObject({
  id: v.optional(id),
  type: text('type'),
  deviceId: v.optional(id),
  eventTime: mend('eventTime', v.optional(time), undefined),
  attributes: mend('attributes', v.optional(anyRecord), undefined),
});

const SCHEMAS = { device, position, user, trip, event };

export interface RecordKinds {
  device: Device;
  position: Position;
  user: User;
  trip: Trip;
  event: TraccarEvent;
}
export type RecordKind = keyof RecordKinds;

/** What the check made of one record from the server. */
export type CheckedRecord<T> =
  { ok: true; record: T; repaired: string[] } | { ok: false; problems: string[] };

/**
 * Checks one record from the server: a record whose identity, coordinates or times fail is
 * refused, a wrong field the app can do without is put right. The problems name fields only,
 * never their values (which may be a position).
 */
export function checkRecord<K extends RecordKind>(
  kind: K,
  value: unknown,
): CheckedRecord<RecordKinds[K]> {
  repaired = [];
  const result = v.safeParse(SCHEMAS[kind], value);
  const fixed = repaired;
  repaired = [];
  if (!result.success) {
    return {
      ok: false,
      problems: result.issues.map(
        (issue) => `${v.getDotPath(issue) ?? kind}: ${issue.expected ?? issue.kind}`,
      ),
    };
  }
  const record = withoutEmptyFields(result.output as Record<string, unknown>);
  return { ok: true, record: record as unknown as RecordKinds[K], repaired: fixed };
}

/**
 * JSON holds no undefined: a field that is undefined now was missing or was put right by
 * leaving it out, and goes, from the record and its attribute map.
 */
function withoutEmptyFields(record: Record<string, unknown>): Record<string, unknown> {
  const kept = Object.entries(record).filter(([, value]) => value !== undefined);
  return Object.fromEntries(
    kept.map(([key, value]) =>
      key === 'attributes' && typeof value === 'object' && value !== null
        ? [key, Object.fromEntries(Object.entries(value).filter(([, item]) => item !== undefined))]
        : [key, value],
    ),
  );
}
