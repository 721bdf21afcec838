/**
 * Who may read and write what in the document store, checked before every call runs.
 * Signed-in callers are checked against the access table (server/db/access/table.ts): what it
 * does not name is refused. Callers who are not signed in get exactly the lookups the sign-in
 * and registration screens make before anyone is signed in, each answered with only the fields
 * those screens read; the one thing they write is a waiting device's key on the request it follows.
 */
import { FirestoreError } from '../../src/platform/db/errors';
import { type QuerySpec, type WriteOp, isComposite } from '../../src/platform/db/model';
import type { DataMap, Value } from '../../src/platform/db/values';
import { phoneForms, phoneNumberKey } from '../../src/core/util/phone';
import {
  type AccessTable,
  type AccountRef,
  Caller,
  type CallerDocs,
  type Condition,
  type Subject,
  type Trim,
  denied,
  listedDocTrim,
  queryTrim,
  readTrim,
  trim,
  writeAdmitted,
} from './access/engine';
import { WAITING_FIELDS, publishesKey } from './access/accounts';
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

/** A read admitted before sign-in: answered with only these fields, and counted by the throttle. */
export interface SignedOutGrant {
  rule: string;
  fields: readonly string[];
}

const ROSTER_FIELDS = [
  'accessCode',
  'name',
  'grade',
  'class',
  'classroom',
  'section',
  'studentNumber',
  'studentId',
  'masterId',
  'isRegistered',
  'userId',
  'registeredUserId',
  'registeredEmail',
  'registeredPhone',
  'email',
  'parentCount',
  'parentUids',
] as const;

/** Lookups by one equal field, at most one document, as sign-in and registration make them. */
const LOOKUPS: Record<string, Record<string, { rule: string; fields: readonly string[] }>> = {
  users: { phone: { rule: 'find an account by phone', fields: ['phone', 'email', 'role', 'name'] } },
  parents: { phone: { rule: 'find a parent account by phone', fields: ['phone', 'email', 'name'] } },
  students_master_list: {
    accessCode: { rule: 'find a roster record by access code', fields: ROSTER_FIELDS },
    registeredPhone: {
      rule: 'find a roster record by registered phone',
      fields: ['registeredPhone', 'registeredEmail'],
    },
  },
};

/** Single documents that may be read before sign-in, by collection; `ids` limits them to some ids. */
const SINGLE_READS: Record<
  string,
  { rule: string; fields: readonly string[]; ids?: string[]; listen?: boolean }
> = {
  // Some roster ids are built from grade, hall and number, so they can be guessed: a read by id
  // leaves out the access code and the contact details that the lookup by access code gives.
  students_master_list: {
    rule: 'read a roster record by its id',
    fields: ROSTER_FIELDS.filter(
      (f) => !['accessCode', 'registeredEmail', 'registeredPhone', 'email', 'parentUids'].includes(f),
    ),
  },
  users: { rule: 'read an account e-mail by user id', fields: ['email', 'name'] },
  parent_requests: {
    rule: 'follow one parent link request',
    fields: WAITING_FIELDS,
    listen: true,
  },
  app_config: {
    rule: 'read the version gate settings',
    fields: ['latest_app_version', 'min_required_version', 'apk_download_url', 'update_message'],
    ids: ['version'],
  },
};

/** What a read gives: the document trimmed (null: whole), and whether it was a signed-out lookup. */
export interface ReadDecision {
  trim: Trim;
  /** Admitted as a lookup before sign-in: counted by the throttle. */
  lookup: boolean;
  /** The signed-out rule that admitted it, to group listeners by. */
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
): Subject {
  return {
    op,
    caller,
    collection,
    id,
    doc,
    before: beforeDoc,
    query: spec,
    changes,
    after(c, i) {
      for (const x of changes) if (x.collection === c && x.id === i) return x.after;
      return ctx.get(c, i);
    },
    stored: (c, i) => {
      for (const x of changes) if (x.collection === c && x.id === i) return x.before;
      return ctx.get(c, i);
    },
    builtInRoster: (code) => ctx.builtInRoster(code),
    phoneHolders(phone) {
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

export function signedOutDocGrant(collection: string, id: string, listen: boolean): SignedOutGrant | null {
  const rule = SINGLE_READS[collection];
  if (!rule || (rule.ids && !rule.ids.includes(id)) || (listen && !rule.listen)) return null;
  return { rule: rule.rule, fields: rule.fields };
}

export function signedOutQueryGrant(spec: QuerySpec, listen: boolean): SignedOutGrant | null {
  const f = spec.where;
  const byField = LOOKUPS[spec.collection];
  if (
    !listen &&
    byField &&
    f &&
    !isComposite(f) &&
    f.op === '==' &&
    byField[f.field] &&
    spec.orderBy.length === 0 &&
    spec.limit === 1
  ) {
    return byField[f.field];
  }
  return null;
}

const lookupOf = (g: SignedOutGrant): ReadDecision => ({
  trim: { only: g.fields },
  lookup: true,
  rule: g.rule,
});

/**
 * Checks a read of one document (null: absent): the table for a signed-in caller, else the
 * reads admitted before sign-in.
 */
export function checkDocRead(
  ctx: PolicyContext,
  access: Access,
  collection: string,
  id: string,
  data: DataMap | null,
  listen: boolean,
): ReadDecision {
  if (access.caller) {
    const t = readTrim(
      ctx.table ?? ACCESS_TABLE,
      subjectOf(ctx, access.caller, 'get', collection, id, data ?? {}, null),
    );
    if (t !== undefined) return { trim: t, lookup: false };
  }
  // The reads made before sign-in serve accounts not yet signed in; a signed-in reader reads by the table.
  const grant = access.signedIn ? null : signedOutDocGrant(collection, id, listen);
  if (grant) return lookupOf(grant);
  throw denied(`${listen ? 'listen to' : 'read'} ${collection}/${id}`);
}

export interface QueryDecision {
  /** Each document's trimming, in order. */
  trims: Trim[];
  /** The query's own trimming, decided from its conditions: what every document is read as at least. */
  trim: Trim;
  /** Admitted as a lookup before sign-in: counted by the throttle. */
  lookup: boolean;
  rule?: string;
}

/**
 * Checks a query from its conditions and the caller alone, before any document is read: the
 * answer is the same on an empty collection as on a full one. `docs` only sizes the answer.
 */
export function checkQueryRead(
  ctx: PolicyContext,
  access: Access,
  spec: QuerySpec,
  docs: readonly { id: string; data: DataMap }[],
  listen: boolean,
): QueryDecision {
  const grant = signedOutQueryGrant(spec, listen);
  const byGrant = (g: SignedOutGrant): QueryDecision => ({
    trims: docs.map(() => ({ only: g.fields })),
    trim: { only: g.fields },
    lookup: true,
    rule: g.rule,
  });
  // Accounts that are not signed in yet look up as signed-out callers do, and are throttled alike.
  if (grant && !access.signedIn) return byGrant(grant);
  if (access.caller) {
    const t = queryTrim(
      ctx.table ?? ACCESS_TABLE,
      subjectOf(ctx, access.caller, 'list', spec.collection, '', {}, null, [], spec),
      spec,
    );
    if (t !== undefined) {
      // Admitted: each document may still be read wider by another rule (its own record whole).
      const table = ctx.table ?? ACCESS_TABLE;
      const caller = access.caller;
      // Nothing hidden from the caller: no document needs a look (a long page stays undecoded).
      if (t === null) return { trims: docs.map(() => null), trim: t, lookup: false };
      const trims = docs.map((d) =>
        listedDocTrim(
          table,
          subjectOf(ctx, caller, 'list', spec.collection, d.id, d.data, null, [], spec),
          spec,
          t,
        ),
      );
      return { trims, trim: t, lookup: false };
    }
    if (grant) return byGrant(grant);
    throw denied(`query ${spec.collection}`);
  }
  if (grant) return byGrant(grant);
  throw denied(`query ${spec.collection} before signing in`);
}

export function project(data: DataMap, t: Trim): DataMap {
  return trim(data, t);
}

/** The writes admitted before sign-in, by collection: a waiting device publishing its key. */
const SIGNED_OUT_WRITES: Record<string, Condition> = { parent_requests: publishesKey };

/** Whether a batch may be sent before sign-in at all: updates of the collections above only. */
export function signedOutBatchShape(ops: readonly WriteOp[]): boolean {
  return ops.length > 0 && ops.every((op) => op.kind === 'update' && op.collection in SIGNED_OUT_WRITES);
}

/**
 * Checks a commit once its effect is known, before it is stored: each document it changes must
 * be admitted by the table for the caller; before sign-in, by the signed-out writes alone.
 */
export function checkCommit(ctx: PolicyContext, access: Access, changes: DocChange[]): void {
  if (!access.caller) {
    // Nobody: no role, no documents, no id; the one condition looks at the request alone.
    const nobody = new Caller('', null, null, NO_DOCS);
    const admitted =
      changes.length > 0 &&
      changes.every((c) => {
        const rule = SIGNED_OUT_WRITES[c.collection];
        if (!rule || !c.before || !c.after) return false;
        return rule.test(subjectOf(ctx, nobody, 'update', c.collection, c.id, c.after, c.before, changes));
      });
    if (!admitted) throw denied('write before signing in');
    return;
  }
  const table = ctx.table ?? ACCESS_TABLE;
  // Every write is checked, even past a refusal: a check fed by documents read on demand (the
  // commit function's) then learns in one round what the whole batch needs.
  let refused: FirestoreError | null = null;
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
