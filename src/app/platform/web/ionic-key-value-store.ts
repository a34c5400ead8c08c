import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Storage } from '@ionic/storage';
import { KeyValueStore } from '../key-value-store';

/** The name of the store's database; the app's values live in "app". */
export const KEY_VALUE_DATABASE = new InjectionToken<string>('key-value database', {
  factory: () => 'app',
});

/**
 * Ionic Storage: IndexedDB where the browser or web view has it, else local storage. Its code
 * loads with the first use, beside the app's first script rather than inside it.
 */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
  private readonly name = inject(KEY_VALUE_DATABASE);
  private created: Promise<Storage> | null = null;

  async ready(): Promise<string> {
    const storage = await this.open();
    return storage.driver ?? 'none';
  }

  async get<T>(key: string): Promise<T | null> {
    const value: unknown = await (await this.open()).get(key);
    return (value ?? null) as T | null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.open()).remove(key);
  }

  private open(): Promise<Storage> {
    this.created ??= import('@ionic/storage').then(({ Storage }) =>
      new Storage({ name: this.name }).create(),
    );
    return this.created;
  }
}
