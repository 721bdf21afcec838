/**
 * What every implementation of the document database shares: the plain form of queries and
 * writes, how a query selects and orders documents, and how a write changes a document.
 * The engine, the backend store and the client all run these same functions.
 */
import { FirestoreError, invalid } from './errors';
import { checkSegment, parseFieldPath } from './paths';
import {
  type DataMap,
  type InputValue,
  MAX_DOCUMENT_BYTES,
  type Value,
  FieldValue,
  Timestamp,
  cloneValue,
  compareStrings,
  compareValues,
  decodeMap,
  decodeValue,
  documentSize,
  encodeMap,
  encodeValue,
  isMap,
  sameTypeClass,
  valuesEqual,
} from './values';

export type WhereFilterOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export const WHERE_OPS: readonly WhereFilterOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
];

export interface FieldFilter {
  field: string;
  op: WhereFilterOp;
  value: Value;
}
export interface CompositeFilter {
  op: 'and' | 'or';
  filters: Filter[];
}
export type Filter = FieldFilter | CompositeFilter;

export type OrderDirection = 'asc' | 'desc';

export interface QuerySpec {
  collection: string;
  where: Filter | null;
  orderBy: { field: string; direction: OrderDirection }[];
  limit: number | null;
  /**
   * Cursors: the values of one document along the full ordering (its id last). The result starts
   * after `startAfter` and ends at `endAt`, both in the query's order.
   */
  startAfter?: Value[] | null;
  endAt?: Value[] | null;
}

export type WriteOp =
  | { kind: 'set'; collection: string; id: string; data: { [key: string]: InputValue }; merge: boolean }
  | { kind: 'update'; collection: string; id: string; data: { [fieldPath: string]: InputValue } }
  | { kind: 'delete'; collection: string; id: string };

export const MAX_BATCH_WRITES = 500;
/** The most values one `in` (or `array-contains-any`) condition holds. */
export const MAX_IN_VALUES = 30;
const LIST_OPS = new Set<WhereFilterOp>(['in', 'not-in', 'array-contains-any']);
const RANGE_OPS = new Set<WhereFilterOp>(['<', '<=', '>', '>=', '!=', 'not-in']);

export function isComposite(f: Filter): f is CompositeFilter {
  return f.op === 'and' || f.op === 'or';
}

/** Fails with invalid-argument unless the query is one the database can run. */
export function checkQuery(spec: QuerySpec): void {
  checkSegment(spec.collection, 'collection');
  if (spec.where) checkFilter(spec.where, 0);
  for (let i = 0; i < spec.orderBy.length; i++) {
    const o = spec.orderBy[i];
    parseFieldPath(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') {
      throw invalid(`Invalid orderBy direction: ${String(o.direction)}`);
    }
  }
  if (spec.limit !== null && (!Number.isInteger(spec.limit) || spec.limit <= 0)) {
    throw invalid(`Invalid limit: ${String(spec.limit)} (it must be a positive whole number)`);
  }
  if (!spec.startAfter && !spec.endAt) return;
  const length = effectiveOrder(spec).length;
  for (const c of [spec.startAfter, spec.endAt]) {
    if (c === undefined || c === null) continue;
    if (!Array.isArray(c) || c.length !== length || typeof c[length - 1] !== 'string') {
      throw invalid('A cursor holds one value for each ordered field and the document id');
    }
  }
}

function checkFilter(f: Filter, depth: number): void {
  if (depth > 20) throw invalid('Filters are nested too deeply');
  if (isComposite(f)) {
    for (let i = 0; i < f.filters.length; i++) checkFilter(f.filters[i], depth + 1);
    return;
  }
  if (!WHERE_OPS.includes(f.op)) throw invalid(`Invalid query operator: ${String(f.op)}`);
  parseFieldPath(f.field);
  if (f.value === undefined) {
    throw invalid(`Function where() called with an invalid data: undefined (field "${f.field}")`);
  }
  if (LIST_OPS.has(f.op)) {
    if (!Array.isArray(f.value) || f.value.length === 0) {
      throw invalid(`A non-empty list is required for '${f.op}' filters`);
    }
    const max = f.op === 'not-in' ? 10 : MAX_IN_VALUES;
    if (f.value.length > max) throw invalid(`'${f.op}' filters support a maximum of ${max} elements`);
  }
  if (f.field === '__name__' && !LIST_OPS.has(f.op) && typeof f.value !== 'string') {
    throw invalid('A document id filter needs a text value');
  }
}

export function getField(id: string, data: DataMap, segs: string[]): Value | undefined {
  if (segs.length === 1 && segs[0] === '__name__') return id;
  let cur: Value | undefined = data;
  for (const s of segs) {
    if (!isMap(cur)) return undefined;
    cur = cur[s];
    if (cur === undefined) return undefined;
  }
  return cur;
}

const segCache = new Map<string, string[]>();
function segsOf(field: string): string[] {
  let s = segCache.get(field);
  if (!s) {
    s = parseFieldPath(field);
    if (segCache.size > 10000) segCache.clear();
    segCache.set(field, s);
  }
  return s;
}

export function matchesFilter(f: Filter, id: string, data: DataMap): boolean {
  if (isComposite(f)) {
    if (f.op === 'and') return f.filters.every((sub) => matchesFilter(sub, id, data));
    return f.filters.some((sub) => matchesFilter(sub, id, data));
  }
  const v = getField(id, data, segsOf(f.field));
  if (v === undefined) return false;
  const target = f.value;
  switch (f.op) {
    case '==':
      return valuesEqual(v, target);
    case '!=':
      // As on the hosted database: a stored null is never unequal to anything.
      return v !== null && !valuesEqual(v, target);
    case '<':
      return sameTypeClass(v, target) && compareValues(v, target) < 0 && !isNaNValue(v, target);
    case '<=':
      return sameTypeClass(v, target) && compareValues(v, target) <= 0 && !isNaNValue(v, target);
    case '>':
      return sameTypeClass(v, target) && compareValues(v, target) > 0 && !isNaNValue(v, target);
    case '>=':
      return sameTypeClass(v, target) && compareValues(v, target) >= 0 && !isNaNValue(v, target);
    case 'in':
      return (target as Value[]).some((x) => valuesEqual(v, x));
    case 'not-in':
      return v !== null && !(target as Value[]).some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, target));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => (target as Value[]).some((t) => valuesEqual(x, t)));
  }
}

function isNaNValue(a: Value, b: Value): boolean {
  return (typeof a === 'number' && Number.isNaN(a)) || (typeof b === 'number' && Number.isNaN(b));
}

function inequalityFields(f: Filter | null, out: Set<string>): Set<string> {
  if (!f) return out;
  if (isComposite(f)) {
    for (const sub of f.filters) inequalityFields(sub, out);
  } else if (RANGE_OPS.has(f.op) && f.field !== '__name__') {
    out.add(f.field);
  }
  return out;
}

/** The full ordering: the asked one, then fields with inequality conditions, then the document id. */
export function effectiveOrder(spec: QuerySpec): { field: string; direction: OrderDirection }[] {
  const order = spec.orderBy.filter((o) => o.field !== '__name__');
  const named = new Set(order.map((o) => o.field));
  const last = spec.orderBy.length ? spec.orderBy[spec.orderBy.length - 1].direction : 'asc';
  for (const f of [...inequalityFields(spec.where, new Set())].sort(compareStrings)) {
    if (!named.has(f)) order.push({ field: f, direction: last });
  }
  const byName = spec.orderBy.find((o) => o.field === '__name__');
  order.push({ field: '__name__', direction: byName ? byName.direction : last });
  return order;
}

export interface StoredDoc {
  id: string;
  data: DataMap;
}

/** Selects, orders and cuts a collection's documents as the query asks. */
export function runQuery(spec: QuerySpec, docs: Iterable<StoredDoc>): StoredDoc[] {
  const order = effectiveOrder(spec);
  const orderSegs = order.map((o) => ({ segs: segsOf(o.field), desc: o.direction === 'desc' }));
  const picked: { doc: StoredDoc; keys: Value[] }[] = [];
  outer: for (const doc of docs) {
    if (spec.where && !matchesFilter(spec.where, doc.id, doc.data)) continue;
    const keys: Value[] = [];
    for (const o of orderSegs) {
      const v = getField(doc.id, doc.data, o.segs);
      // Ordering by a field leaves out the documents that lack it.
      if (v === undefined) continue outer;
      keys.push(v);
    }
    if (!withinCursors(spec, orderSegs, keys)) continue;
    picked.push({ doc, keys });
  }
  picked.sort((a, b) => {
    for (let i = 0; i < orderSegs.length; i++) {
      const c =
        i === orderSegs.length - 1 ? compareStrings(a.doc.id, b.doc.id) : compareValues(a.keys[i], b.keys[i]);
      if (c !== 0) return orderSegs[i].desc ? -c : c;
    }
    return 0;
  });
  const out = picked.map((p) => p.doc);
  return spec.limit !== null ? out.slice(0, spec.limit) : out;
}

/** Whether a document can be part of the query's result at all (before the limit). */
export function qualifies(spec: QuerySpec, doc: StoredDoc): boolean {
  if (spec.where && !matchesFilter(spec.where, doc.id, doc.data)) return false;
  for (const o of spec.orderBy) {
    if (o.field !== '__name__' && getField(doc.id, doc.data, segsOf(o.field)) === undefined) return false;
  }
  if (!spec.startAfter && !spec.endAt) return true;
  const orderSegs = effectiveOrder(spec).map((o) => ({
    segs: segsOf(o.field),
    desc: o.direction === 'desc',
  }));
  const keys: Value[] = [];
  for (const o of orderSegs) {
    const v = getField(doc.id, doc.data, o.segs);
    if (v === undefined) return false;
    keys.push(v);
  }
  return withinCursors(spec, orderSegs, keys);
}

/** Where a document's keys stand against a cursor in the query's order: < 0 before it. */
function compareToCursor(
  orderSegs: { desc: boolean }[],
  keys: readonly Value[],
  cursor: readonly Value[],
): number {
  for (let i = 0; i < orderSegs.length; i++) {
    const c =
      i === orderSegs.length - 1
        ? compareStrings(keys[i] as string, cursor[i] as string)
        : compareValues(keys[i], cursor[i]);
    if (c !== 0) return orderSegs[i].desc ? -c : c;
  }
  return 0;
}

function withinCursors(spec: QuerySpec, orderSegs: { desc: boolean }[], keys: readonly Value[]): boolean {
  if (spec.startAfter && compareToCursor(orderSegs, keys, spec.startAfter) <= 0) return false;
  if (spec.endAt && compareToCursor(orderSegs, keys, spec.endAt) > 0) return false;
  return true;
}

/** A document's values along the query's full ordering, as a cursor holds them; null when it lacks one. */
export function cursorOf(spec: QuerySpec, doc: StoredDoc): Value[] | null {
  const out: Value[] = [];
  for (const o of effectiveOrder(spec)) {
    const v = getField(doc.id, doc.data, segsOf(o.field));
    if (v === undefined) return null;
    out.push(v);
  }
  return out;
}

function applyFieldValue(fv: FieldValue, current: Value | undefined, now: Timestamp): Value | undefined {
  switch (fv.kind) {
    case 'serverTimestamp':
      return now;
    case 'delete':
      return undefined;
    case 'increment': {
      const n = fv.operand as number;
      return typeof current === 'number' ? current + n : n;
    }
    case 'arrayUnion': {
      const out = Array.isArray(current) ? current.map((x) => cloneValue(x)) : [];
      for (const el of fv.operand as Value[]) {
        if (!out.some((x) => valuesEqual(x, el))) out.push(cloneValue(el));
      }
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(current)) return [];
      const remove = fv.operand as Value[];
      return current.filter((x) => !remove.some((r) => valuesEqual(x, r))).map((x) => cloneValue(x));
    }
  }
}

/** A written value with its field values worked out against nothing (the field is being replaced). */
function resolveFresh(v: InputValue, now: Timestamp): Value | undefined {
  // Scalars first: they are most of a batch's values, and are kept as they are.
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v as Value;
  if (v instanceof FieldValue) return applyFieldValue(v, undefined, now);
  if (isMap(v)) {
    const out: DataMap = {};
    for (const k of Object.keys(v)) {
      const r = resolveFresh(v[k] as InputValue, now);
      if (r !== undefined) out[k] = r;
    }
    return out;
  }
  return cloneValue(v as Value);
}

function mergeInto(target: DataMap, data: { [key: string]: InputValue }, now: Timestamp): void {
  for (const [k, v] of Object.entries(data)) {
    if (v instanceof FieldValue) {
      const r = applyFieldValue(v, target[k], now);
      if (r === undefined) delete target[k];
      else target[k] = r;
    } else if (isMap(v)) {
      const existing = target[k];
      const sub: DataMap = isMap(existing) ? existing : {};
      mergeInto(sub, v as { [key: string]: InputValue }, now);
      target[k] = sub;
    } else {
      target[k] = cloneValue(v as Value);
    }
  }
}

function checkUpdatePaths(paths: string[][]): void {
  const keys = paths.map((p) => p.join('\u0000'));
  const sorted = [...keys].sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i] === sorted[i - 1] || sorted[i].startsWith(`${sorted[i - 1]}\u0000`)) {
      throw invalid(`Field paths conflict in an update: ${sorted[i - 1].replaceAll('\u0000', '.')}`);
    }
  }
}

/** Applies one write to a document's current data; null means the document is absent or deleted. */
export function applyWrite(current: DataMap | null, op: WriteOp, now: Timestamp): DataMap | null {
  switch (op.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (!op.merge) return resolveFresh(op.data as InputValue, now) as DataMap;
      const target = current ? (cloneValue(current) as DataMap) : {};
      mergeInto(target, op.data, now);
      return target;
    }
    case 'update': {
      if (!current) {
        throw new FirestoreError('not-found', `No document to update: ${op.collection}/${op.id}`);
      }
      const target = cloneValue(current) as DataMap;
      const entries = Object.entries(op.data).map(([path, v]) => {
        const segs = parseFieldPath(path);
        if (segs[0] === '__name__') throw invalid('The document id cannot be updated');
        return [segs, v] as const;
      });
      checkUpdatePaths(entries.map((e) => e[0]));
      for (const [segs, v] of entries) {
        let parent = target;
        let missing = false;
        for (const s of segs.slice(0, -1)) {
          const next = parent[s];
          if (!isMap(next)) {
            if (v instanceof FieldValue && v.kind === 'delete') {
              missing = true;
              break;
            }
            parent[s] = {};
          }
          parent = parent[s] as DataMap;
        }
        if (missing) continue;
        const last = segs[segs.length - 1];
        const r = v instanceof FieldValue ? applyFieldValue(v, parent[last], now) : resolveFresh(v, now);
        if (r === undefined) delete parent[last];
        else parent[last] = r;
      }
      return target;
    }
  }
}

export function checkDocumentSize(collection: string, id: string, data: DataMap): void {
  const size = documentSize(collection, id, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalid(
      `Document ${collection}/${id} is ${size} bytes, more than the largest allowed (${MAX_DOCUMENT_BYTES} bytes)`,
    );
  }
}

export function docKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

/**
 * Works out a whole batch against the current documents without changing anything: the new data
 * of every touched document, or the first failure. Writes to one document apply in order.
 */
export function planCommit(
  ops: WriteOp[],
  read: (collection: string, id: string) => DataMap | null,
  now: Timestamp,
): Map<string, { collection: string; id: string; data: DataMap | null }> {
  if (ops.length > MAX_BATCH_WRITES) {
    throw invalid(`A batch holds at most ${MAX_BATCH_WRITES} writes; this one has ${ops.length}`);
  }
  const out = new Map<string, { collection: string; id: string; data: DataMap | null }>();
  for (const op of ops) {
    const key = docKey(op.collection, op.id);
    const prior = out.has(key) ? out.get(key)!.data : read(op.collection, op.id);
    const next = applyWrite(prior, op, now);
    out.set(key, { collection: op.collection, id: op.id, data: next });
  }
  for (const w of out.values()) if (w.data) checkDocumentSize(w.collection, w.id, w.data);
  return out;
}

// ---- The JSON form of queries and writes, for the wire and the backend ----

export function encodeFilter(f: Filter): unknown {
  if (isComposite(f)) return { op: f.op, filters: f.filters.map(encodeFilter) };
  return { field: f.field, op: f.op, value: encodeValue(f.value) };
}

export function encodeQuery(spec: QuerySpec): unknown {
  const out: Record<string, unknown> = {
    collection: spec.collection,
    where: spec.where ? encodeFilter(spec.where) : null,
    orderBy: spec.orderBy,
    limit: spec.limit,
  };
  // Only a query with a cursor names one, so every other query keeps its form (and its keys).
  if (spec.startAfter) out.startAfter = spec.startAfter.map(encodeValue);
  if (spec.endAt) out.endAt = spec.endAt.map(encodeValue);
  return out;
}

function obj(raw: unknown, what: string): Record<string, unknown> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw invalid(`Malformed ${what}`);
  return raw as Record<string, unknown>;
}

export function decodeFilter(raw: unknown, depth = 0): Filter {
  if (depth > 20) throw invalid('Filters are nested too deeply');
  const o = obj(raw, 'filter');
  if (o.op === 'and' || o.op === 'or') {
    if (!Array.isArray(o.filters)) throw invalid('Malformed composite filter');
    return { op: o.op, filters: o.filters.map((x) => decodeFilter(x, depth + 1)) };
  }
  if (typeof o.field !== 'string' || typeof o.op !== 'string' || !('value' in o))
    throw invalid('Malformed filter');
  return { field: o.field, op: o.op as WhereFilterOp, value: decodeValue(o.value) as Value };
}

/** Reads a query from its JSON form and checks it; fails with invalid-argument. */
export function decodeQuery(raw: unknown): QuerySpec {
  const o = obj(raw, 'query');
  if (typeof o.collection !== 'string') throw invalid('Malformed query: collection');
  if (!Array.isArray(o.orderBy)) throw invalid('Malformed query: orderBy');
  const orderBy = o.orderBy.map((x) => {
    const ob = obj(x, 'orderBy');
    if (typeof ob.field !== 'string') throw invalid('Malformed orderBy');
    return { field: ob.field, direction: ob.direction as OrderDirection };
  });
  if (o.limit !== null && typeof o.limit !== 'number') throw invalid('Malformed query: limit');
  const spec: QuerySpec = {
    collection: o.collection,
    where: o.where === null || o.where === undefined ? null : decodeFilter(o.where),
    orderBy,
    limit: o.limit as number | null,
  };
  for (const name of ['startAfter', 'endAt'] as const) {
    const raw = o[name];
    if (raw === undefined || raw === null) continue;
    if (!Array.isArray(raw)) throw invalid(`Malformed query: ${name}`);
    spec[name] = raw.map((x) => decodeValue(x) as Value);
  }
  checkQuery(spec);
  return spec;
}

export function encodeWrite(op: WriteOp): unknown {
  if (op.kind === 'delete') return op;
  if (op.kind === 'set') return { ...op, data: encodeMap(op.data) };
  return { ...op, data: encodeMap(op.data) };
}

/** Reads a write from its JSON form and checks its path and values; fails with invalid-argument. */
export function decodeWrite(raw: unknown): WriteOp {
  const o = obj(raw, 'write');
  if (typeof o.collection !== 'string' || typeof o.id !== 'string') throw invalid('Malformed write: path');
  const collection = checkSegment(o.collection, 'collection');
  const id = checkSegment(o.id, 'document');
  switch (o.kind) {
    case 'delete':
      return { kind: 'delete', collection, id };
    case 'set': {
      const data = decodeMap(o.data, true);
      if (typeof o.merge !== 'boolean') throw invalid('Malformed write: merge');
      if (!o.merge) assertNoDelete(data);
      return { kind: 'set', collection, id, data, merge: o.merge };
    }
    case 'update': {
      const data = decodeMap(o.data, true);
      for (const k of Object.keys(data)) parseFieldPath(k);
      return { kind: 'update', collection, id, data };
    }
    default:
      throw invalid(`Unknown write kind: ${String(o.kind)}`);
  }
}

function assertNoDelete(v: unknown): void {
  if (v instanceof FieldValue) {
    if (v.kind === 'delete') throw invalid('deleteField() can only be used with update() and merging set()');
    return;
  }
  if (isMap(v)) for (const x of Object.values(v)) assertNoDelete(x);
}

export function encodeDoc(data: DataMap): Record<string, unknown> {
  return encodeMap(data);
}

export function decodeDoc(raw: unknown): DataMap {
  return decodeMap(raw, false) as DataMap;
}

export { Timestamp };

// ---- Aggregations ----

export type AggregateOp = 'count' | 'sum' | 'avg';

/** One aggregation of a query's result, answered under its alias. */
export interface Aggregation {
  alias: string;
  op: AggregateOp;
  /** The summed or averaged field; null for count. */
  field: string | null;
}

/** As the hosted database: at most five aggregations in one request. */
export const MAX_AGGREGATIONS = 5;

export function checkAggregations(aggs: Aggregation[]): void {
  if (aggs.length === 0) throw invalid('An aggregation needs at least one aggregate');
  if (aggs.length > MAX_AGGREGATIONS) {
    throw invalid(`An aggregation holds at most ${MAX_AGGREGATIONS} aggregates`);
  }
  const aliases = new Set<string>();
  for (const a of aggs) {
    if (typeof a.alias !== 'string' || a.alias === '' || aliases.has(a.alias)) {
      throw invalid(`Invalid or repeated aggregate alias: ${String(a.alias)}`);
    }
    aliases.add(a.alias);
    if (a.op === 'count') {
      if (a.field !== null) throw invalid('count() takes no field');
    } else if (a.op === 'sum' || a.op === 'avg') {
      if (typeof a.field !== 'string') throw invalid(`${a.op}() needs a field`);
      parseFieldPath(a.field);
      if (a.field === '__name__') throw invalid(`${a.op}() cannot be taken of the document id`);
    } else {
      throw invalid(`Unknown aggregate: ${String(a.op)}`);
    }
  }
}

/**
 * Aggregates documents as the hosted database does: a summed or averaged field leaves out, for
 * every aggregate of the request, the documents that lack it (as ordering by it would); count
 * counts what is left; sum and average take only the field's numbers; the sum of none is 0 and
 * the average of none is null.
 */
export function aggregateDocs(aggs: Aggregation[], all: readonly StoredDoc[]): Record<string, number | null> {
  const out: Record<string, number | null> = {};
  const needed = aggs.filter((a) => a.field !== null).map((a) => segsOf(a.field!));
  const docs = needed.length
    ? all.filter((d) => needed.every((segs) => getField(d.id, d.data, segs) !== undefined))
    : all;
  for (const a of aggs) {
    if (a.op === 'count') {
      out[a.alias] = docs.length;
      continue;
    }
    const segs = segsOf(a.field!);
    let total = 0;
    let n = 0;
    for (const d of docs) {
      const v = getField(d.id, d.data, segs);
      if (typeof v !== 'number') continue;
      total += v;
      n++;
    }
    out[a.alias] = a.op === 'sum' ? total : n === 0 ? null : total / n;
  }
  return out;
}

/** A query narrowed by one more equality: what one value's count of `countByValue` counts. */
export function withEquality(spec: QuerySpec, field: string, value: Value): QuerySpec {
  const eq: FieldFilter = { field, op: '==', value };
  const where: Filter = !spec.where
    ? eq
    : isComposite(spec.where) && spec.where.op === 'and'
      ? { op: 'and', filters: [eq, ...spec.where.filters] }
      : { op: 'and', filters: [eq, spec.where] };
  return { ...spec, where };
}

export function encodeAggregations(aggs: Aggregation[]): unknown {
  return aggs.map((a) => ({ alias: a.alias, op: a.op, field: a.field }));
}

export function decodeAggregations(raw: unknown): Aggregation[] {
  if (!Array.isArray(raw)) throw invalid('Malformed aggregation');
  const aggs = raw.map((x) => {
    const o = obj(x, 'aggregate');
    return {
      alias: o.alias as string,
      op: o.op as AggregateOp,
      field: o.field === undefined ? null : (o.field as string | null),
    };
  });
  checkAggregations(aggs);
  return aggs;
}

/** Aggregate results in their JSON form (a sum may be NaN or infinite). */
export function encodeAggregateResult(r: Record<string, number | null>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(r)) out[k] = v === null ? null : encodeValue(v);
  return out;
}

export function decodeAggregateResult(raw: unknown): Record<string, number | null> {
  const o = obj(raw, 'aggregate result');
  const out: Record<string, number | null> = {};
  for (const [k, v] of Object.entries(o)) {
    const x = decodeValue(v);
    if (x !== null && typeof x !== 'number') throw invalid('Malformed aggregate result');
    out[k] = x;
  }
  return out;
}

// ---- Changes of a result ----

/** How a result changed, as the hosted database's `docChanges` tells it. */
export interface ResultChange<D> {
  type: 'added' | 'modified' | 'removed';
  /** Where the document was before this change (every earlier change applied); -1 when added. */
  oldIndex: number;
  /** Where it is after this change; -1 when removed. */
  newIndex: number;
  doc: D;
}

/** The query's full ordering as one comparison of documents. */
export function orderComparator(spec: QuerySpec): (a: StoredDoc, b: StoredDoc) => number {
  const order = effectiveOrder(spec).map((o) => ({
    byId: o.field === '__name__',
    segs: segsOf(o.field),
    sign: o.direction === 'desc' ? -1 : 1,
  }));
  return (a, b) => {
    for (const o of order) {
      const c = o.byId
        ? compareStrings(a.id, b.id)
        : compareValues(getField(a.id, a.data, o.segs) ?? null, getField(b.id, b.data, o.segs) ?? null);
      if (c !== 0) return c * o.sign;
    }
    return 0;
  };
}

function lowerBound<D>(list: readonly D[], d: D, compare: (a: D, b: D) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(list[mid], d) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Applies new versions of documents to an ordered result, in place, and answers the changes in
 * the order that replays them: removals, then moves, then additions (each addition past a limit
 * pushes the last document out). `updates` maps each touched id to its new version in the result,
 * or null when it is not in it; `current` finds the version the result holds now.
 */
export function trackChanges<D extends { id: string }>(
  result: D[],
  current: (id: string) => D | undefined,
  updates: Iterable<[string, D | null]>,
  compare: (a: D, b: D) => number,
  differs: (a: D, b: D) => boolean,
  limit: number | null,
): ResultChange<D>[] {
  const removed: D[] = [];
  const modified: [D, D][] = [];
  const added: D[] = [];
  for (const [id, next] of updates) {
    const now = current(id);
    if (!now) {
      if (next) added.push(next);
    } else if (!next) removed.push(now);
    else if (differs(now, next)) modified.push([now, next]);
  }
  removed.sort(compare);
  modified.sort((a, b) => compare(a[1], b[1]));
  added.sort(compare);
  const out: ResultChange<D>[] = [];
  for (const d of removed) {
    const i = lowerBound(result, d, compare);
    result.splice(i, 1);
    out.push({ type: 'removed', oldIndex: i, newIndex: -1, doc: d });
  }
  for (const [was, d] of modified) {
    const i = lowerBound(result, was, compare);
    result.splice(i, 1);
    const j = lowerBound(result, d, compare);
    result.splice(j, 0, d);
    out.push({ type: 'modified', oldIndex: i, newIndex: j, doc: d });
  }
  for (const d of added) {
    const j = lowerBound(result, d, compare);
    // One that would come past the limit is not in the result at all.
    if (limit !== null && j >= limit) continue;
    result.splice(j, 0, d);
    out.push({ type: 'added', oldIndex: -1, newIndex: j, doc: d });
    if (limit !== null && result.length > limit) {
      const cut = result.pop()!;
      out.push({ type: 'removed', oldIndex: limit, newIndex: -1, doc: cut });
    }
  }
  return out;
}

/** The changes between two results of one query, for a reader that was given only the results. */
export function changesBetween(
  spec: QuerySpec,
  before: readonly StoredDoc[],
  after: readonly StoredDoc[],
): ResultChange<StoredDoc>[] {
  const compare = orderComparator(spec);
  const held = new Map(before.map((d) => [d.id, d]));
  const updates = new Map<string, StoredDoc | null>();
  for (const d of before) updates.set(d.id, null);
  for (const d of after) updates.set(d.id, d);
  return trackChanges(
    [...before],
    (id) => held.get(id),
    updates,
    compare,
    (a, b) => compare(a, b) !== 0 || !valuesEqual(a.data, b.data),
    null,
  );
}
