import {
  type DbBackend,
  type DocResult,
  type ListenObserver,
  type QueryResult,
  type ReadSource,
  type ReadVersion,
  type TransactionAttempt,
  optimisticTransaction,
} from './backend';
import { FirestoreError, asFirestoreError } from './errors';
import {
  type Aggregation,
  type QuerySpec,
  type StoredDoc,
  type WriteOp,
  aggregateDocs,
  encodeDoc,
  planCommit,
  runQuery,
  withEquality,
} from './model';
import { type DataMap, Timestamp, type Value, cloneValue } from './values';

type Sub =
  | { kind: 'doc'; collection: string; id: string; observer: ListenObserver<DocResult>; last: string | null }
  | { kind: 'query'; query: QuerySpec; observer: ListenObserver<QueryResult>; last: string | null };

/** One document a batch changes: as stored before it and as it leaves it (null: absent). */
export interface CommitChange {
  collection: string;
  id: string;
  before: DataMap | null;
  after: DataMap | null;
}

function fingerprint(docs: StoredDoc[]): string {
  return JSON.stringify(docs.map((d) => [d.id, encodeDoc(d.data)]));
}

/** The reference engine: every document in memory, commits applied at once, listeners told in order. */
export class MemoryBackend implements DbBackend {
  private readonly collections = new Map<string, Map<string, DataMap>>();
  private readonly subs = new Set<Sub>();
  private lastMillis = 0;
  /** Each document's version: the number of the commit that last wrote it. */
  private readonly versions = new Map<string, number>();
  private commitCount = 0;
  /** While false, the engine behaves as a device whose backend is gone: its data is the cache. */
  private reachable = true;

  setReachable(reachable: boolean): void {
    this.reachable = reachable;
  }

  private offline(source: ReadSource): boolean {
    if (this.reachable || source === 'cache') return source === 'cache';
    if (source === 'server' || source === 'uncached')
      throw new FirestoreError('unavailable', 'The backend cannot be reached');
    return true;
  }

  private read(collection: string, id: string): DataMap | null {
    return this.collections.get(collection)?.get(id) ?? null;
  }

  private docsOf(collection: string): StoredDoc[] {
    const c = this.collections.get(collection);
    if (!c) return [];
    return [...c].map(([id, data]) => ({ id, data }));
  }

  private query(spec: QuerySpec): StoredDoc[] {
    return runQuery(spec, this.docsOf(spec.collection)).map((d) => ({ id: d.id, data: cloneValue(d.data) }));
  }

  async getDoc(collection: string, id: string, source: ReadSource = 'default'): Promise<DocResult> {
    const fromCache = this.offline(source);
    const data = this.read(collection, id);
    return { data: data ? cloneValue(data) : null, fromCache };
  }

  async getDocs(spec: QuerySpec, source: ReadSource = 'default'): Promise<QueryResult> {
    const fromCache = this.offline(source);
    return { docs: this.query(spec), fromCache };
  }

  async countByValue(spec: QuerySpec, field: string, values: Value[]): Promise<number[]> {
    this.offline('server');
    return values.map((v) => runQuery(withEquality(spec, field, v), this.docsOf(spec.collection)).length);
  }

  async aggregate(spec: QuerySpec, aggregations: Aggregation[]): Promise<Record<string, number | null>> {
    this.offline('server');
    return aggregateDocs(aggregations, runQuery(spec, this.docsOf(spec.collection)));
  }

  listenDoc(collection: string, id: string, observer: ListenObserver<DocResult>): () => void {
    const sub: Sub = { kind: 'doc', collection, id, observer, last: null };
    return this.subscribe(sub);
  }

  listenQuery(query: QuerySpec, observer: ListenObserver<QueryResult>): () => void {
    const sub: Sub = { kind: 'query', query, observer, last: null };
    return this.subscribe(sub);
  }

  private subscribe(sub: Sub): () => void {
    this.subs.add(sub);
    // The first result comes asynchronously, as the hosted database delivers it, and shows the
    // data as it stands then.
    queueMicrotask(() => {
      if (this.subs.has(sub)) this.deliver(sub, true);
    });
    return () => {
      this.subs.delete(sub);
    };
  }

  private deliver(sub: Sub, first: boolean): void {
    try {
      if (sub.kind === 'doc') {
        const data = this.read(sub.collection, sub.id);
        const fp = data ? JSON.stringify(encodeDoc(data)) : '';
        if (!first && fp === sub.last) return;
        sub.last = fp;
        sub.observer.next({ data: data ? cloneValue(data) : null, fromCache: false });
      } else {
        const docs = this.query(sub.query);
        const fp = fingerprint(docs);
        if (!first && fp === sub.last) return;
        sub.last = fp;
        sub.observer.next({ docs, fromCache: false });
      }
    } catch (e) {
      console.error('❌ A database listener failed', e);
    }
  }

  async commit(ops: WriteOp[]): Promise<void> {
    this.commitNow(ops);
  }

  runTransaction<T>(attempt: TransactionAttempt<T>, maxAttempts: number): Promise<T> {
    return optimisticTransaction(
      async (collection, id) => {
        if (!this.reachable) throw new FirestoreError('unavailable', 'The backend cannot be reached');
        const data = this.read(collection, id);
        return { data: data ? cloneValue(data) : null, version: this.versionOf(collection, id) };
      },
      async (ops, reads) => this.commitNow(ops, reads),
      attempt,
      maxAttempts,
    );
  }

  /** A document as a transaction reads it: its data and the version its commit will depend on. */
  readVersioned(collection: string, id: string): { data: DataMap | null; version: string | null } {
    const data = this.read(collection, id);
    return { data: data ? cloneValue(data) : null, version: this.versionOf(collection, id) };
  }

  private versionOf(collection: string, id: string): string | null {
    if (!this.read(collection, id)) return null;
    return String(this.versions.get(`${collection}/${id}`) ?? 0);
  }

  /**
   * Applies a batch at once; throws without changing anything when any write fails, or with
   * aborted when a document in `reads` is no longer at the version read. `check` sees each
   * document's state before and after, and may refuse the batch by throwing.
   */
  commitNow(ops: WriteOp[], reads: ReadVersion[] = [], check?: (changes: CommitChange[]) => void): void {
    if (!this.reachable) throw new FirestoreError('unavailable', 'The backend cannot be reached');
    for (const r of reads) {
      if (this.versionOf(r.collection, r.id) !== r.version) {
        throw new FirestoreError('aborted', 'A document the transaction read has changed since');
      }
    }
    let plan: ReturnType<typeof planCommit>;
    try {
      plan = planCommit(ops, (c, id) => this.read(c, id), this.commitTime());
    } catch (e) {
      throw asFirestoreError(e);
    }
    if (check) {
      check(
        [...plan.values()].map((w) => ({
          collection: w.collection,
          id: w.id,
          before: this.read(w.collection, w.id),
          after: w.data,
        })),
      );
    }
    const touched = new Set<string>();
    const commitNumber = ++this.commitCount;
    for (const w of plan.values()) {
      this.versions.set(`${w.collection}/${w.id}`, commitNumber);
      touched.add(w.collection);
      let c = this.collections.get(w.collection);
      if (!c) {
        c = new Map();
        this.collections.set(w.collection, c);
      }
      if (w.data) c.set(w.id, w.data);
      else c.delete(w.id);
    }
    for (const sub of [...this.subs]) {
      const coll = sub.kind === 'doc' ? sub.collection : sub.query.collection;
      // A listener not yet given its first result gets the current data with it.
      if (touched.has(coll) && sub.last !== null && this.subs.has(sub)) this.deliver(sub, false);
    }
  }

  /** Commit times never go backwards, so later writes always carry later server times. */
  private commitTime(): Timestamp {
    const now = Math.max(Date.now(), this.lastMillis + 1);
    this.lastMillis = now;
    return Timestamp.fromMillis(now);
  }

  /** Every document, for exports and test checks. */
  dump(): Map<string, Map<string, DataMap>> {
    return this.collections;
  }
}
