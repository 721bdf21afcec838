import { FirestoreError } from './errors';
import type { Aggregation, QuerySpec, ResultChange, StoredDoc, WriteOp } from './model';
import type { DataMap, Value } from './values';

/**
 * Where a read may be answered from: the server falling back to the cache, the cache alone, the
 * server alone, or the server alone with nothing of the answer kept on the device (a long read
 * that is looked through once, such as a search over a whole year).
 */
export type ReadSource = 'default' | 'cache' | 'server' | 'uncached';

export interface DocResult {
  data: DataMap | null;
  fromCache: boolean;
  hasPendingWrites?: boolean;
}

export interface QueryResult {
  docs: StoredDoc[];
  fromCache: boolean;
  hasPendingWrites?: boolean;
  /** What changed since the listener's last result, where the backend knows it; else worked out. */
  changes?: ResultChange<StoredDoc>[];
}

export type ListenTarget =
  { kind: 'doc'; collection: string; id: string } | { kind: 'query'; query: QuerySpec };

export interface ListenObserver<R> {
  next(result: R): void;
  error(e: FirestoreError): void;
}

/**
 * One implementation of the database: the in-memory engine, the client of the local backend or
 * the hosted database. Paths, queries and writes reach it already checked.
 */
export interface DbBackend {
  /** Empties what the device keeps of the documents read, where the backend keeps any. */
  forgetDeviceData?(): Promise<void>;
  getDoc(collection: string, id: string, source: ReadSource): Promise<DocResult>;
  getDocs(query: QuerySpec, source: ReadSource): Promise<QueryResult>;
  /**
   * Aggregates a query's result on the server alone (never the cache): each alias's value. Every
   * implementation has it; test doubles that wrap one may leave it out.
   */
  aggregate?(query: QuerySpec, aggregations: Aggregation[]): Promise<Record<string, number | null>>;
  /**
   * Counts a query's result on the server alone, once for each of `values` of `field` (as an
   * equality on it would): the counts in the values' order, in one request where the backend
   * can. Backends without it are asked one count a value.
   */
  countByValue?(query: QuerySpec, field: string, values: Value[]): Promise<number[]>;
  listenDoc(collection: string, id: string, observer: ListenObserver<DocResult>): () => void;
  listenQuery(query: QuerySpec, observer: ListenObserver<QueryResult>): () => void;
  /** Applies the writes all together or not at all. */
  commit(ops: WriteOp[]): Promise<void>;
  /**
   * Runs one read-then-write: `attempt` reads through the reader it is given and answers the
   * writes to commit; it is run again when a document it read changed before the commit, at most
   * `maxAttempts` times in all. Fails with aborted when every attempt met a change.
   */
  runTransaction<T>(attempt: TransactionAttempt<T>, maxAttempts: number): Promise<T>;
  /** Releases connections and timers. */
  close?(): Promise<void>;
}

/** Reads one document inside a transaction, from the server alone. */
export interface TransactionReader {
  get(collection: string, id: string): Promise<DataMap | null>;
}

export type TransactionAttempt<T> = (reader: TransactionReader) => Promise<{ ops: WriteOp[]; result: T }>;

/** A read a transaction's commit depends on: the document's version when it was read (null: absent). */
export interface ReadVersion {
  collection: string;
  id: string;
  version: string | null;
}

/**
 * Optimistic transactions for a backend whose reads answer versions and whose commits can be made
 * conditional on them: each attempt records what it read, and its commit fails with aborted when
 * any of those documents changed meanwhile; then the attempt runs again after a short pause.
 */
export async function optimisticTransaction<T>(
  read: (collection: string, id: string) => Promise<{ data: DataMap | null; version: string | null }>,
  commit: (ops: WriteOp[], reads: ReadVersion[]) => Promise<void>,
  attempt: TransactionAttempt<T>,
  maxAttempts: number,
): Promise<T> {
  for (let n = 1; n <= maxAttempts; n++) {
    const seen = new Map<string, ReadVersion>();
    const { ops, result } = await attempt({
      async get(collection, id) {
        const r = await read(collection, id);
        const key = `${collection}/${id}`;
        const prior = seen.get(key);
        // A document read twice must read the same both times, or the attempt saw two states.
        if (prior && prior.version !== r.version) seen.set(key, { collection, id, version: '\u0000changed' });
        else seen.set(key, { collection, id, version: r.version });
        return r.data;
      },
    });
    try {
      await commit(ops, [...seen.values()]);
      return result;
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code !== 'aborted') throw e;
    }
    if (n < maxAttempts) {
      await new Promise((r) => setTimeout(r, Math.min(1000, 10 * 2 ** n) * (0.5 + Math.random())));
    }
  }
  throw new FirestoreError('aborted', `The transaction met a concurrent change ${maxAttempts} times`);
}
