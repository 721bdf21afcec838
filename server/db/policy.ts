/**
 * Who may read and write what in the document store, checked before every call runs against the
 * access table (server/db/access/table.ts): what it does not name is refused. A caller who is not
 * signed in is its `signedOut` role: the lookups the sign-in and registration screens make, each
 * answered with only the fields those screens read and counted by the throttle, and a waiting
 * device's key on the request it follows.
 */
import { FirestoreError } from '../../src/platform/db/errors';
import type { QuerySpec, WriteOp } from '../../src/platform/db/model';
import type { DataMap, Value } from '../../src/platform/db/values';
import { phoneForms, phoneNumberKey } from '../../src/core/util/phone';
import {
  type AccessTable,
  type AccountRef,
  Caller,
  type CallerDocs,
  type Lookup,
  type Subject,
  type Trim,
  denied,
  grantsForKey,
  listedDocTrim,
  lookupFor,
  queryTrim,
  readTrim,
  trim,
  writeAdmitted,
} from './access/engine';
import { ACCESS_TABLE } from './access/table';
import type { DocChange } from './store';

/** The caller of one call: null when signed out. */
export interface Access {
  uid: string | null;
  caller: Caller | null;
  /** Counted as signed in: admin, teacher, student or parent. */
  signedIn: boolean;
  admin: boolean;
}

export const SIGNED_OUT: Access = { uid: null, caller: null, signedIn: false, admin: false };

export function accessOf(
  uid: string | null,
  ownUser: DataMap | null,
  ownParent: DataMap | null = null,
  docs: CallerDocs = NO_DOCS,
): Access {
  if (!uid) return SIGNED_OUT;
  const caller = new Caller(uid, ownUser, ownParent, docs);
  const signedIn = caller.role !== 'newcomer' && caller.role !== 'barred';
  return { uid, caller, signedIn, admin: caller.role === 'admin' };
}

const NO_DOCS: CallerDocs = { get: () => null, rosterOfParent: () => [] };

/** A lookup of the table (see `lookup` in ./access/engine): its name and the fields it answers. */
export interface SignedOutGrant {
  rule: string;
  fields: readonly string[];
}

/** The caller without a sign-in: no id, no documents, the `signedOut` role. */
const NOBODY = new Caller('', null, null, NO_DOCS);

/** What a read gives: the document trimmed (null: whole), and whether it was a signed-out lookup. */
export interface ReadDecision {
  trim: Trim;
  /** Admitted as a lookup before sign-in: counted by the throttle. */
  lookup: boolean;
  /** The name of the lookup that admitted it, to group listeners by. */
  rule?: string;
}

export interface PolicyContext {
  table?: AccessTable;
  /** Documents as stored. */
  get(collection: string, id: string): DataMap | null;
  builtInRoster(
    code: string,
  ): { docId: string; grade: string; classroom: string; studentNumber: string } | null;
  /** The stored accounts (`users`, `parents`) whose `phone` equals this text. */
  phoneHolders?(phone: string): AccountRef[];
  /** The stored roster records listing this parent in `parentUids`. */
  rosterOfParent?(uid: string): { id: string; data: DataMap }[];
}

const ACCOUNT_COLLECTIONS = ['users', 'parents'];

/** What a subject looks up beyond its own document: the same for every document of one batch or list. */
type Lookups = Pick<Subject, 'after' | 'stored' | 'builtInRoster' | 'phoneHolders' | 'rosterOfParent'>;

/** Made once for a batch (or a list) and shared by the subjects of all its documents. */
function lookupsOf(ctx: PolicyContext, changes: readonly DocChange[]): Lookups {
  return {
    after: (c, i) => {
      for (const x of changes) if (x.collection === c && x.id === i) return x.after;
      return ctx.get(c, i);
    },
    stored: (c, i) => {
      for (const x of changes) if (x.collection === c && x.id === i) return x.before;
      return ctx.get(c, i);
    },
    builtInRoster: (code) => ctx.builtInRoster(code),
    phoneHolders: (phone) => {
      // Holders of the same number in any of its forms: stored, then as this batch leaves each
      // account it changes.
      const number = phoneNumberKey(phone);
      const same = (v: Value | undefined) =>
        typeof v === 'string' && (number === '' ? v === phone : phoneNumberKey(v) === number);
      const held = new Map<string, AccountRef>();
      for (const form of phoneForms(phone))
        for (const h of ctx.phoneHolders?.(form) ?? []) held.set(`${h.collection}/${h.id}`, h);
      for (const x of changes) {
        if (!ACCOUNT_COLLECTIONS.includes(x.collection)) continue;
        const key = `${x.collection}/${x.id}`;
        if (x.after && same(x.after.phone)) held.set(key, { collection: x.collection, id: x.id });
        else held.delete(key);
      }
      return [...held.values()];
    },
    rosterOfParent: (uid) => ctx.rosterOfParent?.(uid) ?? [],
  };
}

/** The lookups of a read, which changes nothing: made once per context, not once per call. */
const readLookups = new WeakMap<PolicyContext, Lookups>();
function lookupsOfRead(ctx: PolicyContext): Lookups {
  let l = readLookups.get(ctx);
  if (!l) {
    l = lookupsOf(ctx, []);
    readLookups.set(ctx, l);
  }
  return l;
}

function subjectOf(
  ctx: PolicyContext,
  caller: Caller,
  op: Subject['op'],
  collection: string,
  id: string,
  doc: DataMap,
  beforeDoc: DataMap | null,
  changes: readonly DocChange[] = [],
  spec?: QuerySpec,
  lookups: Lookups = changes.length === 0 ? lookupsOfRead(ctx) : lookupsOf(ctx, changes),
): Subject {
  return { op, caller, collection, id, doc, before: beforeDoc, query: spec, changes, ...lookups };
}

/** Nothing stored: the lookups before sign-in are decided from the request alone. */
const NO_STORE: PolicyContext = { get: () => null, builtInRoster: () => null };

const grantOf = (l: Lookup | null): SignedOutGrant | null => (l ? { rule: l.lookup, fields: l.only } : null);

/** The lookup a signed-out caller makes by reading this document, if any (decided by its id). */
export function signedOutDocGrant(collection: string, id: string, listen: boolean): SignedOutGrant | null {
  return grantOf(
    lookupFor(ACCESS_TABLE, subjectOf(NO_STORE, NOBODY, 'get', collection, id, {}, null), listen),
  );
}

/** The lookup a signed-out caller makes by this query, if any. */
export function signedOutQueryGrant(spec: QuerySpec, listen: boolean): SignedOutGrant | null {
  const s = subjectOf(NO_STORE, NOBODY, 'list', spec.collection, '', {}, null, [], spec);
  return grantOf(lookupFor(ACCESS_TABLE, s, listen));
}

const lookupOf = (l: Lookup): ReadDecision => ({ trim: { only: l.only }, lookup: true, rule: l.lookup });

/**
 * Checks a read of one document (null: absent): the caller's rules of the table, then the lookups
 * its role makes.
 */
export function checkDocRead(
  ctx: PolicyContext,
  access: Access,
  collection: string,
  id: string,
  data: DataMap | null,
  listen: boolean,
): ReadDecision {
  const table = ctx.table ?? ACCESS_TABLE;
  const s = subjectOf(ctx, access.caller ?? NOBODY, 'get', collection, id, data ?? {}, null);
  const t = readTrim(table, s);
  if (t !== undefined) return { trim: t, lookup: false };
  const l = lookupFor(table, s, listen);
  if (l) return lookupOf(l);
  throw denied(`${listen ? 'listen to' : 'read'} ${collection}/${id}`);
}

/** A query admitted: how its documents are read, decided from its conditions alone. */
export interface QueryAdmission {
  /** The query's own trimming: what every document is read as at least (null: whole). */
  trim: Trim;
  /** Admitted as a lookup before sign-in: counted by the throttle. */
  lookup: boolean;
  rule?: string;
}

export interface QueryDecision extends QueryAdmission {
  /** Each document's trimming, in order. */
  trims: Trim[];
}

/**
 * Decides a query from its conditions and the caller alone, before any document is read: the
 * answer is the same on an empty collection as on a full one. Throws when it is refused.
 */
export function admitQueryRead(
  ctx: PolicyContext,
  access: Access,
  spec: QuerySpec,
  listen: boolean,
): QueryAdmission {
  const table = ctx.table ?? ACCESS_TABLE;
  const caller = access.caller ?? NOBODY;
  const s = subjectOf(ctx, caller, 'list', spec.collection, '', {}, null, [], spec);
  const t = queryTrim(table, s, spec);
  if (t !== undefined) return { trim: t, lookup: false };
  const l = lookupFor(table, s, listen);
  if (l) return { trim: { only: l.only }, lookup: true, rule: l.lookup };
  throw denied(access.caller ? `query ${spec.collection}` : `query ${spec.collection} before signing in`);
}

/**
 * Each document's trimming in an admitted query's answer: a document may still be read wider by
 * another rule (its own record whole). Nothing hidden from the caller: no document needs a look.
 */
export function listedTrims(
  ctx: PolicyContext,
  access: Access,
  spec: QuerySpec,
  admitted: QueryAdmission,
  docs: readonly { id: string; data: DataMap }[],
): Trim[] {
  const t = admitted.trim;
  if (t === null) return docs.map(() => null);
  if (admitted.lookup) return docs.map(() => t);
  const table = ctx.table ?? ACCESS_TABLE;
  const caller = access.caller ?? NOBODY;
  const lookups = lookupsOfRead(ctx);
  return docs.map((d) =>
    listedDocTrim(
      table,
      subjectOf(ctx, caller, 'list', spec.collection, d.id, d.data, null, [], spec, lookups),
      spec,
      t,
    ),
  );
}

/**
 * Checks a query from its conditions and the caller alone, before any document is read (see
 * `admitQueryRead`); `docs` only sizes the answer.
 */
export function checkQueryRead(
  ctx: PolicyContext,
  access: Access,
  spec: QuerySpec,
  docs: readonly { id: string; data: DataMap }[],
  listen: boolean,
): QueryDecision {
  const admitted = admitQueryRead(ctx, access, spec, listen);
  return { ...admitted, trims: listedTrims(ctx, access, spec, admitted, docs) };
}

export function project(data: DataMap, t: Trim): DataMap {
  return trim(data, t);
}

/**
 * Whether a batch may be sent before sign-in at all: updates of the collections whose updates the
 * table gives the signed-out caller, and nothing else.
 */
export function signedOutBatchShape(ops: readonly WriteOp[], table: AccessTable = ACCESS_TABLE): boolean {
  return (
    ops.length > 0 &&
    ops.every(
      (op) => op.kind === 'update' && grantsForKey(table, op.collection, 'update', 'signedOut').length > 0,
    )
  );
}

/**
 * Checks a commit once its effect is known, before it is stored: each document it changes must
 * be admitted by the table for the caller; before sign-in, by the signed-out writes alone.
 */
export function checkCommit(ctx: PolicyContext, access: Access, changes: DocChange[]): void {
  const table = ctx.table ?? ACCESS_TABLE;
  if (!access.caller) {
    // Before sign-in every change must be one the table gives the signed-out caller, and one at least.
    const lookups = lookupsOf(ctx, changes);
    const admitted =
      changes.length > 0 &&
      changes.every((c) => {
        if (!c.before && !c.after) return false;
        const op = !c.before ? 'create' : !c.after ? 'delete' : 'update';
        const doc = (c.after ?? c.before) as DataMap;
        return writeAdmitted(
          table,
          subjectOf(ctx, NOBODY, op, c.collection, c.id, doc, c.before, changes, undefined, lookups),
        );
      });
    if (!admitted) throw denied('write before signing in');
    return;
  }
  // Every write is checked, even past a refusal: a check fed by documents read on demand (the
  // commit function's) then learns in one round what the whole batch needs.
  let refused: FirestoreError | null = null;
  const lookups = lookupsOf(ctx, changes);
  for (const c of changes) {
    if (!c.before && !c.after) continue;
    const op = !c.before ? 'create' : !c.after ? 'delete' : 'update';
    const s = subjectOf(
      ctx,
      access.caller,
      op,
      c.collection,
      c.id,
      (c.after ?? c.before) as DataMap,
      c.before,
      changes,
      undefined,
      lookups,
    );
    if (!writeAdmitted(table, s)) refused ??= denied(`${op} ${c.collection}/${c.id}`);
  }
  if (refused) throw refused;
}

/** A token bucket per client address for the reads admitted before sign-in. */
export class Throttle {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(client: string): void {
    const t = this.now();
    const b = this.buckets.get(client) ?? { tokens: this.burst, at: t };
    b.tokens = Math.min(this.burst, b.tokens + ((t - b.at) / 60000) * this.perMinute);
    b.at = t;
    if (b.tokens < 1) {
      this.buckets.set(client, b);
      throw new FirestoreError(
        'resource-exhausted',
        'Too many lookups before signing in; try again in a minute',
      );
    }
    b.tokens -= 1;
    this.buckets.set(client, b);
    if (this.buckets.size > 10000) this.prune(t);
  }

  private prune(t: number): void {
    for (const [k, b] of this.buckets) {
      if (b.tokens + ((t - b.at) / 60000) * this.perMinute >= this.burst) this.buckets.delete(k);
    }
  }
}
