/*
 * Checks the credential store from two sides: through its own get, set and remove, and by opening
 * its IndexedDB databases directly. The helpers flatten stored records into one searchable text,
 * so the secret would be found whether it was kept as a string or as bytes.
 */
import { WebCryptoCredentialStore } from './web-crypto-credential-store';

/**
 * The accented letters take two bytes each in UTF-8, so a store that encoded and decoded
 * differently would not give back the same string.
 */
const SECRET = 'traccar-password-Ünïcode-42';

/** Every value held in every IndexedDB database, as text (bytes decoded too). */
async function everythingInIndexedDb(): Promise<string> {
  const texts: string[] = [];
  for (const info of await indexedDB.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(info.name ?? '');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const name of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(name).objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      texts.push(...values.map(asText));
    }
    db.close();
  }
  return texts.join('\n');
}

function asText(value: unknown): string {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    return new TextDecoder().decode(value as ArrayBuffer);
  }
  if (typeof value === 'object' && value !== null) {
    // Object.values reaches the nested iv and data buffers, which JSON.stringify would not show as
    // text; the JSON part adds the property names.
    return Object.values(value).map(asText).join(' ') + JSON.stringify(value);
  }
  return String(value);
}

describe('WebCryptoCredentialStore', () => {
  it('gives back what it stored and forgets what it removed', async () => {
    const store = new WebCryptoCredentialStore();
    await store.set('profile', SECRET);
    expect(await store.get('profile')).toBe(SECRET);
    // A new instance has no cached key and must load the stored one. Had it generated another,
    // decryption would fail and get would return null.
    expect(await new WebCryptoCredentialStore().get('profile')).toBe(SECRET);
    await store.remove('profile');
    expect(await store.get('profile')).toBeNull();
    expect(await store.get('never-set')).toBeNull();
  });

  it('never writes the clear text into IndexedDB or local storage', async () => {
    const store = new WebCryptoCredentialStore();
    await store.set('access_token', SECRET);

    const stored = await everythingInIndexedDb();
    expect(stored.length).toBeGreaterThan(0);
    expect(stored).not.toContain(SECRET);
    expect(stored).not.toContain(btoa('traccar-password'));
    expect(JSON.stringify({ ...localStorage })).not.toContain(SECRET);
  });

  it('keeps its key non-extractable', async () => {
    const store = new WebCryptoCredentialStore();
    // The master key is created lazily, so a value has to be stored before there is a key to look
    // up.
    await store.set('id_token', SECRET);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('protected-store');
      request.onsuccess = () => resolve(request.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const request = db.transaction('keys').objectStore('keys').get('master');
      request.onsuccess = () => resolve(request.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
