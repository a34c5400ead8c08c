import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';
import { KeyValueStore } from '../key-value-store';

/** Ionic Storage: IndexedDB where the browser or web view has it, else local storage. */
@Injectable()
export class IonicKeyValueStore extends KeyValueStore {
  private readonly storage = inject(Storage);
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
    this.created ??= this.storage.create();
    return this.created;
  }
}
