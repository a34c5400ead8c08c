import { Injectable } from '@angular/core';
import { CredentialStore } from '../credential-store';
import { IndexedDbStores } from './indexed-db';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER_KEY = 'master';

/**
 * Credentials in the browser: each value is sealed with AES-GCM under a key that is created
 * non-extractable and kept in IndexedDB, so neither the store nor script can read it out.
 */
@Injectable()
export class WebCryptoCredentialStore extends CredentialStore {
  private readonly db = new IndexedDbStores('protected-store', [KEYS, SECRETS]);
  private key: Promise<CryptoKey> | null = null;

  async get(key: string): Promise<string | null> {
    const sealed = await this.db.get<SealedValue>(SECRETS, key);
    if (!sealed) {
      return null;
    }
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      // A value sealed under a lost key cannot be read again: treat it as absent.
      await this.db.delete(SECRETS, key);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    await this.db.put(SECRETS, key, { iv, data } satisfies SealedValue);
  }

  async remove(key: string): Promise<void> {
    await this.db.delete(SECRETS, key);
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.db.get<CryptoKey>(KEYS, MASTER_KEY);
    if (stored) {
      return stored;
    }
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.db.put(KEYS, MASTER_KEY, created);
    return created;
  }
}
