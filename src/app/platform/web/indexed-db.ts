/**
 * Minimal promise wrappers over one IndexedDB database with named object stores. A database
 * that exists without one of them (made by other code, at any version) gets it in a new version;
 * another tab's upgrade closes this connection and the next call opens it again.
 */
export class IndexedDbStores {
  /**
   * Holds the promise rather than the open database, so calls that arrive while it is still
   * opening share one connection.
   */
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly stores: readonly string[],
  ) {}

  /** Resolves once the database is open with its stores. */
  async ready(): Promise<void> {
    await this.open();
  }

  async get<T>(store: string, key: string): Promise<T | undefined> {
    // A key that is not stored is no error: the request succeeds with undefined.
    return this.request<T | undefined>(store, 'readonly', (s) => s.get(key) as IDBRequest<T>);
  }

  /** Resolves once the write has landed. */
  async put(store: string, key: string, value: unknown): Promise<void> {
    // The stores are created without a key path, so the key goes in beside the value; an existing
    // entry under it is overwritten.
    await this.request(store, 'readwrite', (s) => s.put(value, key));
  }

  async delete(store: string, key: string): Promise<void> {
    await this.request(store, 'readwrite', (s) => s.delete(key));
  }

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(store, mode);
      const request = run(transaction.objectStore(store));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = transaction.onabort = () =>
        reject(transaction.error ?? request.error ?? new Error('IndexedDB request failed'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= this.withStores().then(
      (db) => {
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        return db;
      },
      (error: unknown) => {
        // A later call tries again rather than failing for the rest of the run.
        this.db = null;
        throw error;
      },
    );
    return this.db;
  }

  private async withStores(): Promise<IDBDatabase> {
    const db = await this.opened();
    if (this.stores.every((store) => db.objectStoreNames.contains(store))) {
      return db;
    }
    const version = db.version + 1;
    db.close();
    return this.opened(version);
  }

  private opened(version?: number): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, version);
      request.onupgradeneeded = () => {
        for (const store of this.stores) {
          if (!request.result.objectStoreNames.contains(store)) {
            request.result.createObjectStore(store);
          }
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`cannot open ${this.name}`));
    });
  }
}
