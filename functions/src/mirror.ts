/**
 * The local backend's policy over Cloud Firestore: the same decisions (server/db/policy.ts), fed
 * with documents read through the admin SDK. The policy reads synchronously, so a decision runs,
 * notes what it asked for that is not yet read, and runs again once those are read, until it asks
 * for nothing new: decisions are pure, so the last run is the one the local backend would make.
 */
import {
  FieldPath,
  Filter as AdminFilter,
  type Firestore,
  type Query,
  type Transaction,
} from 'firebase-admin/firestore';
import type { AccountRef } from '../../server/db/access/engine';
import { type Access, type PolicyContext, accessOf } from '../../server/db/policy';
import { type Filter, type QuerySpec, effectiveOrder, isComposite } from '../../src/platform/db/model';
import type { DataMap, Value } from '../../src/platform/db/values';
import { docOf, toAdmin } from './school';

type Listed = { id: string; data: DataMap }[];

/** Rounds of reading before a decision is given up on (a decision needs two or three). */
const MAX_ROUNDS = 8;

export class Mirror {
  private readonly docs = new Map<string, DataMap | null>();
  private readonly lists = new Map<string, Listed>();
  private readonly wanted = new Map<string, () => Promise<void>>();

  /**
   * With a transaction, every read the decision makes is the transaction's, so a document or a
   * query result that changes before the batch is written makes the transaction run again.
   */
  constructor(
    private readonly db: Firestore,
    private readonly tx?: Transaction,
  ) {}

  /** Holds a document as read (in a transaction, say), so that the policy sees it as stored. */
  hold(collection: string, id: string, data: DataMap | null): void {
    this.docs.set(`${collection}/${id}`, data);
  }

  get(collection: string, id: string): DataMap | null {
    const key = `${collection}/${id}`;
    if (this.docs.has(key)) return this.docs.get(key) ?? null;
    this.wanted.set(key, async () => {
      const ref = this.db.collection(collection).doc(id);
      const snap = await (this.tx ? this.tx.get(ref) : ref.get());
      this.docs.set(key, docOf(snap.data()));
    });
    return null;
  }

  private where(collection: string, field: string, op: '==' | 'array-contains', value: Value): Listed {
    const key = JSON.stringify([collection, field, op, value]);
    const held = this.lists.get(key);
    if (held) return held;
    this.wanted.set(key, async () => {
      const query = this.db.collection(collection).where(field, op, toAdmin(value));
      const snap = await (this.tx ? this.tx.get(query) : query.get());
      this.lists.set(
        key,
        snap.docs.map((d) => ({ id: d.id, data: docOf(d.data()) ?? {} })),
      );
    });
    return [];
  }

  readonly policy: PolicyContext = {
    get: (c, id) => this.get(c, id),
    // The built-in rosters are a setting of the local backend; the hosted road has its roster stored.
    builtInRoster: () => null,
    phoneHolders: (phone) =>
      ['users', 'parents'].flatMap((collection) =>
        this.where(collection, 'phone', '==', phone).map((d): AccountRef => ({ collection, id: d.id })),
      ),
    rosterOfParent: (uid) => this.where('students_master_list', 'parentUids', 'array-contains', uid),
  };

  /** The caller's rights, from its own documents as they are now. */
  access(uid: string | null): Access {
    if (!uid) return accessOf(null, null);
    return accessOf(uid, this.get('users', uid), this.get('parents', uid), {
      get: (c, id) => this.get(c, id),
      rosterOfParent: this.policy.rosterOfParent!,
    });
  }

  /** Runs a decision until everything it reads has been read; its answer or its refusal. */
  async decide<T>(work: () => T): Promise<T> {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      let out: { value: T } | null = null;
      let failure: unknown = null;
      try {
        out = { value: work() };
      } catch (e) {
        failure = e;
      }
      if (this.wanted.size === 0) {
        if (out) return out.value;
        throw failure;
      }
      const reads = [...this.wanted.values()];
      this.wanted.clear();
      await Promise.all(reads.map((r) => r()));
    }
    throw new Error('A decision kept asking for more documents');
  }
}

function adminFilter(f: Filter): AdminFilter {
  if (isComposite(f)) {
    const parts = f.filters.map(adminFilter);
    return f.op === 'and' ? AdminFilter.and(...parts) : AdminFilter.or(...parts);
  }
  const field = f.field === '__name__' ? FieldPath.documentId() : f.field;
  return AdminFilter.where(field, f.op, toAdmin(f.value));
}

/** The query of the local backend's form, as an admin SDK query. */
export function adminQuery(db: Firestore, spec: QuerySpec): Query {
  let q: Query = db.collection(spec.collection);
  if (spec.where) q = q.where(adminFilter(spec.where));
  // A cursor holds a value for every field of the full ordering, so that ordering is said whole.
  const cursors = spec.startAfter || spec.endAt;
  for (const o of cursors ? effectiveOrder(spec) : spec.orderBy)
    q = q.orderBy(o.field === '__name__' ? FieldPath.documentId() : o.field, o.direction);
  if (spec.startAfter) q = q.startAfter(...spec.startAfter.map(toAdmin));
  if (spec.endAt) q = q.endAt(...spec.endAt.map(toAdmin));
  if (spec.limit !== null) q = q.limit(spec.limit);
  return q;
}
