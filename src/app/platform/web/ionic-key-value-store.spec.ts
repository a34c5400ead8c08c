/*
 * Takes one value through set, get and remove in a database of its own, 'kv-test'; 'asyncStorage'
 * is the driver name for IndexedDB, and a key that was removed must read as null, not undefined.
 */
import { TestBed } from '@angular/core/testing';
import { IonicKeyValueStore, KEY_VALUE_DATABASE } from './ionic-key-value-store';

describe('IonicKeyValueStore', () => {
  it('reports ready with its driver and keeps values', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: KEY_VALUE_DATABASE, useValue: 'kv-test' }, IonicKeyValueStore],
    });
    const store = TestBed.inject(IonicKeyValueStore);
    expect(await store.ready()).toBe('asyncStorage');
    await store.set('selectedDeviceId', 7);
    expect(await store.get<number>('selectedDeviceId')).toBe(7);
    await store.remove('selectedDeviceId');
    expect(await store.get('selectedDeviceId')).toBeNull();
  });
});
