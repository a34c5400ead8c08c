/*
 * Drives the telemetry endpoints of a running emulator over HTTP and reads the outcome back
 * through its control API. One emulator serves all the tests, so its records are shared state that
 * has to be emptied before each of them. Crash reports go in once through the real SDK and
 * otherwise as hand-built envelopes; analytics batches are posted as JSON. The refusal tests check
 * the status and also that the lists stayed empty.
 */
import { gzipSync } from 'node:zlib';
import { BrowserClient, Scope, createTransport, defaultStackParser } from '@sentry/browser';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
// The tests compare whole lists, so a record left by an earlier test would break them. This one
// call empties crash reports and analytics alike.
beforeEach(async () => {
  await fetch(`${emulator.url}/_emulator/telemetry`, { method: 'DELETE' });
});
afterAll(async () => {
  await emulator.stop();
});

/**
 * Has to equal the key the service holds for project 1, else the accepted cases would get 403.
 */
const KEY = '0123456789abcdef0123456789abcdef';

async function events(): Promise<Record<string, unknown>[]> {
  return (await (await fetch(`${emulator.url}/_emulator/telemetry/events`)).json()) as Record<
    string,
    unknown
  >[];
}

test('the crash-report SDK pointed at the DSN delivers an event that the control API lists', async () => {
  // The SDK takes the last path segment as the project and keeps what precedes it as a prefix, so
  // this DSN makes it post to /telemetry/api/1/envelope/.
  const dsn = `http://${KEY}@127.0.0.1:${new URL(emulator.url).port}/telemetry/1`;
  const sent: string[] = [];
  const client = new BrowserClient({
    dsn,
    release: 'android-1.2.3',
    stackParser: defaultStackParser,
    integrations: [],
    // Node has fetch but no browser around it; the SDK's own transport core does the rest.
    transport: (options) =>
      createTransport(options, async (request) => {
        sent.push(options.url);
        const response = await fetch(options.url, {
          method: 'POST',
          body: request.body as BodyInit,
        });
        // Null for both headers tells the transport that the server set no rate limit.
        return {
          statusCode: response.status,
          headers: { 'x-sentry-rate-limits': null, 'retry-after': null },
        };
      }),
  });
  const scope = new Scope();
  scope.setClient(client);
  client.init();
  scope.setUser({ email: 'demo@example.com', id: 'auth0|abc', username: 'Demo Rider' });
  scope.setTag('storageDriver', 'asyncStorage');
  const eventId = scope.captureException(new Error('Push onTokenRefresh failed'));
  // Sending is asynchronous: without waiting for the flush (up to 5 seconds) the list could be
  // read before the event arrives.
  expect(await client.flush(5000)).toBe(true);

  expect(sent[0]).toContain('/telemetry/api/1/envelope/');
  const listed = await events();
  // The outer array is exact, so a second event would fail the test, while `objectContaining` lets
  // the SDK add fields of its own.
  expect(listed).toEqual([
    expect.objectContaining({
      eventId,
      level: 'error',
      release: 'android-1.2.3',
      user: expect.objectContaining({ email: 'demo@example.com', id: 'auth0|abc' }),
      tags: expect.objectContaining({ storageDriver: 'asyncStorage' }),
      exception: [expect.objectContaining({ type: 'Error', value: 'Push onTokenRefresh failed' })],
    }),
  ]);
});

/**
 * The item length is counted in bytes, as the parser slices bytes: "ü" is one character but two
 * bytes. `headerExtra` is spread last, so it can add a DSN or replace the event id.
 */
function envelope(event: object, headerExtra: object = {}): string {
  const payload = JSON.stringify(event);
  return [
    JSON.stringify({ event_id: 'f'.repeat(32), ...headerExtra }),
    JSON.stringify({ type: 'event', length: Buffer.byteLength(payload) }),
    payload,
  ].join('\n');
}

/**
 * The key goes into the query by default; a test that wants it elsewhere, or absent, passes an
 * empty query.
 */
function post(
  body: string | Buffer,
  query = `?sentry_key=${KEY}&sentry_version=7`,
  headers: Record<string, string> = {},
  project = '1',
): Promise<Response> {
  return fetch(`${emulator.url}/telemetry/api/${project}/envelope/${query}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8', ...headers },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
}

describe('envelope endpoint', () => {
  // The requests are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has set `emulator`.
  test.each([
    ['the key in the query', () => post(envelope({ message: 'a', level: 'info' }))],
    [
      'the key in the auth header',
      () =>
        post(envelope({ message: 'a', level: 'info' }), '', {
          'x-sentry-auth': `Sentry sentry_version=7, sentry_key=${KEY}`,
        }),
    ],
    [
      'the key in the envelope DSN',
      () =>
        post(
          envelope({ message: 'a', level: 'info' }, { dsn: `http://${KEY}@127.0.0.1/telemetry/1` }),
          '',
        ),
    ],
    [
      'a gzip body',
      () =>
        post(gzipSync(envelope({ message: 'a', level: 'info' })), `?sentry_key=${KEY}`, {
          'content-encoding': 'gzip',
        }),
    ],
  ])('accepts %s', async (_name, send) => {
    const response = await send();
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // The id comes from the envelope header, as these events carry none themselves.
    expect(await response.json()).toEqual({ id: 'f'.repeat(32) });
    expect(await events()).toEqual([expect.objectContaining({ message: 'a', level: 'info' })]);
  });

  // The status tells the stages apart: 400 for a body that can't be read, even with a good key,
  // 401 for no key, 403 for a key or project that doesn't match, and 413 for 21 MiB against a
  // limit of 20.
  test.each([
    ['no key', () => post(envelope({ message: 'a' }), ''), 401],
    [
      'a wrong key',
      () => post(envelope({ message: 'a' }), '?sentry_key=ffffffffffffffffffffffffffffffff'),
      403,
    ],
    [
      'an unknown project',
      () => post(envelope({ message: 'a' }), `?sentry_key=${KEY}`, {}, '2'),
      403,
    ],
    ['a header that is not JSON', () => post('not json\n{"type":"event"}\n{}'), 400],
    ['an item length past the end', () => post(`{}\n{"type":"event","length":999}\n{}`), 400],
    ['an event item that is not JSON', () => post(`{}\n{"type":"event"}\n{oops`), 400],
    [
      'a broken gzip body',
      () => post(Buffer.from('not gzip'), `?sentry_key=${KEY}`, { 'content-encoding': 'gzip' }),
      400,
    ],
    ['a body over the limit', () => post(Buffer.alloc(21 * 1024 * 1024, 0x20)), 413],
  ])('refuses %s and keeps nothing', async (_name, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    // The 413 is answered by the error handler and the others by the route, yet both must use the
    // same `detail` field.
    expect(((await response.json()) as { detail: string }).detail).toBeTruthy();
    expect(await events()).toEqual([]);
  });
});

describe('analytics', () => {
  // A string is sent as it stands, which lets the malformed JSON case reach the server unquoted.
  async function analytics(body: unknown): Promise<Response> {
    return fetch(`${emulator.url}/telemetry/analytics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  test('a batch of events is listed with its user', async () => {
    const response = await analytics({
      client_id: 'install-1',
      user_id: 'auth0|abc',
      events: [{ name: 'screen_view', params: { screen_name: '/map' } }, { name: 'login' }],
    });
    expect(response.status).toBe(204);
    const listed = (await (
      await fetch(`${emulator.url}/_emulator/telemetry/analytics`)
    ).json()) as unknown[];
    // Events are listed in batch order, and one sent without params is listed with an empty
    // object.
    expect(listed).toEqual([
      expect.objectContaining({
        clientId: 'install-1',
        userId: 'auth0|abc',
        name: 'screen_view',
        params: { screen_name: '/map' },
      }),
      expect.objectContaining({ name: 'login', params: {} }),
    ]);
  });

  // Each body breaks one rule; 26 events is one more than a batch may hold.
  test.each([
    ['malformed JSON', '{"client_id":'],
    ['no client id', { events: [{ name: 'a' }] }],
    ['no events', { client_id: 'c', events: [] }],
    ['26 events', { client_id: 'c', events: Array.from({ length: 26 }, () => ({ name: 'a' })) }],
    ['an event name with a blank', { client_id: 'c', events: [{ name: 'bad name' }] }],
    ['params that are a list', { client_id: 'c', events: [{ name: 'a', params: [1] }] }],
  ])('%s is refused and nothing is kept', async (_name, body) => {
    expect((await analytics(body)).status).toBe(400);
    expect(await (await fetch(`${emulator.url}/_emulator/telemetry/analytics`)).json()).toEqual([]);
  });
});
