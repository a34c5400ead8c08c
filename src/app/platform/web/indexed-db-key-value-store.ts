import { Injectable, InjectionToken, inject } from '@angular/core';
import { KeyValueStore } from '../key-value-store';

/** The name of the store's database; the app's values live in "app". */
export const KEY_VALUE_DATABASE = new InjectionToken<string>('key-value database', {
  factory: () => 'app',
});

/** The table the values have always lived in (Ionic Storage's), so stored values stay. */
const TABLE = '_ionickv';

/** The driver's name as the crash reports have always tagged it. */
const INDEXED_DB_DRIVER = 'asyncStorage';

interface Table {
  readonly driver: string;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The browser's IndexedDB, spoken to directly: the first screen reads the selected tracker and
 * the map type from it and fetches no storage library first. Where a browser has no IndexedDB,
 * Ionic Storage (local storage) loads on the first use.
 */
@Injectable()
export class IndexedDbKeyValueStore extends KeyValueStore {
  private readonly name = inject(KEY_VALUE_DATABASE);
  private table: Promise<Table> | null = null;

  async ready(): Promise<string> {
    return (await this.open()).driver;
  }

  async get<T>(key: string): Promise<T | null> {
    const value = await (await this.open()).get(key);
    return (value ?? null) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value ?? null);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  private open(): Promise<Table> {
    const forget = (): void => void (this.table = null);
    this.table ??= (
      typeof indexedDB === 'undefined'
        ? storageLibrary(this.name)
        : indexedDbTable(this.name, forget)
    ).catch((error: unknown) => {
      // A later call tries again rather than failing for the rest of the run.
      forget();
      throw error;
    });
    return this.table;
  }
}

async function indexedDbTable(name: string, forget: () => void): Promise<Table> {
  let database = await openDatabase(name);
  if (!database.objectStoreNames.contains(TABLE)) {
    const version = database.version + 1;
    database.close();
    database = await openDatabase(name, version);
  }
  // Another tab's newer version needs this connection closed; the next call opens it again.
  database.onversionchange = () => {
    database.close();
    forget();
  };
  const db = database;
  return {
    driver: INDEXED_DB_DRIVER,
    get: (key) => inTransaction(db, 'readonly', (table) => table.get(key)),
    set: async (key, value) =>
      void (await inTransaction(db, 'readwrite', (t) => t.put(value, key))),
    remove: async (key) => void (await inTransaction(db, 'readwrite', (t) => t.delete(key))),
  };
}

function openDatabase(name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(TABLE)) {
        request.result.createObjectStore(TABLE);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
  });
}

/** Settles once the transaction is done, so a write has landed when it resolves. */
function inTransaction<T>(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  work: (table: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(TABLE, mode);
    const request = work(transaction.objectStore(TABLE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = transaction.onabort = () =>
      reject(transaction.error ?? request.error ?? new Error(`${mode} ${TABLE} failed`));
  });
}

async function storageLibrary(name: string): Promise<Table> {
  const { Storage } = await import('@ionic/storage');
  const storage = await new Storage({ name }).create();
  return {
    driver: storage.driver ?? 'none',
    get: (key) => storage.get(key) as Promise<unknown>,
    set: async (key, value) => void (await storage.set(key, value)),
    remove: async (key) => void (await storage.remove(key)),
  };
}
