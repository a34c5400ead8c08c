/*
 * Runs the key-value store against IndexedDB and looks at the result from outside, through
 * separate connections and through Ionic Storage. A fresh database name per test keeps values and
 * versions of one test out of the next. Several cases depend on connections, since an upgrade
 * waits until the other connections to that database have closed.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage';
import { IndexedDbKeyValueStore, KEY_VALUE_DATABASE } from './indexed-db-key-value-store';

let databases = 0;

/**
 * Resetting the test bed makes the injector build a new store; its database opens only on the
 * first call.
 */
function storeOn(name = `kv-test-${++databases}`): { store: IndexedDbKeyValueStore; name: string } {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: KEY_VALUE_DATABASE, useValue: name }, IndexedDbKeyValueStore],
  });
  return { store: TestBed.inject(IndexedDbKeyValueStore), name };
}

function opened(name: string, version?: number, upgrade?: (db: IDBDatabase) => void) {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, version);
    // Runs only for a new database or a version above the stored one; without a version, an
    // existing database opens as it is.
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const VALUES: [string, unknown][] = [
  ['a number', 7],
  ['a text', 'hybrid'],
  ['false', false],
  ['a record', { seen: ['2027-01-01'], count: 2 }],
];

describe('IndexedDbKeyValueStore', () => {
  it('reports ready with its driver and keeps values', async () => {
    const { store } = storeOn();
    expect(await store.ready()).toBe('asyncStorage');
    await store.set('selectedDeviceId', 7);
    expect(await store.get<number>('selectedDeviceId')).toBe(7);
    await store.remove('selectedDeviceId');
    expect(await store.get('selectedDeviceId')).toBeNull();
    await store.set('nothing', undefined);
    expect(await store.get('nothing')).toBeNull();
  });

  // Values the earlier storage library wrote must survive the update, and the other way round
  // (a page cached by the service worker may still run the old code once).
  it.each(VALUES)(
    'reads %s the storage library stored, and stores it for the library',
    async (_, value) => {
      const { store, name } = storeOn();
      const library = await new Storage({ name }).create();
      await library.set('before', value);
      expect(await store.get('before')).toEqual(value);
      await store.set('after', value);
      expect(await library.get('after')).toEqual(value);
    },
  );

  it('adds its table to a database that has other tables, keeping them', async () => {
    const { store, name } = storeOn();
    const other = await opened(name, 3, (db) => db.createObjectStore('other'));
    // This connection has no versionchange handler, so left open it would block the store's
    // upgrade from 3 to 4.
    other.close();
    await store.set('mapType', 'terrain');
    const after = await opened(name);
    expect([...after.objectStoreNames].sort()).toEqual(['_ionickv', 'other']);
    expect(after.version).toBe(4);
    after.close();
    expect(await store.get('mapType')).toBe('terrain');
  });

  it('lets another tab upgrade the database and opens it again for the next call', async () => {
    const { store, name } = storeOn();
    await store.set('silentMode', true);
    // Asking for version 2 sends versionchange to the store's connection at version 1. It must
    // close itself, or this promise stays pending; the next get then opens version 2.
    const upgraded = await opened(name, 2);
    upgraded.close();
    expect(await store.get('silentMode')).toBe(true);
  });

  it('uses the storage library where the browser has no IndexedDB', async () => {
    const { store } = storeOn();
    // The store looks for indexedDB on each call, so hiding it after construction still selects
    // the library.
    vi.stubGlobal('indexedDB', undefined);
    try {
      await store.set('mapType', 'hybrid');
      expect(await store.get('mapType')).toBe('hybrid');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
