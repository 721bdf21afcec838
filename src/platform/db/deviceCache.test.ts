/*
 * Runs DeviceCache against an in-memory IndexedDB and checks what outlives a reload. Each test
 * makes its own IDBFactory, and opening 'docs' on that same factory again stands for a later
 * visit. A reopened cache knows nothing of earlier visits until load() has run, so tests await it
 * before expecting kept records. Writes reach the database through flush(), close() or a
 * zero-delay timer.
 */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { expect, test, vi } from 'vitest';
import { DeviceCache } from './deviceCache';
import { Timestamp } from './values';

test('emptied, the cache forgets what was kept and what was still on its way to IndexedDB', async () => {
  const idb = new IDBFactory();
  const cache = await DeviceCache.open('docs', idb);
  cache.putDoc('users', 'me', { name: 'ليلى' });
  await cache.flush();
  // Left unflushed on purpose: g1 is only marked dirty with a timer pending, while me already has
  // a row. clear() has to drop both kinds.
  cache.putDoc('grades', 'g1', { mark: 90 });
  await cache.clear();
  expect([cache.getDoc('users', 'me'), cache.getDoc('grades', 'g1')]).toEqual([undefined, undefined]);
  await cache.close();

  const reopened = await DeviceCache.open('docs', idb);
  await reopened.load();
  // undefined means unknown; a null here would claim the documents are known not to exist.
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
  // close() flushes first, so the three rows are stored without waiting for the timer.
  await first.close();

  const next = await DeviceCache.open('docs', idb);
  // Nothing is read at start.
  expect(next.getDoc('grades', 'g1')).toBeUndefined();
  // Setting g1 before load() marks it as touched, so the stored mark of 50 is skipped and 95
  // stays.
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

test("a query's answer is kept after the read has answered, in the order the cache learnt it", async () => {
  const idb = new IDBFactory();
  const cache = await DeviceCache.open('docs', idb);
  const spec = { collection: 'grades', where: null, orderBy: [], limit: null };
  cache.putQuery(spec, [
    { id: 'g1', data: { mark: 50 } },
    { id: 'g2', data: { mark: 60 } },
  ]);
  // A write the device learnt after the answer stands over it.
  cache.putDoc('grades', 'g1', { mark: 95 });
  expect(cache.query(spec)).toEqual([
    { id: 'g1', data: { mark: 95 } },
    { id: 'g2', data: { mark: 60 } },
  ]);
  // With no limit, an answer counts as the whole result, so g1 and g2, found last time but not
  // now, are forgotten.
  cache.putQuery(spec, [{ id: 'g3', data: { mark: 70 } }]);
  // Left alone, it still reaches IndexedDB.
  await new Promise((r) => setTimeout(r, 20));
  const reopened = await DeviceCache.open('docs', idb);
  await reopened.load();
  expect(reopened.query(spec).map((d) => d.id)).toEqual(['g3']);
  // An account that signs out before it is kept takes it with it.
  reopened.putQuery(spec, [{ id: 'g4', data: { mark: 80 } }]);
  await reopened.clear();
  expect(reopened.query(spec)).toEqual([]);
  await reopened.close();
  await cache.close();
});

test('a read that finds what the device kept writes nothing to IndexedDB; a change writes that document', async () => {
  const cache = await DeviceCache.open('docs', new IDBFactory());
  const spec = { collection: 'grades', where: null, orderBy: [], limit: null };
  // Builds new objects on every call, so only a comparison by value can find two answers equal.
  const answer = (mark: number) => [
    { id: 'g1', data: { mark: 50, at: new Timestamp(10, 0), tags: ['أ'] } },
    { id: 'g2', data: { mark, at: new Timestamp(20, 0), tags: [] } },
  ];
  cache.putQuery(spec, answer(60));
  await cache.flush();
  // Spying on the prototype catches the store each new transaction hands out. It starts after the
  // first flush, whose two puts would otherwise count.
  const put = vi.spyOn(IDBObjectStore.prototype, 'put');
  cache.putQuery(spec, answer(60));
  await cache.flush();
  expect(put).not.toHaveBeenCalled();
  cache.putQuery(spec, answer(61));
  await cache.flush();
  // Going from 60 to 61 changes g2 alone; g1 compares equal and is never marked dirty.
  expect(put.mock.calls.map(([row]) => (row as { key: string }).key)).toEqual(['grades/g2']);
  // The prototype is shared, so the spy would outlast this test.
  put.mockRestore();
  await cache.close();
});
