/**
 * Cloud Firestore through the Admin SDK as the jobs' database, for the hosted road's functions:
 * the Admin SDK writes as the system, past the security rules, as the local backend's own
 * commits do.
 */
import {
  FieldValue as AdminFieldValue,
  Filter as AdminFilter,
  type Firestore as AdminFirestore,
  type Query,
  Timestamp as AdminTimestamp,
} from 'firebase-admin/firestore';
import { type Filter, type QuerySpec, isComposite } from '../../src/platform/db/model';
import {
  type DataMap,
  type InputValue,
  type Value,
  FieldValue,
  Timestamp,
} from '../../src/platform/db/values';
import type { JobDatabase } from './homeworkJobs';

/**
 * Turns one value of the jobs' own database model into what the Admin SDK accepts, calling itself
 * for nested arrays and maps. The sentinel check has to come first: a FieldValue is an object too,
 * and the map branch at the end would store its fields as plain data.
 */
function toAdmin(v: InputValue | { [key: string]: InputValue }): unknown {
  if (v instanceof FieldValue) {
    switch (v.kind) {
      case 'serverTimestamp':
        return AdminFieldValue.serverTimestamp();
      case 'increment':
        return AdminFieldValue.increment(v.operand as number);
      case 'arrayUnion':
        return AdminFieldValue.arrayUnion(
          ...((v.operand as unknown[]) ?? []).map((x) => toAdmin(x as Value)),
        );
      case 'arrayRemove':
        return AdminFieldValue.arrayRemove(
          ...((v.operand as unknown[]) ?? []).map((x) => toAdmin(x as Value)),
        );
      case 'delete':
        return AdminFieldValue.delete();
    }
  }
  // Like the sentinels, a Timestamp must be caught before the map branch, or it would be written
  // as a map of its parts.
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toAdmin);
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toAdmin(x)]));
  return v;
}

/**
 * The way back for data that was read. It has no sentinel branch, because a stored document holds
 * the resolved values and not the sentinels.
 */
function fromAdmin(v: unknown): Value {
  if (v instanceof AdminTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromAdmin);
  if (v !== null && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromAdmin(x)]));
  return v as Value;
}

const dataOf = (raw: Record<string, unknown>) => fromAdmin(raw) as DataMap;

/**
 * Walks a nested condition down to its single comparisons. An `and` of className, classroom and
 * date becomes one AdminFilter.and of three where filters, each value converted by toAdmin.
 */
function filterOf(f: Filter): AdminFilter {
  if (isComposite(f)) {
    const parts = f.filters.map(filterOf);
    return f.op === 'and' ? AdminFilter.and(...parts) : AdminFilter.or(...parts);
  }
  return AdminFilter.where(f.field, f.op, toAdmin(f.value));
}

export function adminJobDatabase(firestore: AdminFirestore): JobDatabase {
  return {
    async get(collection, id) {
      const snap = await firestore.collection(collection).doc(id).get();
      // Null stands for a missing document only; an empty one gives an empty map. The jobs rely on
      // the difference when they look for a day entry or an earlier notice.
      return snap.exists ? dataOf(snap.data() ?? {}) : null;
    },
    async query(spec: QuerySpec) {
      let q: Query = firestore.collection(spec.collection);
      if (spec.where) q = q.where(filterOf(spec.where));
      // With an empty orderBy nothing is added, and Firestore's default order by document id gives
      // the order JobDatabase.query promises.
      for (const o of spec.orderBy) q = q.orderBy(o.field, o.direction);
      if (spec.limit !== null) q = q.limit(spec.limit);
      const snap = await q.get();
      return snap.docs.map((d) => ({ id: d.id, data: dataOf(d.data()) }));
    },
    async commit(writes) {
      const batch = firestore.batch();
      for (const w of writes) {
        const ref = firestore.collection(w.collection).doc(w.id);
        // An update fails when its document is missing, and the whole batch fails with it; a set
        // creates the document, or replaces it when merge is false.
        if (w.kind === 'delete') batch.delete(ref);
        else if (w.kind === 'update') batch.update(ref, toAdmin(w.data) as Record<string, unknown>);
        else batch.set(ref, toAdmin(w.data) as Record<string, unknown>, { merge: w.merge });
      }
      await batch.commit();
    },
    async exchange(collection, id, change) {
      const ref = firestore.collection(collection).doc(id);
      // Firestore may run this function again when another writer touches the document, so
      // `change` must depend on its argument alone. Of two runs after the same day entry, the
      // later one sees the first one's `running` entry.
      return firestore.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const next = change(snap.exists ? dataOf(snap.data() ?? {}) : null);
        if (next === null) return false;
        tx.set(ref, toAdmin(next) as Record<string, unknown>);
        return true;
      });
    },
  };
}
