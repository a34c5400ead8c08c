/*
 * Checks the emulator's TLS mode from the client side: a login over https, the live socket over
 * wss, and the key hash returned beside the certificate. Both tests share one emulator and the
 * certificate generated for it in beforeAll. Each client passes that certificate as its `ca`, so
 * normal certificate verification stays on and a wrong name or chain fails the test.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:https';
import { connect } from 'node:tls';
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { startEmulator, type RunningEmulator } from '../emulator.ts';
import { generateLoopbackCertificate, type TlsCertificate } from './tls-certificate.ts';

let certificate: TlsCertificate;
let emulator: RunningEmulator;

beforeAll(async () => {
  certificate = await generateLoopbackCertificate();
  emulator = await startEmulator({ tls: { key: certificate.key, cert: certificate.cert } });
});

afterAll(async () => {
  await emulator.stop();
});

/** POST /api/session over https, trusting only the emulator's certificate. */
function postSession(email: string, password: string): Promise<{ status: number; cookie: string }> {
  return new Promise((resolve, reject) => {
    const body = new URLSearchParams({ email, password }).toString();
    const req = request(
      `${emulator.url}/api/session`,
      {
        method: 'POST',
        ca: certificate.cert,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        // The body is not needed but must be drained: without a consumer 'end' would not fire and
        // the promise would stay pending.
        res.resume();
        // Keeps only the name=value pair, since the attributes after the first ";" do not belong
        // in a Cookie header.
        const cookie = String(res.headers['set-cookie']?.[0] ?? '').split(';')[0] ?? '';
        res.on('end', () => resolve({ status: res.statusCode ?? 0, cookie }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test('TLS mode serves https and wss under the name localhost with the generated certificate', async () => {
  expect(emulator.url).toMatch(/^https:\/\/localhost:\d+$/);
  const account = emulator.seeded().accounts[0];
  if (!account) {
    throw new Error('no seeded account');
  }
  const session = await postSession(account.email, account.password);
  expect(session.status).toBe(200);

  const socket = new WebSocket(`${emulator.url.replace('https', 'wss')}/api/socket`, {
    ca: certificate.cert,
    headers: { cookie: session.cookie },
  });
  const first = await new Promise<string>((resolve, reject) => {
    socket.once('message', (data) => resolve(String(data)));
    socket.once('error', reject);
  });
  socket.close();
  expect(JSON.parse(first)).toBeTypeOf('object');
});

test('the published key hash is the hash of the key the server presents', async () => {
  const presented = await new Promise<Buffer>((resolve, reject) => {
    const socket = connect(
      { host: '127.0.0.1', port: emulator.port, servername: 'localhost', ca: certificate.cert },
      () => {
        // With no peer certificate the empty buffer is hashed, so the comparison below fails
        // instead of this callback throwing.
        resolve(
          socket.getPeerX509Certificate()?.publicKey.export({ type: 'spki', format: 'der' }) ??
            Buffer.alloc(0),
        );
        socket.end();
      },
    );
    socket.on('error', reject);
  });
  expect(createHash('sha256').update(presented).digest('base64')).toBe(certificate.spkiSha256);
});
