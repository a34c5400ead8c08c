/*
 * Exercises the admin API over real HTTP against one emulator that is started once and reset
 * before each test. A test looks up a tracker in the emulator's in-memory state, sends a request
 * with the account's credentials as plain headers, and then checks the effect from outside,
 * through the device lists users get at /api/devices or the records under /_emulator/admin. The
 * password table is refilled after each reset, so the credential helpers work only inside a test,
 * not while the file loads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';

let emulator: RunningEmulator;
/**
 * Maps an email address to its seeded password. The test.each tables are built before beforeEach
 * fills it, so they pass email addresses and leave the lookup to the test body.
 */
const password: Record<string, string> = {};
beforeAll(async () => {
  emulator = await startEmulator();
});
beforeEach(() => {
  // The reset goes first, so the passwords are read from the accounts as they stand after it.
  emulator.reset();
  for (const account of emulator.seeded().accounts) {
    password[account.email] = account.password;
  }
});
afterAll(async () => {
  await emulator.stop();
});

const DEMO = 'demo@example.com';
const SHARED = 'shared@example.com';

/**
 * An address missing from the table gives an empty password, which the service answers with 401.
 */
function as(email: string): Record<string, string> {
  return { username: email, password: password[email] ?? '' };
}

function admin(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Response> {
  // The JSON content type goes along only with a body, so the bodiless calls carry none. A string
  // body is sent as it is, which lets a test post malformed JSON; anything else is serialised.
  return fetch(`${emulator.url}/admin/api${path}`, {
    method,
    headers: { ...headers, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Reads the state directly, so no login is needed to learn a uniqueId. Throwing here makes a
 * changed seed fail with the tracker's name instead of an undefined property later on.
 */
function deviceNamed(name: string): { id: number; uniqueId: string } {
  const device = [...emulator.ctx.state.devices.values()].find((d) => d.name === name);
  if (!device) {
    throw new Error(`no device ${name}`);
  }
  return device;
}

/**
 * Asks the tracking API with Basic authentication rather than the state, so the result is what
 * that user would see after a change.
 */
async function deviceNames(email: string): Promise<string[]> {
  const response = await fetch(`${emulator.url}/api/devices`, {
    headers: {
      authorization: `Basic ${Buffer.from(`${email}:${password[email]}`).toString('base64')}`,
    },
  });
  return ((await response.json()) as { name: string }[]).map((d) => d.name);
}

/**
 * The service looks only at the first five decoded bytes, %PDF-, so this stub passes without being
 * a complete document.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n').toString('base64');

describe('credentials', () => {
  test.each([
    ['no headers', {}],
    ['a wrong password', { username: DEMO, password: 'wrong' }],
    ['an unknown user', { username: 'nobody@example.com', password: 'x' }],
  ])('%s gets 401 with a message on every credentialed call', async (_name, headers) => {
    // Looked up inside the test because the emulator is not running yet when the table above is
    // built.
    const uniqueId = deviceNamed('City bike').uniqueId;
    for (const [method, path] of [
      ['DELETE', `/devices/${uniqueId}/users/${SHARED}`],
      ['POST', `/devices/${uniqueId}/assign_to_other_user`],
      ['POST', `/devices/${uniqueId}/insurance_transfer`],
    ]) {
      // No body is sent even for the insurance transfer: credentials are checked before the body,
      // so the answer must be 401 and not 400.
      const response = await admin(method, path, headers);
      expect(response.status).toBe(401);
      const body = (await response.json()) as { message: string };
      expect(body.message).toBeTruthy();
      // The second row sends the password "wrong", which the answer must not echo.
      expect(JSON.stringify(body)).not.toContain('wrong');
    }
    expect(await deviceNames(SHARED)).toContain('City bike');
  });
});

describe('removing a user', () => {
  test('the owner removes the shared user, who loses the tracker', async () => {
    const city = deviceNamed('City bike');
    const removed: number[] = [];
    // Subscribed before the request goes out, so the event cannot be missed.
    emulator.ctx.bus.on('accessRemoved', ({ deviceId }) => removed.push(deviceId));
    const response = await admin('DELETE', `/devices/${city.uniqueId}/users/${SHARED}`, as(DEMO));
    expect(response.status).toBe(200);
    expect(await deviceNames(SHARED)).not.toContain('City bike');
    expect(await deviceNames(DEMO)).toContain('City bike');
    // Comparing the whole array also proves that the event came exactly once.
    expect(removed).toEqual([city.id]);
  });

  test('a shared user removes themselves', async () => {
    const city = deviceNamed('City bike');
    expect(
      (await admin('DELETE', `/devices/${city.uniqueId}/users/${SHARED}`, as(SHARED))).status,
    ).toBe(200);
    // City bike is the only tracker this account can reach, so its list ends up empty.
    expect(await deviceNames(SHARED)).toEqual([]);
  });

  // Each row stops at a different check. The message pattern tells the two 404 answers apart: one
  // is about the account, the other about the tracker. In the last row the caller targets
  // themselves, so the ownership rule cannot be what refuses it.
  test.each([
    [
      'an address without an account (with a "+", unencoded)',
      DEMO,
      'City bike',
      'no+account@example.com',
      404,
      /^No account associated/,
    ],
    ['a shared user removing the owner', SHARED, 'City bike', DEMO, 403, /owner/],
    ['a tracker of someone else', SHARED, 'Motorbike', SHARED, 404, /device/],
  ])('%s is refused', async (_name, callerEmail, deviceName, target, status, message) => {
    const response = await admin(
      'DELETE',
      `/devices/${deviceNamed(deviceName).uniqueId}/users/${target}`,
      as(callerEmail),
    );
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toMatch(message);
    // A refusal must leave both accounts as they were, whichever of them was the caller or the
    // target.
    expect(await deviceNames(SHARED)).toContain('City bike');
    expect(await deviceNames(DEMO)).toContain('City bike');
  });
});

test('informing the owner records a notice and keeps the owner address private', async () => {
  // The shared user has no access to Motorbike, and the endpoint needs that: a caller who already
  // holds the tracker gets 400.
  const motorbike = deviceNamed('Motorbike');
  const response = await admin(
    'POST',
    `/devices/${motorbike.uniqueId}/assign_to_other_user`,
    as(SHARED),
  );
  expect(response.status).toBe(200);
  expect(await response.text()).not.toContain(DEMO);
  // The owner's address is withheld from the caller but does appear in the control route, where
  // the test can see who was told.
  const requests = (await (await fetch(`${emulator.url}/_emulator/admin/requests`)).json()) as {
    ownerNotices: { uniqueId: string; by: string; owner: string }[];
  };
  expect(requests.ownerNotices).toEqual([
    expect.objectContaining({ uniqueId: motorbike.uniqueId, by: SHARED, owner: DEMO }),
  ]);
  expect((await admin('POST', '/devices/0000000000/assign_to_other_user', as(SHARED))).status).toBe(
    404,
  );
});

describe('insurance transfer', () => {
  // The happy path checks three things: access is gone for owner and shared user alike, the
  // transfer is recorded, and the document can be read back.
  test('a PDF in Base64 is recorded and the tracker leaves every account', async () => {
    const city = deviceNamed('City bike');
    const response = await admin('POST', `/devices/${city.uniqueId}/insurance_transfer`, as(DEMO), {
      insuranceEmail: 'claims@insurer.example',
      pdfContent: PDF,
    });
    expect(response.status).toBe(200);
    expect(await deviceNames(DEMO)).not.toContain('City bike');
    expect(await deviceNames(SHARED)).not.toContain('City bike');
    const requests = (await (await fetch(`${emulator.url}/_emulator/admin/requests`)).json()) as {
      transfers: { id: number; uniqueId: string; insuranceEmail: string }[];
    };
    expect(requests.transfers).toEqual([
      expect.objectContaining({
        uniqueId: city.uniqueId,
        insuranceEmail: 'claims@insurer.example',
      }),
    ]);
    // Fetching the document by the recorded id and encoding it again shows that the bytes survived
    // decoding and storage unchanged.
    const document = await fetch(
      `${emulator.url}/_emulator/admin/transfers/${requests.transfers[0].id}/document`,
    );
    expect(Buffer.from(await document.arrayBuffer()).toString('base64')).toBe(PDF);
  });

  // The rows fail at successive stages. Malformed JSON stops in the parser and a missing address
  // in the handler. "not base64!" has 11 characters, not a multiple of four, and the data address
  // contains characters outside the Base64 alphabet. The encoded "GIF89a" is valid Base64 and
  // fails only because the bytes do not start with %PDF-.
  test.each([
    ['text that is not Base64', { insuranceEmail: 'a@b.example', pdfContent: 'not base64!' }, 400],
    [
      'a data address in place of Base64',
      { insuranceEmail: 'a@b.example', pdfContent: `data:application/pdf;base64,${PDF}` },
      400,
    ],
    [
      'Base64 of something else',
      { insuranceEmail: 'a@b.example', pdfContent: Buffer.from('GIF89a').toString('base64') },
      400,
    ],
    ['no insurer address', { pdfContent: PDF }, 400],
    ['malformed JSON', '{"insuranceEmail":', 400],
  ])('%s is refused and changes nothing', async (_name, body, status) => {
    const response = await admin(
      'POST',
      `/devices/${deviceNamed('City bike').uniqueId}/insurance_transfer`,
      as(DEMO),
      body,
    );
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toBeTruthy();
    expect(await deviceNames(DEMO)).toContain('City bike');
  });

  test('a shared user cannot hand over the owner’s tracker', async () => {
    // The body is valid here, so the 403 can only come from the ownership check.
    const response = await admin(
      'POST',
      `/devices/${deviceNamed('City bike').uniqueId}/insurance_transfer`,
      as(SHARED),
      {
        insuranceEmail: 'claims@insurer.example',
        pdfContent: PDF,
      },
    );
    expect(response.status).toBe(403);
    expect(await deviceNames(SHARED)).toContain('City bike');
  });
});

describe('verification email', () => {
  // None of these calls sends credentials, as this endpoint asks for none. The refusals come from
  // the handler's own check, the account lookup and the JSON parser, in that order of rows.
  test.each([
    ['no user id', {}, 400],
    ['an unknown user id', { userId: 'auth0|000000000000000000000000' }, 404],
    ['malformed JSON', '{', 400],
  ])('%s is refused', async (_name, body, status) => {
    const response = await admin('POST', '/email-verification', {}, body);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { message: string }).message).toBeTruthy();
  });

  test('a request without credentials is recorded', async () => {
    const users = (await (await fetch(`${emulator.url}/_emulator/identity/users`)).json()) as {
      userId: string;
      email: string;
    }[];
    // An unverified account is needed: a verified one would also get 200, but its record would say
    // sent: false.
    const userId = users.find((u) => u.email === 'unverified@example.com')?.userId;
    expect((await admin('POST', '/email-verification', {}, { userId })).status).toBe(200);
    const requests = (await (await fetch(`${emulator.url}/_emulator/admin/requests`)).json()) as {
      verifications: { userId: string; sent: boolean }[];
    };
    expect(requests.verifications).toEqual([expect.objectContaining({ userId, sent: true })]);
  });
});

test('CORS lets the app send the credential headers', async () => {
  // Node's fetch does not enforce CORS, so the preflight is written out by hand and its answer
  // inspected. It carries no credentials, as a browser's preflight would not, so it has to be
  // answered before any login check.
  const response = await fetch(`${emulator.url}/admin/api/devices/1/insurance_transfer`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://127.0.0.1:8100',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'username, password, content-type',
    },
  });
  expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
  expect(response.headers.get('access-control-allow-headers')).toContain('username');
});
