// The static server compresses what it serves, as a real host does, and the body survives it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { serveStatic, type StaticServer } from './static-server.ts';

let folder: string;
let server: StaticServer;
const script = `export const words = ${JSON.stringify('a tracker on a bike '.repeat(500))};\n`;
const page = `<!doctype html><html><body>${'<p>app</p>'.repeat(200)}</body></html>`;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'static-server-'));
  writeFileSync(join(folder, 'main-ABC123.js'), script);
  writeFileSync(join(folder, 'index.html'), page);
  server = await serveStatic(folder, 0);
});

afterAll(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The raw answer, without the decoding that fetch would do. */
function get(path: string, acceptEncoding: string) {
  return new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
    request(`${server.url}${path}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

test.each([
  // A browser offers both and gets the smaller one.
  ['/main-ABC123.js', 'gzip, deflate, br', 'br', script],
  ['/main-ABC123.js', 'gzip', 'gzip', script],
  // A deep link falls back to the page, compressed as well.
  ['/trips/12', 'gzip, br', 'br', page],
])('%s asked with "%s" comes %s-compressed and intact', async (path, accept, encoding, text) => {
  const answer = await get(path, accept);
  expect(answer.encoding).toBe(encoding);
  expect(answer.body.length).toBeLessThan(text.length / 4);
  expect(decode[encoding](answer.body).toString('utf8')).toBe(text);
});

test('a client that accepts no compression gets the plain file', async () => {
  const answer = await get('/main-ABC123.js', 'identity');
  expect(answer.encoding).toBeUndefined();
  expect(answer.body.toString('utf8')).toBe(script);
});
