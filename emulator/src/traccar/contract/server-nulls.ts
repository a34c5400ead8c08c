/** A field the real server writes as null although the description gives it no null type. */
export interface ServerNull {
  schema: string;
  field: string;
  /** Why the real server leaves it empty. */
  reason: string;
}

/**
 * Every field that may be null beyond what the published description allows. The server writes
 * each record with its nulls (an unset column stays null), so this list is what the emulator may
 * send that the description does not say; nothing else is excused.
 */
export const SERVER_NULLS: readonly ServerNull[] = [
  ...['address', 'network', 'geofenceIds'].map((field) => ({
    schema: 'Position',
    field,
    reason:
      'H02 reports carry no cell data, no geocoder runs on the server and no geofences exist, so the columns stay unset',
  })),
  ...['startAddress', 'endAddress'].map((field) => ({
    schema: 'ReportTrips',
    field,
    reason: 'the report copies the position addresses, which are unset without a geocoder',
  })),
  ...['driverUniqueId', 'driverName'].map((field) => ({
    schema: 'ReportTrips',
    field,
    reason: 'no driver is assigned to any device',
  })),
  ...['map', 'bingKey', 'mapUrl', 'poiLayer', 'announcement', 'coordinateFormat'].map((field) => ({
    schema: 'Server',
    field,
    reason: 'server settings nobody set are written as null',
  })),
  {
    schema: 'User',
    field: 'password',
    reason: 'the server never hands a password out; the field is always null',
  },
  {
    schema: 'Command',
    field: 'description',
    reason: 'the echo of a command sent without a description',
  },
];
