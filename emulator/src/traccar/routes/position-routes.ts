/*
 * Answers position queries, deletes positions and reports trips. Query times and ids are parsed by
 * small helpers that throw a 404 on malformed input, and device access goes through
 * `accessibleDevice`. The position query chooses between given ids, the latest position and a time
 * range, depending on which parameters are present. Trips are not stored: each report request
 * detects them anew from the positions in its range, so deleting positions changes later reports.
 */
import type { FastifyInstance } from 'fastify';
import type { Position, Trip } from '../../core/records.ts';
import { copy } from '../../core/records.ts';
import type { Account } from '../../core/state.ts';
import { parseZonedTime } from '../../core/time.ts';
import { TraccarError, httpError, securityError } from '../errors.ts';
import type { TraccarApi } from '../traccar-service.ts';
import { detectTrips } from '../trips.ts';
import { accessibleDevice, parseId } from './device-routes.ts';

/**
 * A range answer is cut after this many positions, without telling the client that more exist.
 */
export const MAX_POSITIONS = 50_000;

interface RangeQuery {
  deviceId?: string | string[];
  groupId?: string | string[];
  id?: string | string[];
  from?: string;
  to?: string;
}

function values(value: string | string[] | undefined): string[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

function ids(value: string | string[] | undefined): number[] {
  return values(value).map((v) => {
    // Digits only: a sign, a fraction, an empty value or a list such as `12,13` is answered with
    // 404.
    if (!/^\d+$/.test(v)) {
      throw httpError(404, {}, 'jakarta.ws.rs.NotFoundException');
    }
    return Number(v);
  });
}

/** A query time: absent is fine, but one without a zone (or unreadable) is answered with 404. */
function time(text: string | undefined): number | undefined {
  if (text === undefined) {
    return undefined;
  }
  const ms = parseZonedTime(text);
  if (ms === undefined) {
    throw httpError(404, {}, 'jakarta.ws.rs.NotFoundException');
  }
  return ms;
}

/**
 * Applies to range queries and the trips report, but not to the latest position or lookups by id.
 * Administrators are exempt.
 */
function checkReports(account: Account): void {
  if (account.user.disableReports && !account.user.administrator) {
    throw securityError('Operation restricted');
  }
}

export async function positionRoutes(app: FastifyInstance, api: TraccarApi): Promise<void> {
  const { sessions, ctx } = api;
  const state = ctx.state;

  app.get('/positions', async (request) => {
    const account = sessions.require(request);
    const query = request.query as RangeQuery;
    // All parameters are parsed before one is chosen, so a malformed time gives 404 even in a
    // request that would not use it.
    const from = time(query.from);
    const to = time(query.to);
    const positionIds = ids(query.id);
    const deviceIds = ids(query.deviceId);
    // Position ids take precedence over devices and times. Unknown ids are skipped, but a single
    // position on a device the user cannot access fails the whole request.
    if (positionIds.length > 0) {
      const found: Position[] = [];
      for (const id of positionIds) {
        const position = state.findPosition(id);
        if (position) {
          accessibleDevice(api, account, position.deviceId);
          found.push(position);
        }
      }
      return copy(found);
    }
    if (deviceIds.length === 0) {
      return copy(
        state
          .devicesOf(account.user.id)
          .map((d) => state.currentPosition(d.id))
          .filter((p): p is Position => p !== undefined),
      );
    }
    const deviceId = deviceIds[0];
    accessibleDevice(api, account, deviceId);
    // Without both ends there is no range, and the answer is the latest position, still as an
    // array of one or none.
    if (from === undefined || to === undefined) {
      const current = state.currentPosition(deviceId);
      return current ? [copy(current)] : [];
    }
    checkReports(account);
    return copy(state.positionsBetween(deviceId, from, to).slice(0, MAX_POSITIONS));
  });

  app.delete('/positions', async (request, reply) => {
    const account = sessions.require(request);
    const query = request.query as RangeQuery;
    const from = time(query.from);
    const to = time(query.to);
    const deviceIds = ids(query.deviceId);
    if (account.user.readonly && !account.user.administrator) {
      throw securityError('Operation restricted');
    }
    // Access to all devices is checked before the first delete, so one refused device leaves the
    // positions of the others in place.
    for (const deviceId of deviceIds) {
      accessibleDevice(api, account, deviceId);
    }
    // If an end or the device id is missing, nothing is deleted and the answer is still 204.
    if (from !== undefined && to !== undefined) {
      for (const deviceId of deviceIds) {
        state.deletePositions(deviceId, from, to);
      }
    }
    return reply.code(204).send();
  });

  app.delete('/positions/:id', async (request, reply) => {
    const account = sessions.require(request);
    const id = parseId((request.params as { id: string }).id);
    const position = state.findPosition(id);
    // An unknown id has no device to check access against, so it ends here with 404.
    if (!position) {
      throw httpError(404);
    }
    accessibleDevice(api, account, position.deviceId);
    if (account.user.readonly && !account.user.administrator) {
      throw securityError('Operation restricted');
    }
    state.deletePosition(id);
    return reply.code(204).send();
  });

  app.get('/reports/trips', async (request) => {
    const account = sessions.require(request);
    // A missing header counts as accepting everything. The test looks for substrings, so
    // `application/json;q=0.9` passes too.
    const accept = request.headers.accept ?? '*/*';
    if (!accept.includes('application/json') && !accept.includes('*/*')) {
      throw httpError(406, {}, 'jakarta.ws.rs.NotAcceptableException');
    }
    const query = request.query as RangeQuery;
    const from = time(query.from);
    const to = time(query.to);
    // Here both ends are required, unlike the position query, which falls back to the latest
    // position.
    if (from === undefined || to === undefined) {
      throw new TraccarError(400, 'java.lang.IllegalArgumentException: from and to are required\n');
    }
    checkReports(account);
    const requested = ids(query.deviceId);
    // Devices the user cannot see are left out without complaint, as the report does for groups.
    const devices =
      requested.length > 0
        ? requested
            .filter((id) => state.canAccess(account.user.id, id))
            .map((id) => state.devices.get(id))
        : state.devicesOf(account.user.id);
    // Trips are collected device by device and not merged by time across devices.
    const trips: Trip[] = [];
    for (const device of devices) {
      // The map lookup above can yield undefined, which is skipped.
      if (device) {
        // The detection gets only the positions inside the range, so it knows nothing of movement
        // before `from` or after `to`.
        trips.push(...detectTrips(device, state.positionsBetween(device.id, from, to)));
      }
    }
    return trips;
  });
}
