/*
 * Exercises the users endpoint of a test emulator over HTTP, mainly PUT as a replacement of the
 * caller's own record. The tests fetch the current user, send an altered copy, and compare both
 * the reply and the state held by the emulator. Refused requests must leave that state exactly as
 * it was.
 */
import { describe, expect, test } from 'vitest';
import type { User } from '../core/records.ts';
import type { TestEmulator } from '../core/test-support.ts';
import { DEMO, useTestEmulator } from '../core/test-support.ts';

let emu: TestEmulator;
// The callback hands over the started emulator, so emu may be used only inside tests and helpers,
// not while the tests are being declared.
useTestEmulator((started) => (emu = started));

/**
 * Logs in afresh and reads the session's user, so each test starts from the record as the server
 * has it now.
 */
async function me(): Promise<User> {
  const cookie = await emu.login(DEMO);
  return (await (await fetch(`${emu.url}/api/session`, { headers: { cookie } })).json()) as User;
}

/**
 * The id in the path is taken from the body, so the two agree; a body without an id goes to
 * /users/0.
 */
function put(user: unknown, as = DEMO): Promise<Response> {
  return emu.api(`/users/${(user as { id?: number }).id ?? 0}`, {
    as,
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(user),
  });
}

describe('replacing the own user record', () => {
  test('the complete record with changed attributes is stored whole; the password stays', async () => {
    const user = await me();
    // Spreading the whole user matters: a member left out counts as a change, as the partial
    // record further down shows.
    const changed = {
      ...user,
      attributes: { ...user.attributes, fcmTokens: ['t1'], locale: 'de' },
    };
    const response = await put(changed);
    expect(response.status).toBe(200);
    expect(((await response.json()) as User).password).toBeNull();
    expect(emu.ctx.state.findAccount(DEMO)?.user.attributes).toEqual({
      fcmTokens: ['t1'],
      locale: 'de',
    });
    expect((await emu.api('/devices')).status).toBe(200);
  });

  test('a non-empty password in the body changes it', async () => {
    const user = await me();
    expect((await put({ ...user, password: 'fresh+secret' })).status).toBe(200);
    expect(emu.ctx.state.authenticate(DEMO, 'fresh+secret')).toBeDefined();
  });

  test.each([
    ['administrator', { administrator: true }],
    ['deviceLimit', { deviceLimit: 100 }],
    ['userLimit', { userLimit: 5 }],
    ['readonly', { readonly: true }],
    ['disabled', { disabled: true }],
    ['limitCommands', { limitCommands: true }],
    ['fixedEmail', { fixedEmail: true }],
  ])('changing %s is refused for a plain user and nothing changes', async (_name, change) => {
    const user = await me();
    // Kept as text, not as a reference, so a change made to the object in place would still show
    // in the comparison.
    const before = JSON.stringify(emu.ctx.state.findAccount(DEMO)?.user);
    // The attributes are a change a plain user may make. Sending them along with the refused one
    // proves that the record isn't partly written.
    const response = await put({ ...user, ...change, attributes: { changed: true } });
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(
      /^java\.lang\.SecurityException: Administrator access required/,
    );
    expect(JSON.stringify(emu.ctx.state.findAccount(DEMO)?.user)).toBe(before);
  });

  test('a partial record is a replacement too: the omitted device limit counts as a change', async () => {
    const user = await me();
    const response = await put({ id: user.id, name: user.name, email: user.email, attributes: {} });
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(/Administrator access required/);
  });

  test.each([
    [
      'an unknown member',
      (u: User) => ({ ...u, nickname: 'x' }),
      /UnrecognizedPropertyException: Unrecognized field "nickname"/,
    ],
    ['malformed JSON', () => '{', /JsonParseException/],
    [
      'another user',
      (u: User) => ({ ...u, id: u.id + 1 }),
      /^java\.lang\.SecurityException: User access denied/,
    ],
  ])('%s: 400 and nothing changes', async (_name, body, text) => {
    const user = await me();
    // Takes in all accounts, since the case with the id raised by one could touch a record other
    // than the caller's.
    const before = JSON.stringify([...emu.ctx.state.accounts.values()]);
    // A string goes out as it is. JSON.stringify would turn the lone brace into a valid JSON
    // string, and the parse error would not arise.
    const payload = body(user);
    const response = await emu.api(`/users/${user.id}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(text);
    expect(JSON.stringify([...emu.ctx.state.accounts.values()])).toBe(before);
  });

  test.each([
    ['malformed JSON', '{"id": 1, "password": hunter2-secret}'],
    ['a wrongly typed password', '{"id": 1, "password": {"value": "hunter2-secret"}}'],
  ])('%s: the error does not quote the password back', async (_name, body) => {
    const response = await emu.api('/users/1', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    // Looks for the beginning of the value only, so an error that quotes it cut short fails too.
    expect(await response.text()).not.toContain('hunter2');
  });

  test('a plain user sees no other users', async () => {
    expect(await (await emu.api('/users')).json()).toEqual([]);
  });
});
