/**
 * The hosted database behind the same API: a thin translation to the Firebase SDK. Loaded only when
 * the settings choose the hosted backend. Conditions and paths reach it already checked, so an
 * equality with undefined never gets to the SDK (which would throw).
 */
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import * as fs from 'firebase/firestore';
import type { AppConfig } from '../config';
import type {
  DbBackend,
  DocResult,
  ListenObserver,
  QueryResult,
  ReadSource,
  TransactionAttempt,
} from './backend';
import { FirestoreError, asFirestoreError } from './errors';
import {
  type Aggregation,
  type Filter,
  MAX_BATCH_WRITES,
  type QuerySpec,
  type WriteOp,
  effectiveOrder,
  isComposite,
} from './model';
import { type DataMap, type InputValue, type Value, FieldValue, Timestamp, isMap } from './values';

export interface FirebaseBackendOptions {
  /** host:port of the emulator, for tests. */
  emulatorHost?: string;
  /** Keep the offline cache in memory (where IndexedDB is missing, as in node). */
  memoryCache?: boolean;
  /** Name of the Firebase app instance; the default app otherwise. */
  appName?: string;
  /** The emulator's unsigned token: a caller's claims, or 'owner' to pass by the rules (tests). */
  mockUserToken?: { sub: string } | 'owner';
}

function toSdk(v: InputValue): unknown {
  if (v instanceof Timestamp) return new fs.Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return fs.serverTimestamp();
      case 'delete':
        return fs.deleteField();
      case 'increment':
        return fs.increment(v.operand as number);
      case 'arrayUnion':
        return fs.arrayUnion(...(v.operand as Value[]).map(toSdk));
      case 'arrayRemove':
        return fs.arrayRemove(...(v.operand as Value[]).map(toSdk));
    }
  }
  if (Array.isArray(v)) return v.map(toSdk);
  if (isMap(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = toSdk(x);
    return out;
  }
  return v;
}

function fromSdk(v: unknown): Value {
  if (v instanceof fs.Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof fs.DocumentReference) return v.path;
  if (v instanceof fs.GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof fs.Bytes) return v.toBase64();
  if (Array.isArray(v)) return v.map(fromSdk);
  if (v !== null && typeof v === 'object') {
    const out: DataMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromSdk(x);
    return out;
  }
  return v as Value;
}

function dataOf(snap: fs.DocumentSnapshot): DataMap | null {
  // Pending server timestamps read as the device's estimate, never as null.
  const data = snap.data({ serverTimestamps: 'estimate' });
  return data === undefined ? null : (fromSdk(data) as DataMap);
}

function field(name: string): string | fs.FieldPath {
  return name === '__name__' ? fs.documentId() : name;
}

function filterOf(f: Filter): fs.QueryFilterConstraint {
  if (isComposite(f)) {
    const subs = f.filters.map(filterOf);
    return f.op === 'or' ? fs.or(...subs) : fs.and(...subs);
  }
  return fs.where(field(f.field), f.op, toSdk(f.value));
}

function meta(m: fs.SnapshotMetadata): { fromCache: boolean; hasPendingWrites: boolean } {
  return { fromCache: m.fromCache, hasPendingWrites: m.hasPendingWrites };
}

/** The batch limit is the app's own: the hosted service takes more than it promises. */
function refuseOversized(n: number): void {
  if (n > MAX_BATCH_WRITES) {
    throw new FirestoreError(
      'invalid-argument',
      `A batch holds at most ${MAX_BATCH_WRITES} writes; this one has ${n}`,
    );
  }
}

/**
 * Listeners hear what the database holds, as on the local backend: the SDK's own guess while a
 * write of this device is on its way is skipped, and so is a snapshot that only repeats the last
 * one (the confirmation of a delete, the server's answer to what the cache showed first). Metadata changes are asked for
 * because the confirmation that makes a guess true arrives as one.
 */
function confirmedOnly<R extends DocResult | QueryResult>(
  observer: ListenObserver<R>,
): (m: fs.SnapshotMetadata, result: R) => void {
  let last: string | null = null;
  return (m, result) => {
    if (m.hasPendingWrites) return;
    const key = JSON.stringify('docs' in result ? result.docs : result.data);
    if (key === last) return;
    last = key;
    observer.next(result);
  };
}

class FirebaseBackend implements DbBackend {
  constructor(
    private db: fs.Firestore,
    private readonly reopen: () => fs.Firestore,
  ) {}

  /**
   * Empties the SDK's offline cache (the account signed out): the instance is ended, its
   * IndexedDB removed, and a fresh one opened in its place. While another tab of the app holds
   * the cache it cannot be removed, and stays.
   */
  async forgetDeviceData(): Promise<void> {
    const old = this.db;
    await fs.terminate(old);
    try {
      await fs.clearIndexedDbPersistence(old);
    } catch (e) {
      console.warn('⚠️ The device cache could not be emptied', e);
    }
    this.db = this.reopen();
  }

  private ref(collection: string, id: string): fs.DocumentReference {
    return fs.doc(this.db, collection, id);
  }

  private query(spec: QuerySpec): fs.Query {
    const base = fs.collection(this.db, spec.collection);
    // A cursor holds a value for every field of the full ordering, so that ordering is said whole.
    const cursors = spec.startAfter || spec.endAt;
    const rest: fs.QueryNonFilterConstraint[] = (cursors ? effectiveOrder(spec) : spec.orderBy).map((o) =>
      fs.orderBy(field(o.field), o.direction),
    );
    if (spec.startAfter) rest.push(fs.startAfter(...spec.startAfter.map((v) => toSdk(v))));
    if (spec.endAt) rest.push(fs.endAt(...spec.endAt.map((v) => toSdk(v))));
    if (spec.limit !== null) rest.push(fs.limit(spec.limit));
    if (!spec.where) return fs.query(base, ...rest);
    const filter = filterOf(spec.where);
    if (filter instanceof fs.QueryCompositeFilterConstraint) return fs.query(base, filter, ...rest);
    return fs.query(base, filter, ...rest);
  }

  async getDoc(collection: string, id: string, source: ReadSource): Promise<DocResult> {
    const ref = this.ref(collection, id);
    const snap = await (source === 'cache'
      ? fs.getDocFromCache(ref)
      : source === 'server'
        ? fs.getDocFromServer(ref)
        : fs.getDoc(ref));
    return { data: dataOf(snap), ...meta(snap.metadata) };
  }

  async getDocs(spec: QuerySpec, source: ReadSource): Promise<QueryResult> {
    const q = this.query(spec);
    const snap = await (source === 'cache'
      ? fs.getDocsFromCache(q)
      : source === 'server' || source === 'uncached'
        ? fs.getDocsFromServer(q)
        : fs.getDocs(q));
    return { docs: snap.docs.map((d) => ({ id: d.id, data: dataOf(d)! })), ...meta(snap.metadata) };
  }

  async aggregate(spec: QuerySpec, aggregations: Aggregation[]): Promise<Record<string, number | null>> {
    const sdkSpec: fs.AggregateSpec = {};
    for (const a of aggregations) {
      sdkSpec[a.alias] =
        a.op === 'count'
          ? fs.count()
          : a.op === 'sum'
            ? fs.sum(field(a.field!))
            : fs.average(field(a.field!));
    }
    const snap = await fs.getAggregateFromServer(this.query(spec), sdkSpec);
    const data = snap.data() as Record<string, number | null>;
    const out: Record<string, number | null> = {};
    for (const a of aggregations) out[a.alias] = data[a.alias] ?? (a.op === 'avg' ? null : 0);
    return out;
  }

  listenDoc(collection: string, id: string, observer: ListenObserver<DocResult>): () => void {
    const next = confirmedOnly<DocResult>(observer);
    return fs.onSnapshot(
      this.ref(collection, id),
      { includeMetadataChanges: true },
      (snap) => next(snap.metadata, { data: dataOf(snap), ...meta(snap.metadata) }),
      (e) => observer.error(asFirestoreError(e)),
    );
  }

  listenQuery(spec: QuerySpec, observer: ListenObserver<QueryResult>): () => void {
    const next = confirmedOnly<QueryResult>(observer);
    return fs.onSnapshot(
      this.query(spec),
      { includeMetadataChanges: true },
      (snap) =>
        next(snap.metadata, {
          docs: snap.docs.map((d) => ({ id: d.id, data: dataOf(d)! })),
          ...meta(snap.metadata),
        }),
      (e) => observer.error(asFirestoreError(e)),
    );
  }

  async commit(ops: WriteOp[]): Promise<void> {
    refuseOversized(ops.length);
    const batch = fs.writeBatch(this.db);
    for (const op of ops) {
      const ref = this.ref(op.collection, op.id);
      if (op.kind === 'delete') batch.delete(ref);
      else if (op.kind === 'set')
        batch.set(ref, toSdk(op.data as InputValue) as fs.DocumentData, { merge: op.merge });
      else batch.update(ref, toSdk(op.data as InputValue) as fs.UpdateData<fs.DocumentData>);
    }
    await batch.commit();
  }

  async runTransaction<T>(attempt: TransactionAttempt<T>, maxAttempts: number): Promise<T> {
    let runs = 0;
    try {
      return await fs.runTransaction(
        this.db,
        async (t) => {
          runs++;
          const { ops, result } = await attempt({
            get: async (collection, id) => dataOf(await t.get(this.ref(collection, id))),
          });
          refuseOversized(ops.length);
          for (const op of ops) {
            const ref = this.ref(op.collection, op.id);
            if (op.kind === 'delete') t.delete(ref);
            else if (op.kind === 'set')
              t.set(ref, toSdk(op.data as InputValue) as fs.DocumentData, { merge: op.merge });
            else t.update(ref, toSdk(op.data as InputValue) as fs.UpdateData<fs.DocumentData>);
          }
          return result;
        },
        { maxAttempts },
      );
    } catch (e) {
      // An error of the function itself ends the transaction as it was thrown.
      if ((e as { code?: unknown } | null)?.code === undefined) throw e;
      const err = asFirestoreError(e);
      // The SDK ends a transaction that met a change on every try with the last try's code.
      if (runs >= maxAttempts && err.code === 'failed-precondition') {
        throw new FirestoreError('aborted', `The transaction met a concurrent change ${maxAttempts} times`);
      }
      throw err;
    }
  }

  async close(): Promise<void> {
    await fs.terminate(this.db);
  }
}

/** The hosted database with the persistent offline cache of unlimited size. */
export async function createFirebaseBackend(
  config: AppConfig,
  options: FirebaseBackendOptions = {},
): Promise<DbBackend> {
  if (!config.firebaseOptions) {
    throw new FirestoreError(
      'failed-precondition',
      'The hosted backend is chosen but its project options are missing',
    );
  }
  const name = options.appName;
  let app: FirebaseApp;
  if (name) app = getApps().find((a) => a.name === name) ?? initializeApp(config.firebaseOptions, name);
  else app = getApps().some((a) => a.name === '[DEFAULT]') ? getApp() : initializeApp(config.firebaseOptions);
  const localCache = options.memoryCache
    ? fs.memoryLocalCache()
    : fs.persistentLocalCache({
        cacheSizeBytes: fs.CACHE_SIZE_UNLIMITED,
        tabManager: fs.persistentMultipleTabManager(),
      });
  const open = () => {
    const db = fs.initializeFirestore(app, { localCache, ignoreUndefinedProperties: true });
    if (options.emulatorHost) {
      const [host, port] = options.emulatorHost.split(':');
      fs.connectFirestoreEmulator(
        db,
        host,
        Number(port),
        options.mockUserToken ? { mockUserToken: options.mockUserToken } : {},
      );
    }
    return db;
  };
  return new FirebaseBackend(open(), open);
}
