import { IDBFactory } from 'fake-indexeddb';
import { expect, test } from 'vitest';
import { DeviceCache } from './deviceCache';

test('emptied, the cache forgets what was kept and what was still on its way to IndexedDB', async () => {
  const idb = new IDBFactory();
  const cache = await DeviceCache.open('docs', idb);
  cache.putDoc('users', 'me', { name: 'ليلى' });
  await cache.flush();
  cache.putDoc('grades', 'g1', { mark: 90 });
  await cache.clear();
  expect([cache.getDoc('users', 'me'), cache.getDoc('grades', 'g1')]).toEqual([undefined, undefined]);
  await cache.close();

  const reopened = await DeviceCache.open('docs', idb);
  expect([reopened.getDoc('users', 'me'), reopened.getDoc('grades', 'g1')]).toEqual([undefined, undefined]);
  // It goes on keeping what is read after.
  reopened.putDoc('users', 'other', { name: 'سارة' });
  await reopened.close();
  expect((await DeviceCache.open('docs', idb)).getDoc('users', 'other')).toEqual({ name: 'سارة' });
});
