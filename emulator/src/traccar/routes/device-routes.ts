/*
 * Lists, reads, creates, replaces and deletes devices, and provides the id parsing and access
 * check that other routes use as well. Handlers first resolve the account from the session and
 * then work directly on the shared state. Creating a device also grants it to its creator and
 * announces it on the bus. Refusals are thrown as errors, so the order of the checks decides which
 * one a client sees when several apply.
 */
import type { FastifyInstance } from 'fastify';
import type { Device } from '../../core/records.ts';
import { copy, newDevice } from '../../core/records.ts';
import type { Account } from '../../core/state.ts';
import { readDevice } from '../bodies.ts';
import { TraccarError, deviceAccessWithdrawn, securityError, trace } from '../errors.ts';
import type { TraccarApi } from '../traccar-service.ts';

interface DeviceQuery {
  userId?: string;
  id?: string | string[];
  uniqueId?: string | string[];
  keyword?: string;
  limit?: string;
  offset?: string;
}

/**
 * A query key given once arrives as text and a repeated one as an array: `id=1&id=2` gives two
 * entries, an absent key none.
 */
function list(value: string | string[] | undefined): string[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

function notNull(column: string): TraccarError {
  return new TraccarError(
    400,
    trace(
      'org.traccar.storage.StorageException',
      `org.h2.jdbc.JdbcSQLIntegrityConstraintViolationException: NULL not allowed for column "${column}"`,
    ),
  );
}

/**
 * Either flag is enough to refuse, and administrators get no exemption here.
 */
function checkDeviceWrite(account: Account): void {
  if (account.user.readonly || account.user.deviceReadonly) {
    throw securityError('Write access denied');
  }
}

/** The device a user addresses, or the refusal the server gives for one that is not theirs. */
export function accessibleDevice(api: TraccarApi, account: Account, id: number): Device {
  const device = api.ctx.state.devices.get(id);
  // An unknown id and a device of someone else give the same refusal, so the answer does not
  // reveal which ids exist.
  if (!device || !api.ctx.state.canAccess(account.user.id, id)) {
    throw deviceAccessWithdrawn();
  }
  return device;
}

export function parseId(text: string | undefined): number {
  const id = Number(text);
  // The pattern turns away text that `Number` alone would accept, such as an empty string, `1e3`
  // or ` 7`. Negative ids pass here and are left to the lookup.
  if (text === undefined || !/^-?\d+$/.test(text) || !Number.isSafeInteger(id)) {
    throw new TraccarError(404, 'jakarta.ws.rs.NotFoundException: HTTP 404 Not Found\n');
  }
  return id;
}

export async function deviceRoutes(app: FastifyInstance, api: TraccarApi): Promise<void> {
  const { sessions, ctx } = api;
  const state = ctx.state;

  app.get('/devices', async (request) => {
    const account = sessions.require(request);
    const query = request.query as DeviceQuery;
    // 0 stands for the caller. Text that is no number gives NaN, which differs from every id, so a
    // user who is not an administrator is refused.
    const userId = query.userId === undefined ? 0 : Number(query.userId);
    if (userId !== 0 && userId !== account.user.id && !account.user.administrator) {
      throw securityError('User access denied');
    }
    let devices = state.devicesOf(userId === 0 ? account.user.id : userId);
    const ids = list(query.id).map(Number);
    const uniqueIds = list(query.uniqueId);
    if (ids.length > 0 || uniqueIds.length > 0) {
      // A device matching either list is kept. Filtering starts from the user's own list, so ids
      // outside it are dropped without an error.
      devices = devices.filter((d) => ids.includes(d.id) || uniqueIds.includes(d.uniqueId));
    }
    const keyword = typeof query.keyword === 'string' ? query.keyword.toLowerCase() : '';
    if (keyword !== '') {
      devices = devices.filter((d) =>
        [d.name, d.uniqueId, d.phone, d.model, d.contact].some((f) =>
          f?.toLowerCase().includes(keyword),
        ),
      );
    }
    // `|| 0` turns unreadable text (NaN) into 0. Offset 10 with limit 5 gives `slice(10, 15)`; a
    // limit of 0 means no limit.
    const offset = Number(query.offset ?? 0) || 0;
    const limit = Number(query.limit ?? 0) || 0;
    devices = devices.slice(offset, limit > 0 ? offset + limit : undefined);
    return copy(devices);
  });

  app.get('/devices/:id', async (request) => {
    const account = sessions.require(request);
    const id = parseId((request.params as { id: string }).id);
    // Only administrators learn that an id does not exist; for others the access check below gives
    // its usual refusal.
    if (account.user.administrator && !state.devices.has(id)) {
      throw new TraccarError(404, 'jakarta.ws.rs.WebApplicationException: HTTP 404 Not Found\n');
    }
    return copy(accessibleDevice(api, account, id));
  });

  app.post('/devices', async (request) => {
    const account = sessions.require(request);
    const body = readDevice(request.body);
    checkDeviceWrite(account);
    const user = account.user;
    if (!user.administrator) {
      const owned = state.devicesOf(user.id).length;
      // 0 allows no devices, a positive number is a ceiling and a negative one means no limit.
      // With a limit of 5, a user who has 5 devices is refused the sixth.
      if (user.deviceLimit === 0 || (user.deviceLimit > 0 && owned >= user.deviceLimit)) {
        throw securityError('Write access denied');
      }
    }
    const name = body.name ?? undefined;
    if (name === undefined) {
      throw notNull('NAME');
    }
    if (body.uniqueId === undefined || body.uniqueId === null) {
      throw notNull('UNIQUEID');
    }
    // Trimmed before the lookup, so ` 123 ` counts as a duplicate of `123`.
    const uniqueId = body.uniqueId.trim();
    if (state.deviceByUniqueId(uniqueId)) {
      throw new TraccarError(400, `Duplicate entry '${uniqueId}' for key 'tc_devices.uniqueid'\n`);
    }
    // Names have to differ only among the user's own devices, whereas the unique id is looked up
    // across all users.
    if (state.devicesOf(user.id).some((d) => d.name === name)) {
      throw new TraccarError(400, 'Duplicate device name\n');
    }
    // What the server keeps for itself (status, last update, position) is not taken from the body.
    const stored: Partial<Device> = { ...body };
    delete stored.status;
    delete stored.lastUpdate;
    delete stored.positionId;
    delete stored.id;
    const device = state.addDevice({ ...stored, name, uniqueId });
    // Done before the event, so listeners already find the device accessible to its creator.
    state.grant(user.id, device.id);
    ctx.bus.emit('deviceCreated', { device: copy(device), userId: user.id });
    // The answer is the posted record with its new id, not the stored one read back.
    return newDevice({ ...body, name, uniqueId, id: device.id });
  });

  app.put('/devices/:id', async (request) => {
    const account = sessions.require(request);
    // Called only for its 404 on a malformed path id; the result is not needed.
    parseId((request.params as { id: string }).id);
    const body = readDevice(request.body);
    // The record's own id says which device is replaced; the path is not consulted.
    const device = accessibleDevice(api, account, body.id ?? 0);
    checkDeviceWrite(account);
    const name = body.name ?? undefined;
    if (name === undefined) {
      throw notNull('NAME');
    }
    if (body.uniqueId === undefined || body.uniqueId === null) {
      throw notNull('UNIQUEID');
    }
    const uniqueId = body.uniqueId.trim();
    const holder = state.deviceByUniqueId(uniqueId);
    // Finding the device itself is no conflict, so a record can be saved with its unique id
    // unchanged.
    if (holder && holder.id !== device.id) {
      throw new TraccarError(400, `Duplicate entry '${uniqueId}' for key 'tc_devices.uniqueid'\n`);
    }
    // Status, last update and position come from the stored record and follow the spread, so
    // values in the body cannot override them.
    const replaced = newDevice({
      ...body,
      name,
      uniqueId,
      id: device.id,
      status: device.status,
      lastUpdate: device.lastUpdate,
      positionId: device.positionId,
    });
    // Writes into the stored object instead of swapping it, so the entry in `state.devices` and
    // other references see the new values.
    Object.assign(device, replaced);
    return newDevice({ ...body, name, uniqueId, id: device.id });
  });

  app.delete('/devices/:id', async (request, reply) => {
    const account = sessions.require(request);
    const id = parseId((request.params as { id: string }).id);
    // Called for its refusal only. It precedes the write check, so a read-only user asking for a
    // foreign device gets the access error.
    accessibleDevice(api, account, id);
    checkDeviceWrite(account);
    state.removeDevice(id);
    return reply.code(204).send();
  });
}
