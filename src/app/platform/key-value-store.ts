/** Plain values that survive restarts: screen preferences, the selected tracker. Never credentials. */
export abstract class KeyValueStore {
  /** Resolves with the name of the storage driver once the store can be used. */
  abstract ready(): Promise<string>;
  abstract get<T>(key: string): Promise<T | null>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
