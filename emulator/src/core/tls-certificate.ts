// A certificate for the emulator's TLS mode, made at every start and kept only in memory: the
// production builds speak https and wss only, and no key is ever written to the project.
import { createHash, createPublicKey } from 'node:crypto';
import { generate } from 'selfsigned';

export interface TlsCertificate {
  /** PEM texts for the server. */
  key: string;
  cert: string;
  /**
   * Base64 SHA-256 of the certificate's public key, the form Chromium's
   * `--ignore-certificate-errors-spki-list` takes to trust exactly this certificate.
   */
  spkiSha256: string;
}

/** A self-signed certificate for the loopback names, valid for two days. */
export async function generateLoopbackCertificate(now = new Date()): Promise<TlsCertificate> {
  const notAfter = new Date(now.getTime() + 2 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: notAfter,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 2, value: '*.localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const spki = createPublicKey(pems.cert).export({ type: 'spki', format: 'der' });
  return {
    key: pems.private,
    cert: pems.cert,
    spkiSha256: createHash('sha256').update(spki).digest('base64'),
  };
}
