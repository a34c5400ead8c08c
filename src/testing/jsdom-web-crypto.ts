/**
 * In jsdom the page's ArrayBuffer is not Node's, but WebCrypto is Node's: its digests fail the
 * page's `instanceof ArrayBuffer` checks that browser libraries make. Copy them into the page's.
 */
export function digestsInPageBuffers(): void {
  const subtle = globalThis.crypto.subtle;
  const digest = subtle.digest.bind(subtle);
  vi.spyOn(subtle, 'digest').mockImplementation(async (algorithm, data) => {
    const result = new Uint8Array(await digest(algorithm, data));
    const copy = new ArrayBuffer(result.byteLength);
    new Uint8Array(copy).set(result);
    return copy;
  });
}
