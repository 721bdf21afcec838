/**
 * The document database, in the shape of the Firebase modular SDK (same names, same meanings).
 *
 *   import { collection, doc, getDocs, query, where, serverTimestamp, setDoc, getFirestore } from '../platform/db'; // relative to the importer
 *   const db = getFirestore();
 *   await setDoc(doc(db, 'users', uid), { name, createdAt: serverTimestamp() }, { merge: true });
 *   const snap = await getDocs(query(collection(db, 'notifications'), where('userId', '==', uid)));
 *   const stop = onSnapshot(doc(db, 'users', uid), (s) => render(s.data()), (e) => showError(e.code));
 *
 * Start-up calls `connectDatabase(appConfig())` (or `setFirestore(instance)`) once; screens' and
 * services' tests take a fresh database under the server's access table (`testDatabase` of
 * src/test/policyDb) and pass it, or set it with `setFirestore`;
 * `setBackendReachable(db, false)` makes writes fail with unavailable and reads come from the cache.
 * Differences from the SDK that screens rely on: an equality condition whose value is undefined adds
 * no condition (inside `or` it fails the query); properties whose value is undefined are left out
 * of written data; documents live only in top-level collections.
 */
import type {
  DbBackend,
  DocResult,
  ListenObserver,
  QueryResult,
  ReadSource,
  TransactionReader,
} from './backend';
import { FirestoreError, asFirestoreError, invalid } from './errors';
import { MemoryBackend } from './memory';
import {
  type AggregateOp,
  type Aggregation,
  type Filter,
  type OrderDirection,
  type QuerySpec,
  type ResultChange,
  type StoredDoc,
  type WhereFilterOp,
  type WriteOp,
  WHERE_OPS,
  changesBetween,
  checkAggregations,
  checkQuery,
  cursorOf,
  getField,
} from './model';
import { generateId, parseCollectionPath, parseDocPath, parseFieldPath } from './paths';
import {
  type DataMap,
  type InputValue,
  type Value,
  FieldValue,
  Timestamp,
  cloneValue,
  isMap,
  parseInput,
} from './values';

export { FirestoreError, Timestamp, FieldValue };
export type { FirestoreErrorCode } from './errors';
export type { WhereFilterOp, OrderDirection } from './model';
export type { DbBackend } from './backend';

export type DocumentData = { [field: string]: any };
export type Unsubscribe = () => void;
export type OrderByDirection = OrderDirection;

/** One database: the in-memory engine, the local backend or the hosted database. */
export class Firestore {
  readonly type = 'firestore';
  /** @internal A collection's reference, made once: screens ask for the same few on every read. */
  readonly _collections = new Map<string, CollectionReference>();
  constructor(
    /** @internal */
    readonly _backend: DbBackend,
  ) {}

  toJSON(): object {
    return { type: this.type };
  }
}

let current: Firestore | null = null;

/** The app's database, set once at start-up. */
export function getFirestore(): Firestore {
  if (!current) {
    throw new FirestoreError(
      'failed-precondition',
      'The database is not connected: call setFirestore() at start-up',
    );
  }
  return current;
}

export function setFirestore(db: Firestore | null): void {
  current = db;
}

/** A fresh, empty in-memory database with the reference semantics and no access policy. */
export function createMemoryFirestore(): Firestore {
  return new Firestore(new MemoryBackend());
}

export class FieldPath {
  /** @internal */
  readonly _path: string;
  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => typeof s !== 'string' || s === '')) {
      throw invalid('Invalid field path');
    }
    this._path = segments.join('.');
  }

  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other._path === this._path;
  }
}

/** Stands for the document id in conditions and orderings. */
export function documentId(): FieldPath {
  return new FieldPath('__name__');
}

/**
 * Names already found valid: a screen builds the same few queries over and over, and each check
 * would split and test the same texts again. Bounded, as a name may come from anywhere.
 */
class Checked {
  private readonly names = new Set<string>();
  constructor(private readonly check: (name: string) => unknown) {}

  name(name: string): string {
    if (this.names.has(name)) return name;
    this.check(name);
    if (this.names.size >= 1000) this.names.clear();
    this.names.add(name);
    return name;
  }
}

const checkedFields = new Checked(parseFieldPath);

function fieldName(field: string | FieldPath): string {
  if (typeof field === 'string') return checkedFields.name(field);
  const name = field instanceof FieldPath ? field._path : field;
  parseFieldPath(name);
  return name;
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    /** @internal */
    readonly _collection: string,
    readonly id: string,
  ) {}

  get path(): string {
    return `${this._collection}/${this.id}`;
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference<T>(this.firestore, this._collection);
  }

  toJSON(): object {
    return { type: this.type, path: this.path };
  }
}

export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly firestore: Firestore,
    /** @internal */
    readonly _spec: QuerySpec,
    /** @internal Set when a condition makes the query fail; reported when it runs. */
    readonly _error: FirestoreError | null = null,
    /** @internal The documents its cursors stand at, worked out again when the ordering grows. */
    readonly _cursors: { startAfter?: StoredDoc; endAt?: StoredDoc } = {},
  ) {}

  /** @internal Ties the document type to the query, so that it is inferred through query(). */
  declare readonly _documentType?: T;
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection' as const;
  readonly parent = null;
  constructor(
    firestore: Firestore,
    readonly id: string,
  ) {
    super(firestore, { collection: id, where: null, orderBy: [], limit: null });
  }

  get path(): string {
    return this.id;
  }
}

function assertDb(db: unknown): Firestore {
  if (!(db instanceof Firestore)) throw invalid('Expected a database instance');
  return db;
}

export function collection(db: Firestore, path: string, ...pathSegments: string[]): CollectionReference {
  if (db instanceof DocumentReference) throw invalid('Documents have no sub-collections here');
  const firestore = assertDb(db);
  if (pathSegments.length === 0) {
    const made = firestore._collections.get(path);
    if (made) return made;
  }
  const name = parseCollectionPath([path, ...pathSegments]);
  const ref = new CollectionReference(firestore, name);
  // Bounded: a name may come from anywhere.
  if (firestore._collections.size >= 1000) firestore._collections.clear();
  firestore._collections.set(name, ref);
  return ref;
}

export function doc<T = DocumentData>(
  db: Firestore,
  path: string,
  ...pathSegments: string[]
): DocumentReference<T>;
export function doc<T = DocumentData>(
  parent: CollectionReference<T>,
  path?: string,
  ...pathSegments: string[]
): DocumentReference<T>;
export function doc<T = DocumentData>(
  parent: Firestore | CollectionReference<T>,
  ...path: (string | undefined)[]
): DocumentReference<T> {
  if (parent instanceof CollectionReference) {
    // Called with only the collection: a new document with a generated id.
    if (path.length === 0) return new DocumentReference<T>(parent.firestore, parent.id, generateId());
    const { collection: c, id } = parseDocPath([parent.id, ...path]);
    return new DocumentReference<T>(parent.firestore, c, id);
  }
  const db = assertDb(parent);
  const { collection: c, id } = parseDocPath(path);
  return new DocumentReference<T>(db, c, id);
}

// ---- Query constraints ----

type FilterDraft =
  | { kind: 'field'; field: string; op: WhereFilterOp; value: unknown }
  | { kind: 'and' | 'or'; filters: FilterDraft[] };

export abstract class QueryConstraint {
  abstract readonly type: 'where' | 'orderBy' | 'limit' | 'and' | 'or' | 'startAfter' | 'endAt';
}

export class QueryFieldFilterConstraint extends QueryConstraint {
  readonly type = 'where';
  /** @internal */
  constructor(readonly _draft: FilterDraft) {
    super();
  }
}

export class QueryCompositeFilterConstraint extends QueryConstraint {
  constructor(
    readonly type: 'and' | 'or',
    /** @internal */
    readonly _draft: FilterDraft,
  ) {
    super();
  }
}

export class QueryOrderByConstraint extends QueryConstraint {
  readonly type = 'orderBy';
  constructor(
    /** @internal */
    readonly _field: string,
    /** @internal */
    readonly _direction: OrderDirection,
  ) {
    super();
  }
}

export class QueryLimitConstraint extends QueryConstraint {
  readonly type = 'limit';
  constructor(
    /** @internal */
    readonly _limit: number,
  ) {
    super();
  }
}

export class QueryCursorConstraint extends QueryConstraint {
  constructor(
    readonly type: 'startAfter' | 'endAt',
    /** @internal */
    readonly _doc: StoredDoc,
  ) {
    super();
  }
}

export type QueryFilterConstraint = QueryFieldFilterConstraint | QueryCompositeFilterConstraint;

export function where(
  fieldPath: string | FieldPath,
  opStr: WhereFilterOp,
  value: unknown,
): QueryFieldFilterConstraint {
  if (!WHERE_OPS.includes(opStr)) throw invalid(`Invalid query operator: ${String(opStr)}`);
  return new QueryFieldFilterConstraint({ kind: 'field', field: fieldName(fieldPath), op: opStr, value });
}

export function or(...queryConstraints: QueryFilterConstraint[]): QueryCompositeFilterConstraint {
  return new QueryCompositeFilterConstraint('or', {
    kind: 'or',
    filters: queryConstraints.map((c) => c._draft),
  });
}

export function and(...queryConstraints: QueryFilterConstraint[]): QueryCompositeFilterConstraint {
  return new QueryCompositeFilterConstraint('and', {
    kind: 'and',
    filters: queryConstraints.map((c) => c._draft),
  });
}

export function orderBy(
  fieldPath: string | FieldPath,
  directionStr: OrderDirection = 'asc',
): QueryOrderByConstraint {
  if (directionStr !== 'asc' && directionStr !== 'desc') {
    throw invalid(`Invalid orderBy direction: ${String(directionStr)}`);
  }
  return new QueryOrderByConstraint(fieldName(fieldPath), directionStr);
}

export function limit(n: number): QueryLimitConstraint {
  if (!Number.isInteger(n) || n <= 0)
    throw invalid(`Invalid limit: ${String(n)} (it must be a positive whole number)`);
  return new QueryLimitConstraint(n);
}

function cursorDoc(snapshot: DocumentSnapshot<unknown>, name: string): StoredDoc {
  if (!(snapshot instanceof DocumentSnapshot) || !snapshot._data) {
    throw invalid(`${name}() needs the snapshot of an existing document`);
  }
  return { id: snapshot.id, data: snapshot._data };
}

/** The result starts after this document, in the query's order (a page after the last one read). */
export function startAfter(snapshot: DocumentSnapshot<unknown>): QueryCursorConstraint {
  return new QueryCursorConstraint('startAfter', cursorDoc(snapshot, 'startAfter'));
}

/** The result ends at this document, in the query's order, it included. */
export function endAt(snapshot: DocumentSnapshot<unknown>): QueryCursorConstraint {
  return new QueryCursorConstraint('endAt', cursorDoc(snapshot, 'endAt'));
}

function filterValue(field: string, v: unknown): Value {
  if (v instanceof DocumentReference) return field === '__name__' ? v.id : v.path;
  const parsed = parseInput(v, 'set', field);
  if (parsed instanceof FieldValue) throw invalid('A field value cannot be a query condition');
  return parsed;
}

/** The condition a draft stands for: null adds none; throws when the query must fail. */
function buildFilter(d: FilterDraft, inOr: boolean): Filter | null {
  if (d.kind === 'field') {
    if (d.value === undefined) {
      if (d.op === '==' && !inOr) return null;
      throw invalid(`Function where() called with an invalid data: undefined (field "${d.field}")`);
    }
    let value: Value;
    if (d.op === 'in' || d.op === 'not-in' || d.op === 'array-contains-any') {
      if (!Array.isArray(d.value)) throw invalid(`A non-empty list is required for '${d.op}' filters`);
      value = d.value.map((x) => {
        if (x === undefined)
          throw invalid(`A '${d.op}' filter holds an undefined value (field "${d.field}")`);
        return filterValue(d.field, x);
      });
    } else {
      value = filterValue(d.field, d.value);
    }
    return { field: d.field, op: d.op, value };
  }
  const subs: Filter[] = [];
  for (let i = 0; i < d.filters.length; i++) {
    const f = buildFilter(d.filters[i], inOr || d.kind === 'or');
    if (f) subs.push(f);
  }
  if (subs.length === 0) return null;
  if (subs.length === 1) return subs[0];
  return { op: d.kind, filters: subs };
}

function andFilters(a: Filter | null, b: Filter | null): Filter | null {
  if (!a) return b;
  if (!b) return a;
  const left = 'filters' in a && a.op === 'and' ? a.filters : [a];
  return { op: 'and', filters: [...left, b] };
}

export function query<T>(base: Query<T>, ...queryConstraints: QueryConstraint[]): Query<T> {
  if (!(base instanceof Query)) throw invalid('query() needs a collection or a query');
  const spec: QuerySpec = { ...base._spec, orderBy: [...base._spec.orderBy] };
  let error = base._error;
  const cursors = { ...base._cursors };
  // Indexed loops: this runs for every read, mostly before the engine has compiled it.
  for (let i = 0; i < queryConstraints.length; i++) {
    const c = queryConstraints[i];
    if (c instanceof QueryFieldFilterConstraint || c instanceof QueryCompositeFilterConstraint) {
      try {
        spec.where = andFilters(spec.where, buildFilter(c._draft, false));
      } catch (e) {
        error ??= asFirestoreError(e);
      }
    } else if (c instanceof QueryOrderByConstraint) {
      spec.orderBy.push({ field: c._field, direction: c._direction });
    } else if (c instanceof QueryLimitConstraint) {
      spec.limit = c._limit;
    } else if (c instanceof QueryCursorConstraint) {
      cursors[c.type] = c._doc;
    } else {
      throw invalid('Unknown query constraint');
    }
  }
  if (cursors.startAfter || cursors.endAt) {
    for (const name of ['startAfter', 'endAt'] as const) {
      const d = cursors[name];
      if (!d) continue;
      const values = cursorOf(spec, d);
      if (values) spec[name] = values;
      else error ??= invalid(`${name}(): the document lacks a field the query is ordered by`);
    }
  }
  if (!error) {
    try {
      checkQuery(spec);
    } catch (e) {
      error = asFirestoreError(e);
    }
  }
  return new Query<T>(base.firestore, spec, error, cursors);
}

// ---- Snapshots ----

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

function metadataOf(r: { fromCache: boolean; hasPendingWrites?: boolean }): SnapshotMetadata {
  return { fromCache: r.fromCache, hasPendingWrites: r.hasPendingWrites ?? false };
}

export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    /** @internal */
    readonly _data: DataMap | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this._data !== null;
  }

  /** A fresh copy of the fields, or undefined when the document does not exist. */
  data(): T | undefined {
    return this._data ? (cloneValue(this._data) as T) : undefined;
  }

  get(fieldPath: string | FieldPath): any {
    if (!this._data) return undefined;
    const name = fieldName(fieldPath);
    const v = getField(this.id, this._data, parseFieldPath(name));
    return v === undefined ? undefined : cloneValue(v);
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  override data(): T {
    return cloneValue(this._data!) as T;
  }
}

export type DocumentChangeType = 'added' | 'removed' | 'modified';

/** One document's change since the listener's last result; the indexes replay the changes in order. */
export interface DocumentChange<T = DocumentData> {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot<T>;
  /** Its place before this change (every earlier change applied); -1 when added. */
  readonly oldIndex: number;
  /** Its place after this change; -1 when removed. */
  readonly newIndex: number;
}

export class QuerySnapshot<T = DocumentData> {
  private _docs: QueryDocumentSnapshot<T>[] | null = null;
  private _docChanges: DocumentChange<T>[] | null = null;

  constructor(
    readonly query: Query<T>,
    /** @internal */
    readonly _result: readonly StoredDoc[],
    readonly metadata: SnapshotMetadata,
    /** @internal What changed since the listener's last result; null: everything is new. */
    readonly _changes: (() => ResultChange<StoredDoc>[]) | null = null,
    /** @internal A listener's snapshots of documents it gave before, kept while they are unchanged. */
    private readonly _reuse: WeakMap<StoredDoc, QueryDocumentSnapshot<T>> | null = null,
  ) {}

  private snapshotOf(d: StoredDoc): QueryDocumentSnapshot<T> {
    const kept = this._reuse?.get(d);
    if (kept) return kept;
    const ref = new DocumentReference<T>(this.query.firestore, this.query._spec.collection, d.id);
    const made = new QueryDocumentSnapshot<T>(ref, d.data, this.metadata);
    this._reuse?.set(d, made);
    return made;
  }

  get docs(): QueryDocumentSnapshot<T>[] {
    this._docs ??= this._result.map((d) => this.snapshotOf(d));
    return this._docs;
  }

  /** The changes since the listener's last result: the first result, and a read, are all added. */
  docChanges(_options?: SnapshotListenOptions): DocumentChange<T>[] {
    if (!this._docChanges) {
      const changes = this._changes
        ? this._changes()
        : this._result.map((doc, i) => ({ type: 'added' as const, oldIndex: -1, newIndex: i, doc }));
      const docs = this.docs;
      this._docChanges = changes.map((c) => ({
        type: c.type,
        // The document as the result holds it, or as it was when it left.
        doc: c.newIndex >= 0 && docs[c.newIndex]?.id === c.doc.id ? docs[c.newIndex] : this.snapshotOf(c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }));
    }
    return this._docChanges;
  }

  get size(): number {
    return this._result.length;
  }

  get empty(): boolean {
    return this._result.length === 0;
  }

  forEach(callback: (result: QueryDocumentSnapshot<T>) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }
}

function docSnapshot<T>(ref: DocumentReference<T>, r: DocResult): DocumentSnapshot<T> {
  return new DocumentSnapshot<T>(ref, r.data, metadataOf(r));
}

function querySnapshot<T>(
  q: Query<T>,
  r: QueryResult,
  previous: readonly StoredDoc[] | null = null,
  reuse: WeakMap<StoredDoc, QueryDocumentSnapshot<T>> | null = null,
): QuerySnapshot<T> {
  const changes = r.changes
    ? () => r.changes!
    : previous
      ? () => changesBetween(q._spec, previous, r.docs)
      : null;
  return new QuerySnapshot<T>(q, r.docs, metadataOf(r), changes, reuse);
}

// ---- Reads ----

function assertRef<T>(ref: DocumentReference<T>): DocumentReference<T> {
  if (!(ref instanceof DocumentReference)) throw invalid('Expected a document reference');
  return ref;
}

async function readDoc<T>(ref: DocumentReference<T>, source: ReadSource): Promise<DocumentSnapshot<T>> {
  assertRef(ref);
  try {
    return docSnapshot(ref, await ref.firestore._backend.getDoc(ref._collection, ref.id, source));
  } catch (e) {
    throw asFirestoreError(e);
  }
}

async function readQuery<T>(q: Query<T>, source: ReadSource): Promise<QuerySnapshot<T>> {
  if (!(q instanceof Query)) throw invalid('Expected a query');
  if (q._error) throw q._error;
  try {
    return querySnapshot(q, await q.firestore._backend.getDocs(q._spec, source));
  } catch (e) {
    throw asFirestoreError(e);
  }
}

/** Reads from the server, falling back to the device cache when it cannot be reached. */
export function getDoc<T>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return readDoc(reference, 'default');
}

/** Reads from the device cache alone; fails with unavailable when the document was never read. */
export function getDocFromCache<T>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return readDoc(reference, 'cache');
}

export function getDocFromServer<T>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  return readDoc(reference, 'server');
}

export function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  return readQuery(q, 'default');
}

export function getDocsFromCache<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  return readQuery(q, 'cache');
}

export function getDocsFromServer<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  return readQuery(q, 'server');
}

/**
 * Reads from the server alone and keeps nothing of the answer on the device: for a long read that
 * is looked through once. The hosted database's own cache keeps what it reads all the same.
 */
export function getDocsUncached<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  return readQuery(q, 'uncached');
}

// ---- Aggregations ----

/** One aggregate of a query's result: `count()`, `sum(field)` or `average(field)`. */
export class AggregateField<T> {
  readonly type = 'AggregateField';
  constructor(
    readonly aggregateType: 'count' | 'sum' | 'avg',
    /** @internal */
    readonly _field: string | null,
  ) {}

  /** @internal Ties the result type to the field. */
  declare readonly _result?: T;
}

export type AggregateSpec = { [alias: string]: AggregateField<number | null> };

export type AggregateSpecData<T extends AggregateSpec> = {
  [P in keyof T]: T[P] extends AggregateField<infer U> ? U : never;
};

export class AggregateQuerySnapshot<T extends AggregateSpec> {
  readonly type = 'AggregateQuerySnapshot';
  constructor(
    readonly query: Query<unknown>,
    /** @internal */
    readonly _data: Record<string, number | null>,
  ) {}

  data(): AggregateSpecData<T> {
    return { ...this._data } as AggregateSpecData<T>;
  }
}

/** The number of documents a query returns. */
export function count(): AggregateField<number> {
  return new AggregateField<number>('count', null);
}

/** The sum of the numbers a field holds in a query's documents (others are left out); 0 for none. */
export function sum(field: string | FieldPath): AggregateField<number> {
  return new AggregateField<number>('sum', fieldName(field));
}

/** The average of the numbers a field holds in a query's documents; null when there are none. */
export function average(field: string | FieldPath): AggregateField<number | null> {
  return new AggregateField<number | null>('avg', fieldName(field));
}

/**
 * Aggregates a query's result on the server, without reading its documents to the device; under
 * the same access rule as the query itself. There is no cache fallback: offline it fails with
 * unavailable.
 */
export async function getAggregateFromServer<T extends AggregateSpec>(
  q: Query<unknown>,
  aggregateSpec: T,
): Promise<AggregateQuerySnapshot<T>> {
  if (!(q instanceof Query)) throw invalid('Expected a query');
  if (q._error) throw q._error;
  try {
    const aggregations: Aggregation[] = Object.entries(aggregateSpec).map(([alias, f]) => {
      if (!(f instanceof AggregateField)) throw invalid(`Not an aggregate: ${alias}`);
      return { alias, op: f.aggregateType as AggregateOp, field: f._field };
    });
    checkAggregations(aggregations);
    const backend = q.firestore._backend;
    if (!backend.aggregate) throw new FirestoreError('unimplemented', 'This database cannot aggregate');
    const data = await backend.aggregate(q._spec, aggregations);
    return new AggregateQuerySnapshot<T>(q, data);
  } catch (e) {
    throw asFirestoreError(e);
  }
}

/**
 * The count of a query's result for each of `values` of `field`, as `getCountFromServer` of the
 * query with that equality added would give it: a map from each value to its count. One request
 * to the local backend; one count a value elsewhere, all at once.
 */
export async function getCountsByValueFromServer<V extends string | number>(
  q: Query<unknown>,
  field: string,
  values: readonly V[],
): Promise<Map<V, number>> {
  if (!(q instanceof Query)) throw invalid('Expected a query');
  if (q._error) throw q._error;
  try {
    const parsed = values.map((v) => filterValue(field, v));
    const backend = q.firestore._backend;
    const counts = backend.countByValue
      ? await backend.countByValue(q._spec, field, parsed)
      : await Promise.all(
          values.map(async (v) => (await getCountFromServer(query(q, where(field, '==', v)))).data().count),
        );
    return new Map(values.map((v, i) => [v, counts[i]]));
  } catch (e) {
    throw asFirestoreError(e);
  }
}

export function getCountFromServer(
  q: Query<unknown>,
): Promise<AggregateQuerySnapshot<{ count: AggregateField<number> }>> {
  return getAggregateFromServer(q, { count: count() });
}

// ---- Listeners ----

export interface SnapshotListenOptions {
  readonly includeMetadataChanges?: boolean;
}

export interface SnapshotObserver<S> {
  next?: (snapshot: S) => void;
  error?: (error: FirestoreError) => void;
  complete?: () => void;
}

type Listener<S> = SnapshotObserver<S> | ((snapshot: S) => void);

export function onSnapshot<T>(
  reference: DocumentReference<T>,
  onNext: Listener<DocumentSnapshot<T>>,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  reference: DocumentReference<T>,
  options: SnapshotListenOptions,
  onNext: Listener<DocumentSnapshot<T>>,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  q: Query<T>,
  onNext: Listener<QuerySnapshot<T>>,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot<T>(
  q: Query<T>,
  options: SnapshotListenOptions,
  onNext: Listener<QuerySnapshot<T>>,
  onError?: (error: FirestoreError) => void,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(target: DocumentReference | Query, ...args: unknown[]): Unsubscribe {
  // An options object comes first only when a listener follows it.
  if (
    args.length > 1 &&
    typeof args[0] === 'object' &&
    args[0] !== null &&
    !('next' in args[0]) &&
    !('error' in args[0])
  ) {
    args = args.slice(1);
  }
  let next: ((s: never) => void) | undefined;
  let error: ((e: FirestoreError) => void) | undefined;
  if (typeof args[0] === 'function') {
    next = args[0] as (s: never) => void;
    error = args[1] as ((e: FirestoreError) => void) | undefined;
  } else if (args[0] && typeof args[0] === 'object') {
    const o = args[0] as SnapshotObserver<never>;
    next = o.next?.bind(o);
    error = o.error?.bind(o);
  } else {
    throw invalid('onSnapshot() needs a listener');
  }
  let active = true;
  const fail = (e: unknown) => {
    if (!active) return;
    active = false;
    const err = asFirestoreError(e);
    if (error) error(err);
    else console.error('❌ Uncaught error in a database listener:', err.code, err.message);
  };
  const guard = <R>(make: (r: R) => unknown): ListenObserver<R> => ({
    next: (r) => {
      if (active) next?.(make(r) as never);
    },
    error: (e) => {
      stop();
      fail(e);
    },
  });
  let stop: () => void = () => {};
  if (target instanceof DocumentReference) {
    stop = target.firestore._backend.listenDoc(
      target._collection,
      target.id,
      guard((r: DocResult) => docSnapshot(target, r)),
    );
  } else if (target instanceof Query) {
    if (target._error) {
      const err = target._error;
      queueMicrotask(() => fail(err));
    } else {
      let previous: readonly StoredDoc[] | null = null;
      // A backend that keeps the documents a change leaves alone lets their snapshots be kept too.
      let reuse = new WeakMap<StoredDoc, QueryDocumentSnapshot>();
      let meta = '';
      stop = target.firestore._backend.listenQuery(
        target._spec,
        guard((r: QueryResult) => {
          const m = `${r.fromCache}/${r.hasPendingWrites ?? false}`;
          if (m !== meta) reuse = new WeakMap();
          meta = m;
          const snap = querySnapshot(target, r, previous, reuse);
          previous = r.docs;
          return snap;
        }),
      );
    }
  } else {
    throw invalid('onSnapshot() needs a document reference or a query');
  }
  return () => {
    active = false;
    stop();
  };
}

// ---- Writes ----

export interface SetOptions {
  readonly merge?: boolean;
}

function mapInput(data: unknown, place: 'set' | 'merge' | 'update'): { [key: string]: InputValue } {
  if (!isMap(data)) throw invalid('Document data must be a plain object');
  return parseInput(data, place, '') as { [key: string]: InputValue };
}

function setOp(ref: DocumentReference<unknown>, data: unknown, options?: SetOptions): WriteOp {
  assertRef(ref);
  if (options && 'mergeFields' in options)
    throw new FirestoreError('unimplemented', 'mergeFields is not supported');
  const merge = options?.merge === true;
  return {
    kind: 'set',
    collection: ref._collection,
    id: ref.id,
    data: mapInput(data, merge ? 'merge' : 'set'),
    merge,
  };
}

function updateOp(ref: DocumentReference<unknown>, args: unknown[]): WriteOp {
  assertRef(ref);
  let raw: Record<string, unknown>;
  if (typeof args[0] === 'string' || args[0] instanceof FieldPath) {
    if (args.length % 2 !== 0) throw invalid('updateDoc() needs pairs of field and value');
    raw = {};
    for (let i = 0; i < args.length; i += 2) raw[fieldName(args[i] as string | FieldPath)] = args[i + 1];
  } else {
    if (!isMap(args[0])) throw invalid('Update data must be a plain object');
    raw = args[0];
  }
  const data: { [key: string]: InputValue } = {};
  for (const [path, v] of Object.entries(raw)) {
    if (v === undefined) continue;
    parseFieldPath(path);
    data[path] = parseInput(v, 'update', path);
  }
  return { kind: 'update', collection: ref._collection, id: ref.id, data };
}

function deleteOp(ref: DocumentReference<unknown>): WriteOp {
  assertRef(ref);
  return { kind: 'delete', collection: ref._collection, id: ref.id };
}

async function commitOps(db: Firestore, ops: WriteOp[]): Promise<void> {
  try {
    await db._backend.commit(ops);
  } catch (e) {
    throw asFirestoreError(e);
  }
}

async function run(make: () => WriteOp, db: () => Firestore): Promise<void> {
  let op: WriteOp;
  try {
    op = make();
  } catch (e) {
    throw asFirestoreError(e);
  }
  await commitOps(db(), [op]);
}

export function setDoc<T>(
  reference: DocumentReference<T>,
  data: T | DocumentData,
  options?: SetOptions,
): Promise<void> {
  return run(
    () => setOp(reference, data, options),
    () => reference.firestore,
  );
}

export function updateDoc<T>(reference: DocumentReference<T>, data: DocumentData): Promise<void>;
export function updateDoc<T>(
  reference: DocumentReference<T>,
  field: string | FieldPath,
  value: unknown,
  ...moreFieldsAndValues: unknown[]
): Promise<void>;
export function updateDoc<T>(reference: DocumentReference<T>, ...args: unknown[]): Promise<void> {
  return run(
    () => updateOp(reference, args),
    () => reference.firestore,
  );
}

export function deleteDoc<T>(reference: DocumentReference<T>): Promise<void> {
  return run(
    () => deleteOp(reference),
    () => reference.firestore,
  );
}

/** Adds a document with a generated id and answers its reference once it is stored. */
export async function addDoc<T>(
  reference: CollectionReference<T>,
  data: T | DocumentData,
): Promise<DocumentReference<T>> {
  if (!(reference instanceof CollectionReference)) throw invalid('addDoc() needs a collection reference');
  const ref = doc(reference);
  await setDoc(ref, data);
  return ref;
}

export class WriteBatch {
  /** @internal The writes so far, for an operation that commits them elsewhere. */
  readonly _ops: WriteOp[] = [];
  private committed = false;

  constructor(private readonly db: Firestore) {}

  private add(ref: DocumentReference<unknown>, op: () => WriteOp): this {
    if (this.committed)
      throw new FirestoreError('failed-precondition', 'A write batch cannot be used after commit()');
    if (ref?.firestore !== this.db) throw invalid('A batch writes only to its own database');
    this._ops.push(op());
    return this;
  }

  set<T>(reference: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): this {
    return this.add(reference, () => setOp(reference, data, options));
  }

  update<T>(reference: DocumentReference<T>, data: DocumentData): this;
  update<T>(
    reference: DocumentReference<T>,
    field: string | FieldPath,
    value: unknown,
    ...more: unknown[]
  ): this;
  update<T>(reference: DocumentReference<T>, ...args: unknown[]): this {
    return this.add(reference, () => updateOp(reference, args));
  }

  delete<T>(reference: DocumentReference<T>): this {
    return this.add(reference, () => deleteOp(reference));
  }

  /** Applies every write together, or none of them. */
  commit(): Promise<void> {
    if (this.committed) {
      return Promise.reject(
        new FirestoreError('failed-precondition', 'A write batch can be committed only once'),
      );
    }
    this.committed = true;
    return commitOps(this.db, this._ops);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(assertDb(db));
}

// ---- Transactions ----

export interface TransactionOptions {
  /** How many times the function may run in all; 5 by default. */
  readonly maxAttempts?: number;
}

/** The reads and writes of one run of a transaction's function: every read before any write. */
export class Transaction {
  /** @internal */
  readonly _ops: WriteOp[] = [];

  constructor(
    private readonly db: Firestore,
    private readonly reader: TransactionReader,
  ) {}

  private own<T>(ref: DocumentReference<T>): DocumentReference<T> {
    assertRef(ref);
    if (ref.firestore !== this.db) throw invalid('A transaction reads and writes only its own database');
    return ref;
  }

  async get<T>(documentRef: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    try {
      const ref = this.own(documentRef);
      if (this._ops.length > 0) {
        throw invalid('Firestore transactions require all reads to be executed before all writes.');
      }
      const data = await this.reader.get(ref._collection, ref.id);
      return new DocumentSnapshot<T>(ref, data, { fromCache: false, hasPendingWrites: false });
    } catch (e) {
      throw asFirestoreError(e);
    }
  }

  private add(ref: DocumentReference<unknown>, op: () => WriteOp): this {
    try {
      this.own(ref);
      this._ops.push(op());
    } catch (e) {
      throw asFirestoreError(e);
    }
    return this;
  }

  set<T>(documentRef: DocumentReference<T>, data: T | DocumentData, options?: SetOptions): this {
    return this.add(documentRef, () => setOp(documentRef, data, options));
  }

  update<T>(documentRef: DocumentReference<T>, data: DocumentData): this;
  update<T>(
    documentRef: DocumentReference<T>,
    field: string | FieldPath,
    value: unknown,
    ...moreFieldsAndValues: unknown[]
  ): this;
  update<T>(documentRef: DocumentReference<T>, ...args: unknown[]): this {
    return this.add(documentRef, () => updateOp(documentRef, args));
  }

  delete<T>(documentRef: DocumentReference<T>): this {
    return this.add(documentRef, () => deleteOp(documentRef));
  }
}

/**
 * Runs `updateFunction` and commits its writes all together, provided no document it read has
 * changed meanwhile; otherwise runs it again, at most `maxAttempts` (5) times, then fails with
 * aborted. An error thrown by the function ends the transaction with that error, writing nothing.
 * The function may run more than once, so it should change nothing outside the transaction.
 */
export async function runTransaction<T>(
  firestore: Firestore,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options?: TransactionOptions,
): Promise<T> {
  const db = assertDb(firestore);
  const maxAttempts = options?.maxAttempts ?? 5;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) throw invalid('maxAttempts must be at least 1');
  return db._backend.runTransaction(async (reader) => {
    const tx = new Transaction(db, reader);
    const result = await updateFunction(tx);
    return { ops: tx._ops, result };
  }, maxAttempts);
}

// ---- Field values ----

export function serverTimestamp(): FieldValue {
  return new FieldValue('serverTimestamp');
}

export function deleteField(): FieldValue {
  return new FieldValue('delete');
}

export function increment(n: number): FieldValue {
  if (typeof n !== 'number') throw invalid('increment() needs a number');
  return new FieldValue('increment', n);
}

function elements(name: string, items: unknown[]): Value[] {
  return items.map((x, i) => {
    if (x === undefined) throw invalid(`${name}() was given undefined`);
    return parseInput(x, 'set', `${name}[${i}]`, true, true) as Value;
  });
}

export function arrayUnion(...elements_: unknown[]): FieldValue {
  return new FieldValue('arrayUnion', elements('arrayUnion', elements_));
}

export function arrayRemove(...elements_: unknown[]): FieldValue {
  return new FieldValue('arrayRemove', elements('arrayRemove', elements_));
}

export { connectDatabase, setBackendReachable } from './connect';
export type { ConnectOptions } from './connect';
