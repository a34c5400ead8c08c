/*
 * Keeps key-value pairs in a Map behind the store's promise-based interface, so a test can seed
 * content and read it back directly.
 */
import { KeyValueStore } from '../app/platform/key-value-store';

/** A key-value store in memory whose content a test can read and seed. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();
  readonly driver: string;

  constructor(seed: Record<string, unknown> = {}, driver = 'memory') {
    super();
    this.driver = driver;
    for (const [key, value] of Object.entries(seed)) {
      this.values.set(key, value);
    }
  }

  ready(): Promise<string> {
    return Promise.resolve(this.driver);
  }

  get<T>(key: string): Promise<T | null> {
    // A missing key reads as null, while stored false, 0 or an empty string come back unchanged.
    return Promise.resolve((this.values.get(key) ?? null) as T | null);
  }

  set(key: string, value: unknown): Promise<void> {
    // Stored by reference without serialising, so later changes to the object show in the store.
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
