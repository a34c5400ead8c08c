/*
 * Runs the device endpoints of a test emulator through listing, reading, creating, replacing and
 * deleting, and compares the HTTP answers with the state held in `emu.ctx.state`. Successful
 * writes are confirmed in the list or the stored record. Refused creations and replacements are
 * bracketed by two `snapshot` calls that must be equal. The tests lean on the seeded accounts and
 * devices, such as `City bike`, which is shared with a second user, and `Fleet 01`, which belongs
 * to another account.
 */
import { describe, expect, test } from 'vitest';
import { DEVICE_FIELDS } from '../core/records.ts';
import type { TestEmulator } from '../core/test-support.ts';
import { DEMO, useTestEmulator } from '../core/test-support.ts';

let emu: TestEmulator;
useTestEmulator((started) => (emu = started));

type Json = Record<string, unknown>;

/**
 * String bodies are sent untouched so that malformed JSON can reach the server; anything else is
 * stringified.
 */
function send(method: string, path: string, body: unknown, as: string = DEMO): Promise<Response> {
  return emu.api(path, {
    as,
    method,
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** The stored state of the tracking server, to show that a refused request changed nothing. */
function snapshot(): string {
  // The result is compared as text, so a changed value, an added record and even a different order
  // all count as a change. User records are included along with the devices.
  return JSON.stringify([
    ...emu.ctx.state.devices.values(),
    [...emu.ctx.state.accounts.values()].map((a) => a.user),
  ]);
}

describe('device list and single device', () => {
  test('the list holds exactly the user’s devices, sorted by name, in the server’s record shape', async () => {
    const devices = (await (await emu.api('/devices')).json()) as Json[];
    // The exact array checks membership and order together. The third name is expected with its
    // HTML entity still encoded, as the API delivers it.
    expect(devices.map((d) => d['name'])).toEqual(['City bike', 'Motorbike', 'Sam&#39;s e-bike']);
    for (const d of devices) {
      // Comparing key arrays pins the order of the members as well as their names.
      expect(Object.keys(d)).toEqual([...DEVICE_FIELDS]);
      expect(d).toMatchObject({ groupId: 0, calendarId: 0, disabled: false, expirationTime: null });
      // The time must end in +00:00 with three decimals; a trailing Z would fail.
      expect(d['lastUpdate']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    }
    const fleet = (await (await emu.api('/devices', { as: 'fleet@example.com' })).json()) as Json[];
    expect(fleet).toHaveLength(25);
  });

  test('a device of another user is refused with the access-withdrawn text', async () => {
    const foreign = emu.deviceId('Fleet 01');
    const response = await emu.api(`/devices/${foreign}`);
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/^Manager access required/);
    // The control request: the same call succeeds for the user's own tracker, so the refusal above
    // is due to ownership.
    expect((await emu.api(`/devices/${emu.deviceId('City bike')}`)).status).toBe(200);
  });

  test('a shared tracker is visible to the user it is shared with, with its owner and users', async () => {
    const devices = (await (
      await emu.api('/devices', { as: 'shared@example.com' })
    ).json()) as Json[];
    expect(devices).toHaveLength(1);
    // Both the owner and the users it is shared with are carried as ordinary device attributes.
    expect(devices[0]['attributes']).toMatchObject({ owner: DEMO, users: ['shared@example.com'] });
  });
});

describe('creating a device', () => {
  test('name and uniqueId are enough; the answer is the full record with its new id and the defaults', async () => {
    // The blanks around the `uniqueId` are deliberate: the answer below must contain it trimmed.
    const response = await send('POST', '/devices', { name: 'New bike', uniqueId: ' 4700000001 ' });
    expect(response.status).toBe(200);
    const created = (await response.json()) as Json;
    expect(created).toMatchObject({
      name: 'New bike',
      uniqueId: '4700000001',
      status: 'offline',
      positionId: 0,
      groupId: 0,
      lastUpdate: null,
      attributes: {},
    });
    expect(Object.keys(created)).toEqual([...DEVICE_FIELDS]);
    const listed = (await (await emu.api('/devices')).json()) as Json[];
    // Reading the list again shows that the device was stored and assigned to its creator, not
    // just echoed.
    expect(listed.map((d) => d['id'])).toContain(created['id']);
  });

  // A function, because the id can be looked up only while a test runs. The duplicate case uses it
  // for both the request and the expected text.
  const takenId = (): string => emu.ctx.state.devices.get(emu.deviceId('Fleet 01'))?.uniqueId ?? '';
  // In these rows the body and the expected pattern are both functions, called inside the test.
  // The cases range from unreadable JSON through wrong members to conflicts with stored devices,
  // and share the status 400; only the text tells them apart.
  test.each([
    ['no name', () => ({ uniqueId: '4700000002' }), () => /NULL not allowed for column "NAME"/],
    ['no uniqueId', () => ({ name: 'X' }), () => /NULL not allowed for column "UNIQUEID"/],
    [
      'an ID registered by someone else',
      () => ({ name: 'Mine', uniqueId: takenId() }),
      () => new RegExp(`^Duplicate entry '${takenId()}'`),
    ],
    [
      'a name used in the account',
      () => ({ name: 'City bike', uniqueId: '4700000003' }),
      () => /^Duplicate device name/,
    ],
    [
      'an unknown member',
      () => ({ name: 'X', uniqueId: '4700000004', colour: 'red' }),
      () =>
        /^com\.fasterxml\.jackson\.databind\.exc\.UnrecognizedPropertyException: Unrecognized field "colour"/,
    ],
    [
      'a wrongly typed member',
      () => ({ name: 'X', uniqueId: '4700000005', disabled: 'maybe' }),
      () => /InvalidFormatException/,
    ],
    [
      'malformed JSON',
      () => '{"name": "X", ',
      () => /^com\.fasterxml\.jackson\.core\.JsonParseException/,
    ],
    ['a list', () => '[]', () => /MismatchedInputException/],
  ])('%s: 400 with the text and nothing stored', async (_name, body, text) => {
    const before = snapshot();
    const response = await send('POST', '/devices', body());
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(text());
    expect(snapshot()).toBe(before);
  });

  test('a user whose device limit is reached may not create more', async () => {
    const account = emu.ctx.state.findAccount(DEMO);
    if (account) {
      // The demo user already has three devices, as the list test shows, so a limit of 3 leaves no
      // room for a fourth. Setting it this way relies on `findAccount` handing back the stored
      // account.
      account.user.deviceLimit = 3;
    }
    const response = await send('POST', '/devices', { name: 'Fourth', uniqueId: '4700000009' });
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/^java\.lang\.SecurityException: Write access denied/);
  });
});

describe('replacing a device', () => {
  test('PUT replaces the whole record: omitted members become empty, status and position stay', async () => {
    const id = emu.deviceId('City bike');
    const before = emu.ctx.state.devices.get(id);
    // `uniqueId` is sent along although it does not change, because the body stands for the whole
    // record and a missing one would not be filled in from the old.
    const response = await send('PUT', `/devices/${id}`, {
      id,
      name: 'Renamed',
      uniqueId: before?.uniqueId,
    });
    expect(response.status).toBe(200);
    const stored = emu.ctx.state.devices.get(id);
    // `model` and `attributes` were left out of the body and so are emptied, whereas `status` and
    // `positionId` were left out too but are kept.
    expect(stored).toMatchObject({
      name: 'Renamed',
      attributes: {},
      model: null,
      status: before?.status,
      positionId: before?.positionId,
    });
  });

  test('the id in the body says which device is replaced, not the one in the path', async () => {
    const city = emu.deviceId('City bike');
    const moto = emu.deviceId('Motorbike');
    // The spread brings in the Motorbike's own id, while the request goes to the path of the City
    // bike.
    const record = { ...emu.ctx.state.devices.get(moto), name: 'Moto 2' };
    expect((await send('PUT', `/devices/${city}`, record)).status).toBe(200);
    expect(emu.ctx.state.devices.get(moto)?.name).toBe('Moto 2');
    // Checking the device in the path as well rules out that both were written.
    expect(emu.ctx.state.devices.get(city)?.name).toBe('City bike');
  });

  test('the round trip keeps attributes the client does not know', async () => {
    const id = emu.deviceId('City bike');
    const record = (await (await emu.api(`/devices/${id}`)).json()) as Json;
    // The server does not merge attributes, as the omitted ones above show. `users` survives
    // because the client sends back what it read and adds its own key.
    const changed = { ...record, attributes: { ...(record['attributes'] as Json), guarded: true } };
    expect((await send('PUT', `/devices/${id}`, changed)).status).toBe(200);
    expect(emu.ctx.state.devices.get(id)?.attributes).toMatchObject({
      guarded: true,
      users: ['shared@example.com'],
    });
  });

  // The records are spread into new objects, so setting `name` to null or adding `extra` does not
  // touch the stored device.
  test.each([
    [
      'another user’s device',
      () => ({ ...emu.ctx.state.devices.get(emu.deviceId('Fleet 01')) }),
      /^Manager access required/,
    ],
    [
      'an unknown member',
      () => ({ ...emu.ctx.state.devices.get(1), extra: 1 }),
      /UnrecognizedPropertyException/,
    ],
    [
      'a missing name',
      () => ({ ...emu.ctx.state.devices.get(1), name: null }),
      /NULL not allowed for column "NAME"/,
    ],
  ])('%s: 400 and nothing changes', async (_name, body, text) => {
    const before = snapshot();
    // The path stays at device 1 in all three cases. The first is still refused, since the body
    // carries the id of the other user's device.
    const response = await send('PUT', '/devices/1', body());
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(text);
    expect(snapshot()).toBe(before);
  });
});

describe('deleting a device', () => {
  test('204 with no body; the device is gone for every user it was shared with', async () => {
    const id = emu.deviceId('City bike');
    const response = await emu.api(`/devices/${id}`, { method: 'DELETE' });
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
    const shared = (await (
      await emu.api('/devices', { as: 'shared@example.com' })
    ).json()) as Json[];
    // City bike was the one device this user could see, so its removal leaves an empty list.
    expect(shared).toEqual([]);
  });

  test('another user’s device is refused and stays', async () => {
    const id = emu.deviceId('Fleet 01');
    const response = await emu.api(`/devices/${id}`, { method: 'DELETE' });
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/^Manager access required/);
    // The status alone would not prove that nothing was deleted, so the stored devices are checked
    // too.
    expect(emu.ctx.state.devices.has(id)).toBe(true);
  });
});
