import { IDBFactory } from 'fake-indexeddb';
import { expect, test } from 'vitest';
import { DeviceCache } from './deviceCache';
import { Timestamp } from './values';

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
  await reopened.load();
  expect([reopened.getDoc('users', 'me'), reopened.getDoc('grades', 'g1')]).toEqual([undefined, undefined]);
  // It goes on keeping what is read after.
  reopened.putDoc('users', 'other', { name: 'سارة' });
  await reopened.close();
  const again = await DeviceCache.open('docs', idb);
  await again.load();
  expect(again.getDoc('users', 'other')).toEqual({ name: 'سارة' });
});

test('what was kept is read in only when asked, under what this visit has read since', async () => {
  const idb = new IDBFactory();
  const first = await DeviceCache.open('docs', idb);
  first.putDoc('grades', 'g1', { mark: 50 });
  first.putDoc('grades', 'g2', { mark: 60 });
  first.putDoc('grades', 'g3', { mark: 70 });
  await first.close();

  const next = await DeviceCache.open('docs', idb);
  // Nothing is read at start.
  expect(next.getDoc('grades', 'g1')).toBeUndefined();
  next.putDoc('grades', 'g1', { mark: 95 });
  // An update of a record not read in yet makes the kept copy unknown rather than stale.
  next.applyCommit([{ kind: 'update', collection: 'grades', id: 'g2', data: { mark: 65 } }], Timestamp.now());
  await next.load();
  expect([next.getDoc('grades', 'g1'), next.getDoc('grades', 'g2'), next.getDoc('grades', 'g3')]).toEqual([
    { mark: 95 },
    undefined,
    { mark: 70 },
  ]);
  await next.close();
});
