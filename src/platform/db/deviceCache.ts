import {
  type QuerySpec,
  type StoredDoc,
  type WriteOp,
  applyWrite,
  decodeDoc,
  encodeDoc,
  qualifies,
  runQuery,
} from './model';
import { type DataMap, type Timestamp, valuesEqual } from './values';
import { queryText } from './wire';

const STORE = 'docs';

interface Row {
  key: string;
  /** Encoded data; null when the document is known not to exist. */
  d?: Record<string, unknown> | null;
}

/** A query's result from the server, not yet folded into the cache. */
interface Answered {
  spec: QuerySpec;
  docs: StoredDoc[];
  key: string;
}

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function sameData(before: DataMap | null | undefined, after: DataMap | null | undefined): boolean {
  if (before === undefined || after === undefined) return false;
  if (before === null || after === null) return before === after;
  return valuesEqual(before, after);
}

/**
 * What this device has read, kept in memory and persisted in IndexedDB, so that reads fall back to
 * it while the backend is unreachable and cache-only reads answer after a reload.
 * A document is either known (its data, or known to be missing) or unknown (never read).
 */
export class DeviceCache {
  private readonly docs = new Map<string, Map<string, DataMap | null>>();
  /** Documents changed since the last write to IndexedDB; their rows are made when it is written. */
  private readonly dirty = new Set<string>();
  /**
   * Query results the server gave, folded in after the read has answered: every other use of the
   * cache folds them in first, so the order of what it learns is kept.
   */
  private answered: Answered[] = [];
  /** The ids each query last answered with, to notice documents that left its result. */
  private readonly lastResults = new Map<string, Set<string>>();
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private flushing: Promise<void> = Promise.resolve();
  /** What IndexedDB kept from earlier visits, read only once a read needs the cache. */
  private loading: Promise<void> | null = null;
  /** Documents set since the cache opened: what IndexedDB kept of them is older. */
  private readonly touched = new Set<string>();
  /** Whether what IndexedDB kept is in memory (or was emptied). */
  private settled: boolean;
  private generation = 0;

  private constructor(private readonly idb: IDBDatabase | null) {
    this.settled = !idb;
  }

  /** Opens the cache; without IndexedDB (or when it fails) the cache lives in memory only. */
  static async open(
    name: string,
    factory: IDBFactory | undefined = globalThis.indexedDB,
  ): Promise<DeviceCache> {
    if (!factory) return new DeviceCache(null);
    try {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE))
          req.result.createObjectStore(STORE, { keyPath: 'key' });
      };
      // What it kept is read when a read first falls back to it, not at start: the server
      // answers first, and a phone's start-up need not read a year of kept records.
      return new DeviceCache(await idbRequest(req));
    } catch (e) {
      console.warn('⚠️ The device cache could not be opened; it will not survive a reload', e);
      return new DeviceCache(null);
    }
  }

  /** Reads in what IndexedDB kept, once; what was set since the cache opened stays as it is. */
  load(): Promise<void> {
    this.foldAnswered();
    if (this.settled) return Promise.resolve();
    this.loading ??= this.readKept();
    return this.loading;
  }

  private async readKept(): Promise<void> {
    const idb = this.idb!;
    const generation = this.generation;
    let rows: Row[];
    try {
      rows = await idbRequest(
        idb.transaction(STORE, 'readonly').objectStore(STORE).getAll() as IDBRequest<Row[]>,
      );
    } catch (e) {
      console.warn('⚠️ The device cache could not be read', e);
      rows = [];
    }
    // Emptied meanwhile: what was read belongs to the account that left.
    if (generation !== this.generation) return;
    for (const row of rows) {
      if (this.touched.has(row.key)) continue;
      const slash = row.key.indexOf('/');
      try {
        this.set(row.key.slice(0, slash), row.key.slice(slash + 1), row.d ? decodeDoc(row.d) : null, false);
      } catch {
        // A row this version cannot read is left out; the server has the truth.
      }
    }
    this.touched.clear();
    this.settled = true;
  }

  private set(collection: string, id: string, data: DataMap | null | undefined, persist = true): void {
    this.setIn(this.collectionOf(collection), collection, id, data, persist);
  }

  private collectionOf(collection: string): Map<string, DataMap | null> {
    let c = this.docs.get(collection);
    if (!c) {
      c = new Map();
      this.docs.set(collection, c);
    }
    return c;
  }

  private setIn(
    c: Map<string, DataMap | null>,
    collection: string,
    id: string,
    data: DataMap | null | undefined,
    persist: boolean,
  ): void {
    if (persist && !this.settled) this.touched.add(`${collection}/${id}`);
    const before = c.get(id);
    if (data === undefined) c.delete(id);
    else c.set(id, data);
    // A read that finds a document as this device knows it has nothing to write to IndexedDB.
    if (persist && this.idb && !sameData(before, data)) {
      this.dirty.add(`${collection}/${id}`);
      this.scheduleFlush();
    }
  }

  /** The cached data, null when known to be missing, undefined when never read. */
  getDoc(collection: string, id: string): DataMap | null | undefined {
    this.foldAnswered();
    return this.docs.get(collection)?.get(id);
  }

  putDoc(collection: string, id: string, data: DataMap | null): void {
    this.foldAnswered();
    this.set(collection, id, data);
  }

  /**
   * Remembers a query's result, after the read that asked has answered; `key` is the query's
   * encoded text when the caller has it already.
   */
  putQuery(spec: QuerySpec, docs: StoredDoc[], key = queryText(spec)): void {
    this.answered.push({ spec, docs, key });
    // Without IndexedDB there is nothing to write, so no timer: the answers are folded in on the
    // next use of the cache or once the next call is on its way, and never pile up.
    if (this.idb) this.scheduleFlush();
    else if (this.answered.length >= 64) this.foldAnswered();
  }

  /** Folds in the answers on their way: for the time a call waits on the server. */
  foldAnswered(): void {
    if (this.answered.length === 0) return;
    const answered = this.answered;
    this.answered = [];
    for (const a of answered) this.foldQuery(a.spec, a.docs, a.key);
  }

  /** Documents the query answered last time and no longer finds are forgotten. */
  private foldQuery(spec: QuerySpec, docs: StoredDoc[], key: string): void {
    const found = new Set<string>();
    for (let i = 0; i < docs.length; i++) found.add(docs[i].id);
    const before = this.lastResults.get(key);
    if (before && spec.limit === null) {
      for (const id of before) {
        const data = this.getDoc(spec.collection, id);
        if (data && !found.has(id) && qualifies(spec, { id, data })) this.set(spec.collection, id, undefined);
      }
    }
    if (this.lastResults.size > 500) this.lastResults.clear();
    this.lastResults.set(key, found);
    const c = this.collectionOf(spec.collection);
    for (let i = 0; i < docs.length; i++) this.setIn(c, spec.collection, docs[i].id, docs[i].data, true);
  }

  /** Folds what changed in a remembered query's result into the cache. */
  putQueryChanges(spec: QuerySpec, upserts: StoredDoc[], removed: StoredDoc[]): void {
    this.foldAnswered();
    const found = this.lastResults.get(queryText(spec));
    for (const d of removed) {
      found?.delete(d.id);
      // It left the result: a copy here that still qualifies is out of date.
      const data = this.getDoc(spec.collection, d.id);
      if (spec.limit === null && data && qualifies(spec, { id: d.id, data }))
        this.set(spec.collection, d.id, undefined);
    }
    for (const d of upserts) {
      found?.add(d.id);
      this.set(spec.collection, d.id, d.data);
    }
  }

  query(spec: QuerySpec): StoredDoc[] {
    this.foldAnswered();
    const docs: StoredDoc[] = [];
    for (const [id, data] of this.docs.get(spec.collection) ?? []) if (data) docs.push({ id, data });
    return runQuery(spec, docs);
  }

  /** Applies a commit the server accepted to the documents known here. */
  applyCommit(ops: WriteOp[], commitTime: Timestamp): void {
    this.foldAnswered();
    for (const op of ops) {
      const current = this.getDoc(op.collection, op.id);
      if (current === undefined && op.kind === 'update') {
        // A copy IndexedDB may hold and that is not read in yet is out of date now.
        if (!this.settled) this.set(op.collection, op.id, undefined);
        continue;
      }
      try {
        this.set(op.collection, op.id, applyWrite(current ?? null, op, commitTime));
      } catch {
        this.set(op.collection, op.id, undefined);
      }
    }
  }

  private scheduleFlush(): void {
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.flush();
    }, 0);
  }

  /** Folds in the answers on their way and writes what changed to IndexedDB. */
  flush(): Promise<void> {
    if (this.flushTimer) {
      clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    this.foldAnswered();
    const rows: Row[] = [];
    for (const key of this.dirty) {
      const slash = key.indexOf('/');
      const data = this.docs.get(key.slice(0, slash))?.get(key.slice(slash + 1));
      rows.push({ key, d: data === undefined ? undefined : data ? encodeDoc(data) : null });
    }
    this.dirty.clear();
    if (!this.idb || rows.length === 0) return this.flushing;
    const idb = this.idb;
    this.flushing = this.flushing.then(
      () =>
        new Promise<void>((resolve) => {
          const tx = idb.transaction(STORE, 'readwrite');
          const store = tx.objectStore(STORE);
          for (const row of rows) {
            if (row.d === undefined) store.delete(row.key);
            else store.put(row);
          }
          tx.oncomplete = () => resolve();
          tx.onerror = () => {
            console.warn('⚠️ The device cache could not be saved', tx.error);
            resolve();
          };
          tx.onabort = tx.onerror;
        }),
    );
    return this.flushing;
  }

  /** Forgets everything this device has read, in memory and in IndexedDB: the account signed out. */
  clear(): Promise<void> {
    if (this.flushTimer) {
      clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    this.dirty.clear();
    this.answered = [];
    this.docs.clear();
    this.lastResults.clear();
    // Nothing kept is left to read in.
    this.touched.clear();
    this.generation++;
    this.settled = true;
    this.loading = null;
    const idb = this.idb;
    if (!idb) return this.flushing;
    this.flushing = this.flushing.then(
      () =>
        new Promise<void>((resolve) => {
          const tx = idb.transaction(STORE, 'readwrite');
          tx.objectStore(STORE).clear();
          tx.oncomplete = () => resolve();
          tx.onerror = () => {
            console.warn('⚠️ The device cache could not be emptied', tx.error);
            resolve();
          };
          tx.onabort = tx.onerror;
        }),
    );
    return this.flushing;
  }

  async close(): Promise<void> {
    await this.flush();
    this.idb?.close();
  }
}
