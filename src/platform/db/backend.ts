import type { FirestoreError } from './errors';
import type { QuerySpec, StoredDoc, WriteOp } from './model';
import type { DataMap } from './values';

/** Where a read may be answered from: the server falling back to the cache, the cache alone, or the server alone. */
export type ReadSource = 'default' | 'cache' | 'server';

export interface DocResult {
  data: DataMap | null;
  fromCache: boolean;
  hasPendingWrites?: boolean;
}

export interface QueryResult {
  docs: StoredDoc[];
  fromCache: boolean;
  hasPendingWrites?: boolean;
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
  getDoc(collection: string, id: string, source: ReadSource): Promise<DocResult>;
  getDocs(query: QuerySpec, source: ReadSource): Promise<QueryResult>;
  listenDoc(collection: string, id: string, observer: ListenObserver<DocResult>): () => void;
  listenQuery(query: QuerySpec, observer: ListenObserver<QueryResult>): () => void;
  /** Applies the writes all together or not at all. */
  commit(ops: WriteOp[]): Promise<void>;
  /** Releases connections and timers. */
  close?(): Promise<void>;
}
