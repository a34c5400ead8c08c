/*
 * Drives the phone routes over HTTP against one emulator that all the tests share. A test first
 * queues or sets what the phone will answer, then calls the route the app would use, and finally
 * reads back what was recorded. The state lives in the server between requests, so the reset
 * before each test is what keeps queues, files and records from leaking into the next one.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';
import { Raster, rgba } from '../staticmaps/raster.ts';
import { readPicture, testPhoto } from './test-photo.ts';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
// This clears the phone's own state but not whether it is paused, so the lifecycle test has to
// resume the phone itself before it ends.
beforeEach(async () => {
  await fetch(`${emulator.url}/_emulator/phone`, { method: 'DELETE' });
});
afterAll(async () => {
  await emulator.stop();
});

/**
 * Sends JSON and reads JSON. The content type is set only when there is a body, because Fastify
 * refuses an empty body that is declared as JSON. An empty answer becomes an empty object, so
 * callers can compare bodies without a null check.
 */
async function phone(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${emulator.url}/_emulator/phone/${path}`, {
    method,
    ...(body !== undefined
      ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }
      : {}),
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}

test('the ringer mode is normal until a journey sets it', async () => {
  expect((await phone('GET', 'ringer-mode')).body).toEqual({ mode: 2 });
  expect((await phone('PUT', 'ringer-mode', { mode: 1 })).status).toBe(200);
  expect((await phone('GET', 'ringer-mode')).body).toEqual({ mode: 1 });
  // Mode 3 is outside 0 to 2. The read after it shows that a refused value leaves the earlier mode
  // 1 in place.
  expect((await phone('PUT', 'ringer-mode', { mode: 3 })).status).toBe(400);
  expect((await phone('GET', 'ringer-mode')).body).toEqual({ mode: 1 });
});

test('a permission still to be asked for takes the answer the journey chose', async () => {
  // The answer is stored in advance and takes effect only at the request. The last read shows that
  // the permission has then left "prompt" for good, not just in that one reply.
  await phone('PUT', 'notification-permission', { permission: 'prompt', answer: 'denied' });
  expect((await phone('POST', 'notification-permission/request')).body).toEqual({
    permission: 'denied',
  });
  expect((await phone('GET', 'notification-permission')).body).toEqual({ permission: 'denied' });
});

describe('barcode scanner', () => {
  test('scans answer what was queued, in order, then cancel', async () => {
    await phone('POST', 'barcode/next', { text: '4712345678', format: 'CODE_128' });
    await phone('POST', 'barcode/next', { cancel: true });
    await phone('POST', 'barcode/next', { error: 'Camera not available' });
    const answers = [];
    // Four scans against three queued answers: the fourth finds the queue empty and gets the
    // default, a cancel.
    for (let i = 0; i < 4; i++) {
      answers.push((await phone('POST', 'barcode/scan', {})).body);
    }
    expect(answers).toEqual([
      { outcome: 'result', text: '4712345678', format: 'CODE_128' },
      { outcome: 'cancelled' },
      { outcome: 'failed', message: 'Camera not available' },
      { outcome: 'cancelled' },
    ]);
  });

  test('each scan records the formats the app asked for', async () => {
    await phone('POST', 'barcode/scan', { formats: ['QR_CODE', 'CODE_128'] });
    await phone('POST', 'barcode/scan', {});
    const requests = (await fetch(`${emulator.url}/_emulator/phone/barcode/requests`).then((r) =>
      r.json(),
    )) as { formats: string[] }[];
    // A scan that names no formats is still recorded, with an empty list, so the number of records
    // equals the number of scans.
    expect(requests.map((r) => r.formats)).toEqual([['QR_CODE', 'CODE_128'], []]);
  });

  test.each([[{ text: 5 }], [{ error: '' }]])(
    'a malformed queued scan %j is refused',
    async (body) => {
      expect((await phone('POST', 'barcode/next', body)).status).toBe(400);
      // The queue must still be empty after the refusal. Had the malformed entry been queued, this
      // scan would answer with a result or a failure instead of the default cancel.
      expect((await phone('POST', 'barcode/scan', {})).body).toEqual({ outcome: 'cancelled' });
    },
  );
});

describe('camera', () => {
  const OPTIONS = { quality: 70, targetWidth: 1024, targetHeight: 1024, correctOrientation: true };

  // The large case also exercises the request limit and the Base64 check: 20 MB of picture is
  // about 27 MB of Base64 text, far above Fastify's default body limit but below the 50 MiB this
  // route allows.
  test.each([
    ['a photo', { width: 3000, height: 4000 }],
    ['a 20 MB photo', { width: 4500, height: 6000, grain: true }],
  ])(
    '%s comes as the camera plugin gives it: upright, scaled, without metadata',
    async (_, photo) => {
      const bytes = await testPhoto(photo);
      await phone('POST', 'camera/next', { picture: bytes.toString('base64') });
      const taken = (await phone('POST', 'camera/take', { source: 'camera', ...OPTIONS })).body;
      expect(taken).toMatchObject({ outcome: 'picture', format: 'jpeg' });
      // The picture is fetched through the returned address, as the app would do, so this covers
      // the stored file and its route as well as the conversion.
      const file = Buffer.from(await (await fetch(String(taken['webPath']))).arrayBuffer());
      const read = await readPicture(file);
      expect(read).toMatchObject({ format: 'jpeg', exif: false, orientation: undefined });
      // The height is the longer side and is brought to 1024; the width follows in proportion. For
      // 3000 x 4000 that is 1024 * 3000 / 4000 = 768, and 4500 x 6000 gives 768 too. A picture
      // left lying on its side would have the two numbers swapped.
      expect([read.width, read.height]).toEqual([
        Math.round((1024 * photo.width) / photo.height),
        1024,
      ]);
      // The size alone cannot tell upright from upside down, so the colours at the top and the
      // bottom are checked as well.
      expect(read.top[0]).toBeGreaterThan(150);
      expect(read.bottom[2]).toBeGreaterThan(150);
      const requests = (await (
        await fetch(`${emulator.url}/_emulator/phone/camera/requests`)
      ).json()) as { options: object }[];
      // The whole request body is kept as the options, including `source`, and exactly one request
      // may be on record.
      expect(requests).toEqual([
        expect.objectContaining({ options: { source: 'camera', ...OPTIONS } }),
      ]);
    },
  );

  test('a small picture is not enlarged', async () => {
    // At 8 x 6 the picture is far below the 1024 target, so a resize that enlarged would show up
    // in the size. It still comes back as a JPEG although it was queued as a PNG.
    const raster = new Raster(8, 6);
    raster.fill(rgba('ff0000'));
    await phone('POST', 'camera/next', { picture: raster.toPng().toString('base64') });
    const taken = (await phone('POST', 'camera/take', { source: 'gallery', ...OPTIONS })).body;
    const file = Buffer.from(await (await fetch(String(taken['webPath']))).arrayBuffer());
    expect(await readPicture(file)).toMatchObject({ format: 'jpeg', width: 8, height: 6 });
  });

  // A queued answer is used up by one call. With the queue empty the camera falls back to a
  // picture, unlike the scanner, which falls back to a cancel.
  test('a cancel is answered once, then the sample picture comes', async () => {
    await phone('POST', 'camera/next', { cancel: true });
    expect((await phone('POST', 'camera/take', { source: 'gallery' })).body).toEqual({
      outcome: 'cancelled',
    });
    expect((await phone('POST', 'camera/take', { source: 'gallery' })).body).toMatchObject({
      outcome: 'picture',
    });
  });

  // The text is valid Base64, so it gets past the encoding check and is refused for what the
  // decoded bytes are.
  test('bytes that are no picture are refused', async () => {
    expect(
      (await phone('POST', 'camera/next', { picture: Buffer.from('hello').toString('base64') }))
        .status,
    ).toBe(400);
  });
});

describe('files and share sheet', () => {
  // Separate from `phone` because a file travels as its raw text with its own content type, not
  // wrapped in JSON.
  function write(path: string, body: string, query = ''): Promise<Response> {
    return fetch(`${emulator.url}/_emulator/phone/files/${path}${query}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/gpx+xml' },
      body,
    });
  }

  test('a file written by the app and handed to the share sheet can be read back', async () => {
    expect((await write('cache/korvano-20261218-0815-day.gpx', '<gpx/>')).status).toBe(200);
    const shared = await phone('POST', 'share', {
      title: 'Trip',
      text: 'Shared',
      files: ['cache/korvano-20261218-0815-day.gpx'],
    });
    expect(shared.body).toEqual({ outcome: 'shared' });
    expect(
      (await (await fetch(`${emulator.url}/_emulator/phone/shares`)).json()) as unknown[],
    ).toEqual([
      expect.objectContaining({
        title: 'Trip',
        files: ['cache/korvano-20261218-0815-day.gpx'],
        outcome: 'shared',
      }),
    ]);
    const file = await fetch(
      `${emulator.url}/_emulator/phone/files/cache/korvano-20261218-0815-day.gpx`,
    );
    // The content type sent with the write has to come back with the file, since the server stores
    // it beside the bytes.
    expect(file.headers.get('content-type')).toBe('application/gpx+xml');
    expect(await file.text()).toBe('<gpx/>');
  });

  test('the Download folder exists until a journey removes it', async () => {
    expect((await phone('GET', 'directories/external/Download')).status).toBe(200);
    await phone('DELETE', 'directories/external/Download');
    expect((await phone('GET', 'directories/external/Download')).status).toBe(404);
    // A write into a missing folder fails unless it asks for `recursive`, which creates the folder
    // on the way. The order matters: the recursive write would bring the folder back and make the
    // plain one succeed.
    expect((await write('external/Download/a.gpx', 'x')).status).toBe(404);
    expect((await write('external/Download/a.gpx', 'x', '?recursive=true')).status).toBe(200);
  });

  test('a queued cancel is what the share sheet answers, and it is still recorded', async () => {
    await phone('POST', 'share/next', { cancel: true });
    expect((await phone('POST', 'share', { text: 'x' })).body).toEqual({ outcome: 'cancelled' });
    expect(
      ((await (await fetch(`${emulator.url}/_emulator/phone/shares`)).json()) as unknown[]).length,
    ).toBe(1);
  });

  // Sent as they stand: a browser or fetch would resolve the dot segments before sending.
  test.each(['cache/../secrets', 'cache/%2e%2e/x', 'cache//x', 'cache/a%00b'])(
    'the path %s is refused',
    async (path) => {
      // Node's own request function takes the path as a plain string and sends it unnormalised, so
      // the server gets to see the dot segments.
      const status = await new Promise<number | undefined>((resolve, reject) => {
        const url = new URL(emulator.url);
        const request = httpRequest(
          {
            host: url.hostname,
            port: url.port,
            method: 'PUT',
            path: `/_emulator/phone/files/${path}`,
            headers: { 'content-type': 'text/plain' },
          },
          (response) => {
            // The body is not needed, but it has to be drained for the response to end and the
            // connection to be released.
            response.resume();
            resolve(response.statusCode);
          },
        );
        request.on('error', reject);
        request.end('x');
      });
      expect(status).toBe(400);
      // The refusal must also leave nothing behind in the file list.
      expect(
        ((await (await fetch(`${emulator.url}/_emulator/phone/files`)).json()) as unknown[]).length,
      ).toBe(0);
    },
  );
});

test('pause and resume reach the open lifecycle streams and the state', async () => {
  const response = await fetch(`${emulator.url}/_emulator/phone/lifecycle`);
  expect(response.headers.get('content-type')).toContain('text/event-stream');
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  // Reads on until the text has arrived. Chunks need not match events, so they are gathered in
  // `text`, which is kept from one call to the next. A stream that ends early fails the test
  // instead of looping.
  const readUntil = async (wanted: string): Promise<void> => {
    while (!text.includes(wanted)) {
      const { value, done } = await reader.read();
      if (done) {
        throw new Error('stream ended');
      }
      text += decoder.decode(value);
    }
  };
  // The server registers the stream before it sends this line, so once it is here the pause below
  // is sure to count one listener.
  await readUntil(': subscribed');

  expect((await phone('POST', 'pause', {})).body).toEqual({ paused: true, told: 1 });
  await readUntil('event: pause');
  expect((await phone('GET', 'state')).body).toEqual({ paused: true });
  expect((await phone('POST', 'resume', {})).body).toEqual({ paused: false, told: 1 });
  await readUntil('event: resume');
  expect((await phone('GET', 'state')).body).toEqual({ paused: false });
  // Closes the connection, which lets the server drop this stream; otherwise it would stay open
  // into the shutdown.
  await reader.cancel();
});
