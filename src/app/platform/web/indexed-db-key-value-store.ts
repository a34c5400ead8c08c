import { Injectable, InjectionToken, inject } from '@angular/core';
import { KeyValueStore } from '../key-value-store';
import { IndexedDbStores } from './indexed-db';

/** The name of the store's database; the app's values live in "app". */
export const KEY_VALUE_DATABASE = new InjectionToken<string>('key-value database', {
  factory: () => 'app',
});

/** The table the values have always lived in (Ionic Storage's), so stored values stay. */
const TABLE = '_ionickv';

/** The driver's name as the crash reports have always tagged it. */
const INDEXED_DB_DRIVER = 'asyncStorage';

type StorageLibrary = import('@ionic/storage').Storage;

/**
 * The browser's IndexedDB, spoken to directly: the first screen reads the selected tracker and
 * the map type from it and fetches no storage library first. Where a browser has no IndexedDB,
 * Ionic Storage (local storage) loads on the first use.
 */
@Injectable()
export class IndexedDbKeyValueStore extends KeyValueStore {
  private readonly name = inject(KEY_VALUE_DATABASE);
  private readonly database = new IndexedDbStores(this.name, [TABLE]);
  private library: Promise<StorageLibrary> | null = null;

  async ready(): Promise<string> {
    const library = this.storageLibrary();
    if (library) {
      return (await library).driver ?? 'none';
    }
    await this.database.ready();
    return INDEXED_DB_DRIVER;
  }

  async get<T>(key: string): Promise<T | null> {
    const library = this.storageLibrary();
    const value: unknown = library
      ? await (await library).get(key)
      : await this.database.get(TABLE, key);
    return (value ?? null) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    const library = this.storageLibrary();
    await (library
      ? (await library).set(key, value)
      : this.database.put(TABLE, key, value ?? null));
  }

  async remove(key: string): Promise<void> {
    const library = this.storageLibrary();
    await (library ? (await library).remove(key) : this.database.delete(TABLE, key));
  }

  /** Ionic Storage, only where the browser has no IndexedDB. */
  private storageLibrary(): Promise<StorageLibrary> | null {
    if (typeof indexedDB !== 'undefined') {
      return null;
    }
    this.library ??= import('@ionic/storage').then(({ Storage }) =>
      new Storage({ name: this.name }).create(),
    );
    return this.library;
  }
}
