/*
 * Runs the push service end to end over HTTP: a test registers an installation, opens its event
 * stream with listen, triggers a push through the control routes or a tracker's alarm, and checks
 * what arrives or what the delivery log says. One emulator serves the whole run and is reset
 * before each test. Tokens outlive a reset in PushRelay, so each test that needs a phone registers
 * an installation name of its own.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
beforeEach(() => {
  emulator.reset();
});
afterAll(async () => {
  await emulator.stop();
});

interface StreamEvent {
  event: string;
  data: { messageId?: number; data?: Record<string, string>; token?: string };
}

/** An emulated phone's stream: server-sent events read with fetch, as a page without EventSource would. */
async function listen(token: string): Promise<{ next(): Promise<StreamEvent>; close(): void }> {
  const controller = new AbortController();
  // The promise settles once the response headers are in, while the body stays open. The origin
  // header makes this a cross-origin request, so the check below also shows that the CORS headers
  // reach the raw response openStream writes.
  const response = await fetch(`${emulator.url}/push/v1/stream`, {
    headers: { authorization: `Bearer ${token}`, origin: 'http://127.0.0.1:8100' },
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  // Returns one event per call and keeps the rest in buffer, since a chunk from the network may
  // hold half an event or several. A chunk with two whole messages answers two calls with a single
  // read.
  const next = async (): Promise<StreamEvent> => {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (event && data) {
          return { event, data: JSON.parse(data) as StreamEvent['data'] };
        }
        // Blocks without both fields, such as the ": subscribed" and ": keep-alive" comments, are
        // dropped here and the search goes on.
        continue;
      }
      const { value, done } = await reader.read();
      if (done) {
        throw new Error('stream ended');
      }
      // Stream mode holds back a multi-byte character cut by the chunk's end until its other bytes
      // arrive.
      buffer += decoder.decode(value, { stream: true });
    }
  };
  return { next, close: () => controller.abort() };
}

async function register(installation: string): Promise<string> {
  const response = await fetch(`${emulator.url}/push/v1/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ installation }),
  });
  return ((await response.json()) as { token: string }).token;
}

function control(path: string, body: unknown): Promise<Response> {
  return fetch(`${emulator.url}/_emulator/push/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

test('an alarm of a tracker reaches the phone whose token the user holds, with the fields the app reads', async () => {
  const token = await register('phone-1');
  const account = emulator.ctx.state.findAccount('demo@example.com');
  if (!account) {
    throw new Error('no demo account');
  }
  // The alarm finds its recipients in the user's attributes, so the token is put straight into the
  // emulator's state.
  account.user.attributes['fcmTokens'] = [token];
  const city = [...emulator.ctx.state.devices.values()].find((d) => d.name === 'City bike');
  const stream = await listen(token);
  const raised = await fetch(`${emulator.url}/_emulator/trackers/${city?.uniqueId}/alarm`, {
    method: 'POST',
  });
  expect(raised.status).toBe(200);
  const { event, data } = await stream.next();
  stream.close();
  expect(event).toBe('message');
  // Push data carries text only, so the numeric device id is expected as a string.
  expect(data.data).toEqual({
    notificationType: 'alarm',
    deviceName: 'City bike',
    uniqueId: city?.uniqueId,
    deviceId: String(city?.id),
  });
});

test('a push sent through the control API while the phone is away waits for its stream, with "tap"', async () => {
  const token = await register('phone-2');
  const sent = await control('send', {
    tokens: [token],
    data: { notificationType: 'alarm', uniqueId: '4700000001' },
    tap: 'background',
  });
  expect(sent.status).toBe(200);
  const deliveries = (await (await fetch(`${emulator.url}/_emulator/push/deliveries`)).json()) as {
    outcome: string;
  }[];
  // No stream is open yet, so the relay queues the message. The log is appended to, which makes
  // the last entry this one.
  expect(deliveries.at(-1)?.outcome).toBe('queued');

  const stream = await listen(token);
  const { data } = await stream.next();
  stream.close();
  // The tap value was sent beside data and arrives inside it.
  expect(data.data).toEqual({
    notificationType: 'alarm',
    uniqueId: '4700000001',
    tap: 'background',
  });
  // The tracking server's push log holds it too.
  const pushes = (await (await fetch(`${emulator.url}/_emulator/pushes`)).json()) as {
    tokens: string[];
  }[];
  expect(pushes.at(-1)?.tokens).toEqual([token]);
});

test('a refreshed token is announced on the stream and the old one stops working', async () => {
  const token = await register('phone-3');
  expect(await register('phone-3')).toBe(token);
  const stream = await listen(token);
  const refreshed = (await (await control('refresh', { token })).json()) as { token: string };
  const { event, data } = await stream.next();
  expect(event).toBe('token');
  expect(data.token).toBe(refreshed.token);
  // The message is addressed to the new token but read from the stream opened with the old one,
  // because refresh carries the subscribers over.
  await control('send', { tokens: [refreshed.token], data: { n: '1' } });
  expect((await stream.next()).data.data).toEqual({ n: '1' });
  stream.close();
  expect(
    (await fetch(`${emulator.url}/push/v1/stream?token=${encodeURIComponent(token)}`)).status,
  ).toBe(404);
});

test('after unregistering, messages for the token are not delivered', async () => {
  const token = await register('phone-4');
  expect(
    (
      await fetch(`${emulator.url}/push/v1/registrations/${encodeURIComponent(token)}`, {
        method: 'DELETE',
      })
    ).status,
  ).toBe(204);
  // The control route accepts a token nobody holds; that it reached no phone shows only in the
  // delivery log.
  await control('send', { tokens: [token], data: { n: '1' } });
  const deliveries = (await (await fetch(`${emulator.url}/_emulator/push/deliveries`)).json()) as {
    outcome: string;
  }[];
  expect(deliveries.at(-1)?.outcome).toBe('unregistered');
});

// Each case passes a function instead of a started request, because the table is built before
// beforeAll has set emulator.
test.each([
  ['a stream without a token', () => fetch(`${emulator.url}/push/v1/stream`), 401],
  ['a stream with an unknown token', () => fetch(`${emulator.url}/push/v1/stream?token=nope`), 404],
  [
    'a registration without an installation',
    () =>
      fetch(`${emulator.url}/push/v1/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }),
    400,
  ],
  [
    'a push with a number in its data',
    () => control('send', { tokens: ['t'], data: { n: 1 } }),
    400,
  ],
  ['a push without recipients', () => control('send', { data: {} }), 400],
  [
    'a push to a user without tokens',
    () => control('send', { email: 'fleet@example.com', data: {} }),
    400,
  ],
])('%s is refused', async (_name, send, status) => {
  expect((await send()).status).toBe(status);
});
