/*
 * Runs the database client against a backend started for each test, to check which reads the
 * device cache answers, which calls fail with `unavailable`, and what outlasts a reload, a change
 * of account or a backend restart. Two helpers start a backend or connect a client and push its
 * shutdown onto one shared list, emptied after each test, newest first. Where a test needs the
 * cache to outlive a client, it hands the same IDBFactory to both connections.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type DocumentSnapshot,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocs,
  getDocsFromCache,
  onSnapshot,
  query,
  setBackendReachable,
  setDoc,
  where,
} from '../../src/platform/db/index';
import { codeOf } from '../../src/platform/db/contractSuite';
import { type TestBackend, type TestClient, connectTestClient, startTestBackend } from './testing/harness';

describe('client of the local backend', () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so nothing is left to be stopped again
    // after the next test.
    for (const c of cleanup.splice(0).reverse()) await c();
  });
  async function backendUp(dataDir?: string, port?: number): Promise<TestBackend> {
    const b = await startTestBackend(port ? { PORT: String(port) } : {}, dataDir);
    cleanup.push(() => b.stop());
    return b;
  }
  async function client(url: string, idb?: IDBFactory): Promise<TestClient> {
    const c = await connectTestClient(url, 'as:tester', idb);
    cleanup.push(() => c.close());
    return c;
  }

  it('falls back to the device cache while unreachable and refuses writes at once', async () => {
    const backend = await backendUp();
    const { db } = await client(backend.url);
    await setDoc(doc(db, 'news', 'a'), { audience: 'all', title: 'أ' });
    await setDoc(doc(db, 'news', 'b'), { audience: 'teachers', title: 'ب' });
    // The offline part below asks for exactly this document and this query again.
    await getDoc(doc(db, 'news', 'a'));
    await getDocs(query(collection(db, 'news'), where('audience', '==', 'all')));

    // A document that left a query's result is not shown from the cache later.
    await setDoc(doc(db, 'news', 'gone'), { audience: 'all', title: 'قديم' });
    await getDocs(query(collection(db, 'news'), where('audience', '==', 'all')));
    const other = await client(backend.url);
    // Deleted through a second client, so the first one does not make the deletion itself; its
    // next query simply comes back without the document.
    await deleteDoc(doc(other.db, 'news', 'gone'));
    await getDocs(query(collection(db, 'news'), where('audience', '==', 'all')));

    setBackendReachable(db, false);
    const snap = await getDoc(doc(db, 'news', 'a'));
    expect([snap.get('title'), snap.metadata.fromCache]).toEqual(['أ', true]);
    const list = await getDocs(query(collection(db, 'news'), where('audience', '==', 'all')));
    // Only `a` is left: `b` fails the audience filter and `gone` had dropped out of the last
    // result.
    expect([list.docs.map((d) => d.id), list.metadata.fromCache]).toEqual([['a'], true]);
    // An unread document is an error, not a snapshot that says it does not exist: the cache cannot
    // know that.
    expect(await codeOf(getDoc(doc(db, 'news', 'never-read')))).toBe('unavailable');
    const started = Date.now();
    expect(await codeOf(setDoc(doc(db, 'news', 'c'), { title: 'ج' }))).toBe('unavailable');
    // The refusal must be immediate; a write that waited for the connection to return would
    // overrun this bound.
    expect(Date.now() - started).toBeLessThan(1000);

    setBackendReachable(db, true);
    await setDoc(doc(db, 'news', 'c'), { title: 'ج' });
    expect((await getDoc(doc(db, 'news', 'c'))).metadata.fromCache).toBe(false);
  });

  it('answers cache-only reads after a reload, from what was read before', async () => {
    const backend = await backendUp();
    const idb = new IDBFactory();
    const first = await connectTestClient(backend.url, 'as:tester', idb);
    await setDoc(doc(first.db, 'users', 'me'), { name: 'ليلى', at: new Date(0) });
    await getDoc(doc(first.db, 'users', 'me'));
    // Reading a missing document matters here: its absence is remembered too, and is told apart
    // below from `other`, which was never asked for.
    await getDoc(doc(first.db, 'users', 'nobody'));
    await first.close();
    await backend.stop();
    // The client and the backend were closed by hand above, so the backend's queued shutdown is
    // dropped to keep it from running twice.
    cleanup.length = 0;

    // With the backend stopped, the answers below can come only from what the first client left in
    // `idb`.
    const reloaded = await connectTestClient('ws://127.0.0.1:9/api/db', 'as:tester', idb, false);
    cleanup.push(() => reloaded.close());
    const me = await getDocFromCache(doc(reloaded.db, 'users', 'me'));
    // The `Date` written comes back as a timestamp object: `new Date(0)` reads as `seconds: 0`.
    expect(me.data()).toEqual({ name: 'ليلى', at: expect.objectContaining({ seconds: 0 }) });
    expect((await getDocFromCache(doc(reloaded.db, 'users', 'nobody'))).exists()).toBe(false);
    expect(await codeOf(getDocFromCache(doc(reloaded.db, 'users', 'other')))).toBe('unavailable');
    // One, not two: `nobody` is known to be absent and is not listed.
    expect((await getDocsFromCache(collection(reloaded.db, 'users'))).size).toBe(1);
  }, 15000);

  it('keeps nothing for the next account of what answered after the last one signed out', async () => {
    const backend = await backendUp();
    const c = await client(backend.url);
    const { db } = c;
    await setDoc(doc(db, 'news', 'a'), { audience: 'all', title: 'أ' });
    await setDoc(doc(db, 'grades', 'g'), { grade: 19 });
    await setDoc(doc(db, 'homeworks', 'h'), { title: 'واجب' });
    // Asked as the administrator; the account ends while the answers are on their way.
    const reads = Promise.all([
      getDocs(collection(db, 'news')),
      getDoc(doc(db, 'grades', 'g')),
      setDoc(doc(db, 'news', 'b'), { audience: 'all', title: 'ب' }),
    ]);
    const heard: number[] = [];
    const stop = onSnapshot(
      collection(db, 'homeworks'),
      (s) => heard.push(s.size),
      () => {},
    );
    cleanup.push(async () => stop());
    // Every call on the wire (no answer can come in between microtasks).
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // Not awaited, so the token changes in the same turn; an await here could let the answers in
    // before the account ends.
    void c.backend.cache.clear();
    c.setToken('as:next');
    // The list has one document because it was asked for before `b` was written, and a
    // connection's frames are handled in order.
    const [list, grade] = await reads;
    // The reads still answer the one who asked.
    expect([list.size, grade.get('grade')]).toEqual([1, 19]);
    await expect.poll(() => heard).toEqual([1]);

    await c.backend.whenConnected();
    // An uncached query gives an empty list while an uncached document gives `unavailable`, hence
    // the two kinds of check.
    expect((await getDocsFromCache(collection(db, 'news'))).size).toBe(0);
    expect(await codeOf(getDocFromCache(doc(db, 'grades', 'g')))).toBe('unavailable');
    expect(await codeOf(getDocFromCache(doc(db, 'news', 'b')))).toBe('unavailable');
    expect((await getDocsFromCache(collection(db, 'homeworks'))).size).toBe(0);
  });

  it('reconnects after the backend restarts and resubscribes its listeners', async () => {
    const first = await backendUp();
    // The restarted backend takes the same port, since the watcher reconnects to the address it
    // already has.
    const port = Number(new URL(first.url).port);
    const watcher = await client(first.url);
    const seen: DocumentSnapshot[] = [];
    onSnapshot(doc(watcher.db, 'homeworks', 'h'), (s) => seen.push(s));
    // The same result given again on the new connection is not news.
    const sizes: number[] = [];
    onSnapshot(collection(watcher.db, 'homeworks'), (s) => sizes.push(s.size));
    await expect.poll(() => [seen.length, sizes.length]).toEqual([1, 1]);
    expect(seen[0].exists()).toBe(false);

    const dataDir = first.dataDir;
    await first.handle.app.close();
    // Waiting for the loss to be noticed keeps the wait for a connection below from being met by
    // the old one.
    await expect.poll(() => watcher.backend.connected).toBe(false);
    const second = await backendUp(dataDir, port);
    await watcher.backend.whenConnected(10000);
    const writer = await client(second.url);
    await setDoc(doc(writer.db, 'homeworks', 'h'), { title: 'واجب' });
    await expect.poll(() => seen.at(-1)?.get('title'), { timeout: 5000 }).toBe('واجب');
    // A repeat of the empty result after reconnecting would make this `[0, 0, 1]`.
    await expect.poll(() => sizes, { timeout: 5000 }).toEqual([0, 1]);
    expect(seen.map((s) => s.exists())).toEqual([false, true]);
  }, 20000);
});
