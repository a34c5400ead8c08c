/*
 * Exercises the image service over HTTP against one emulator shared by all tests here: uploads,
 * delivery, the control listing, refusals and the fixed pictures. Small helpers build picture
 * bytes and form bodies, and upload() posts them. Stored pictures pile up from test to test, so
 * checks on the listing compare its tail or its count before and after instead of expecting fixed
 * totals.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { RunningEmulator } from '../emulator.ts';
import { startEmulator } from '../emulator.ts';
import { Raster, rgba } from '../staticmaps/raster.ts';
import { MAX_FILE_BYTES } from './images-service.ts';

let emulator: RunningEmulator;
beforeAll(async () => {
  emulator = await startEmulator();
});
afterAll(async () => {
  await emulator.stop();
});

/**
 * A real, decodable PNG in one colour, so its size is known and its bytes can be compared after
 * delivery.
 */
function png(width: number, height: number): Buffer {
  const raster = new Raster(width, height);
  raster.fill(rgba('#3366cc'));
  return raster.toPng();
}

/** The smallest JPEG header that names a size: start of image, one start-of-frame segment. */
function jpegHeader(width: number, height: number): Buffer {
  // Height comes before width, each as two big-endian bytes: for 64 by 48 they are 0x00 0x30, then
  // 0x00 0x40.
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    0x03,
  ]);
  // The four-byte segment in front makes the size reader skip a segment before it finds the frame.
  // The frame claims 0x11 = 17 bytes after its marker and sof supplies 8 of them; the zeros cover
  // the remaining 9.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    Buffer.from([0xff, 0xe0, 0x00, 0x04, 0x00, 0x00]),
    sof,
    Buffer.alloc(12),
  ]);
}

/**
 * An omitted value leaves its part out altogether, which is how the "no preset" and "no file"
 * cases are made. The preset is appended before the file, and the listing test relies on that
 * order.
 */
function form(parts: { preset?: string; file?: Buffer; type?: string }): FormData {
  const data = new FormData();
  if (parts.preset !== undefined) {
    data.append('upload_preset', parts.preset);
  }
  if (parts.file !== undefined) {
    data.append(
      'file',
      new Blob([new Uint8Array(parts.file)], { type: parts.type ?? 'image/jpg' }),
      'picture.jpg',
    );
  }
  return data;
}

/**
 * For FormData, fetch writes the content type itself, including the multipart boundary; a header
 * set by hand would lack it. Only a string body gets one here.
 */
function upload(body: FormData | string, cloud = 'dev'): Promise<Response> {
  return fetch(`${emulator.url}/images/v1_1/${cloud}/image/upload`, {
    method: 'POST',
    body,
    ...(typeof body === 'string' ? { headers: { 'content-type': 'application/json' } } : {}),
  });
}

async function uploadCount(): Promise<number> {
  return ((await (await fetch(`${emulator.url}/_emulator/images/uploads`)).json()) as unknown[])
    .length;
}

test.each([
  ['a PNG sent as image/jpg', png(30, 20), 'png', 30, 20, 'image/png'],
  ['a JPEG', jpegHeader(64, 48), 'jpg', 64, 48, 'image/jpeg'],
])(
  '%s is stored and served to anonymous pages',
  async (_name, bytes, format, width, height, type) => {
    const response = await upload(form({ preset: 'dev_preset', file: bytes }));
    expect(response.status).toBe(200);
    const answer = (await response.json()) as {
      url: string;
      format: string;
      width: number;
      height: number;
      bytes: number;
    };
    // The PNG was declared as image/jpg, so a format of png shows that the content decides, not
    // the declared type.
    expect(answer).toMatchObject({ format, width, height, bytes: bytes.length });
    expect(answer.url.startsWith(`${emulator.url}/images/dev/image/upload/`)).toBe(true);

    const served = await fetch(answer.url, { headers: { origin: 'http://127.0.0.1:8100' } });
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  },
);

test('the control API lists each upload with its parts in the order they came and the declared type', async () => {
  // Same parts as form() makes, but with the file first, so the service has to accept a preset
  // that arrives after the file.
  const reversed = new FormData();
  reversed.append('file', new Blob([new Uint8Array(png(4, 4))], { type: 'image/png' }), 'p.png');
  reversed.append('upload_preset', 'dev_preset');
  expect((await upload(form({ preset: 'dev_preset', file: png(4, 4) }))).status).toBe(200);
  expect((await upload(reversed)).status).toBe(200);
  const uploads = (await (await fetch(`${emulator.url}/_emulator/images/uploads`)).json()) as {
    parts: string[];
    declaredType: string;
  }[];
  // Earlier tests may have stored pictures too, so only the last two entries are compared.
  expect(uploads.slice(-2).map((u) => [u.parts, u.declaredType])).toEqual([
    [['upload_preset', 'file'], 'image/jpg'],
    [['file', 'upload_preset'], 'image/png'],
  ]);
});

// The second column holds functions because emulator is not set until beforeAll has run, after
// this table is built; a direct upload() call here would fail.
test.each([
  [
    'an unknown preset',
    () => upload(form({ preset: 'other', file: png(2, 2) })),
    400,
    'Upload preset not found',
  ],
  ['no preset', () => upload(form({ file: png(2, 2) })), 400, 'Upload preset'],
  ['no file', () => upload(form({ preset: 'dev_preset' })), 400, 'file'],
  [
    'bytes that are no picture',
    () => upload(form({ preset: 'dev_preset', file: Buffer.from('%PDF-1.4 not a picture') })),
    400,
    'Invalid image',
  ],
  [
    'an empty file',
    () => upload(form({ preset: 'dev_preset', file: Buffer.alloc(0) })),
    400,
    'file',
  ],
  [
    'a file over the size limit',
    () =>
      upload(
        form({
          preset: 'dev_preset',
          file: Buffer.concat([png(2, 2), Buffer.alloc(MAX_FILE_BYTES)]),
        }),
      ),
    400,
    'too large',
  ],
  [
    'an unknown cloud',
    () => upload(form({ preset: 'dev_preset', file: png(2, 2) }), 'someone-else'),
    401,
    'cloud',
  ],
  ['a JSON body', () => upload('{"upload_preset":"dev_preset"}'), 400, 'file'],
])('%s is refused and stores nothing', async (_name, send, status, message) => {
  // Comparing counts shows that a refusal leaves no entry behind, whatever earlier tests have
  // stored.
  const before = await uploadCount();
  const response = await send();
  expect(response.status).toBe(status);
  expect(((await response.json()) as { error: { message: string } }).error.message).toContain(
    message,
  );
  expect(await uploadCount()).toBe(before);
});

test('an unknown picture is 404 and the pins are served with CORS', async () => {
  expect((await fetch(`${emulator.url}/images/dev/image/upload/v1/nothing.png`)).status).toBe(404);
  for (const path of ['marker/pin-s.png', 'marker/pin-f.png', 'marker/pin.png', 'avatar.png']) {
    const response = await fetch(`${emulator.url}/pictures/${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Decoding the body proves that a real PNG came back, not just a 200 status.
    const picture = Raster.fromPng(Buffer.from(await response.arrayBuffer()));
    expect(picture.width).toBeGreaterThan(0);
  }
  expect((await fetch(`${emulator.url}/pictures/marker/pin-x.png`)).status).toBe(404);
});
