/** Minimal promise wrappers over one IndexedDB database with named object stores. */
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

  async get<T>(store: string, key: string): Promise<T | undefined> {
    // A key that is not stored is no error: the request succeeds with undefined.
    return this.request<T | undefined>(store, 'readonly', (s) => s.get(key) as IDBRequest<T>);
  }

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
      // Each call runs in a transaction of its own. A store name that does not exist makes this
      // line throw, which the promise turns into a rejection.
      const request = run(db.transaction(store, mode).objectStore(store));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      // Runs only when the database is first created at version 1, so a name added to the list
      // later gets no store in an existing database while that number stays.
      request.onupgradeneeded = () => {
        for (const store of this.stores) {
          request.result.createObjectStore(store);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`cannot open ${this.name}`));
    });
    return this.db;
  }
}
