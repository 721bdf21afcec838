/**
 * Who may read and write what in the document store, checked before every call runs.
 * Until the role policy exists: callers who are not signed in get exactly the lookups the sign-in
 * and registration screens make before anyone is signed in, each answered with only the fields
 * those screens read, and one write, a waiting parent's public key; signed-in callers may read and write, except that only an administrator
 * may hand out roles or change a user's role, status or admin type.
 */
import { FirestoreError } from '../../src/platform/db/errors';
import { type QuerySpec, isComposite } from '../../src/platform/db/model';
import { type DataMap, type Value, valuesEqual } from '../../src/platform/db/values';
import type { DocChange } from './store';

/** What the caller's own `users` document says about them, read afresh for each call. */
export interface Access {
  uid: string | null;
  /** Signed in with an account that is not pending, rejected or suspended. */
  signedIn: boolean;
  admin: boolean;
}

export const SIGNED_OUT: Access = { uid: null, signedIn: false, admin: false };

const BARRED_STATUSES = new Set(['pending', 'rejected', 'suspended']);

export function accessOf(uid: string | null, ownUser: DataMap | null): Access {
  if (!uid) return SIGNED_OUT;
  const status = ownUser?.status;
  if (typeof status === 'string' && BARRED_STATUSES.has(status))
    return { uid, signedIn: false, admin: false };
  return { uid, signedIn: true, admin: ownUser?.role === 'admin' };
}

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
  // leaves out the contact details that the lookup by access code gives.
  students_master_list: {
    rule: 'read a roster record by its id',
    fields: ROSTER_FIELDS.filter(
      (f) => !['registeredEmail', 'registeredPhone', 'email', 'parentUids'].includes(f),
    ),
  },
  users: { rule: 'read an account e-mail by user id', fields: ['email', 'name'] },
  parent_requests: {
    rule: 'follow one parent link request',
    fields: ['status', 'encryptedPassword', 'parentPublicKey'],
    listen: true,
  },
  app_config: {
    rule: 'read the version gate settings',
    fields: ['latest_app_version', 'min_required_version', 'apk_download_url', 'update_message'],
    ids: ['version'],
  },
};

function denied(what: string): FirestoreError {
  return new FirestoreError('permission-denied', `Missing or insufficient permissions: ${what}`);
}

/** Checks a single read; null means no restriction, a grant means a signed-out read. */
export function checkDocRead(
  access: Access,
  collection: string,
  id: string,
  listen: boolean,
): SignedOutGrant | null {
  if (access.signedIn) return null;
  const rule = SINGLE_READS[collection];
  if (!rule || (rule.ids && !rule.ids.includes(id)) || (listen && !rule.listen)) {
    throw denied(`${listen ? 'listen to' : 'read'} ${collection}/${id} before signing in`);
  }
  return { rule: rule.rule, fields: rule.fields };
}

/** Checks a query; null means no restriction, a grant means a signed-out lookup. */
export function checkQueryRead(access: Access, spec: QuerySpec, listen: boolean): SignedOutGrant | null {
  if (access.signedIn) return null;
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
  throw denied(`query ${spec.collection} before signing in`);
}

export function project(data: DataMap, grant: SignedOutGrant | null): DataMap {
  if (!grant) return data;
  const out: DataMap = {};
  for (const f of grant.fields) if (f in data) out[f] = data[f];
  return out;
}

const GUARDED_FIELDS = ['role', 'status', 'adminType'] as const;

function same(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

/** Longest public key a waiting parent may publish (an RSA key of 4096 bits is about 740 characters). */
const MAX_PUBLIC_KEY_LENGTH = 4096;

/**
 * The one write admitted before sign-in: a waiting parent publishes its device's public key on a
 * pending link request that has none yet, changing nothing else.
 */
export function isKeyPublication(change: DocChange): boolean {
  const { before, after } = change;
  if (change.collection !== 'parent_requests' || !before || !after) return false;
  if (before.status !== 'pending' || before.parentPublicKey !== undefined) return false;
  const key = after.parentPublicKey;
  if (typeof key !== 'string' || key === '' || key.length > MAX_PUBLIC_KEY_LENGTH) return false;
  for (const field of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (field !== 'parentPublicKey' && !same(before[field], after[field])) return false;
  }
  return true;
}

/**
 * Checks a commit once its effect is known, before it is stored. Signed-out callers write nothing but a key publication;
 * the role, status and admin type of accounts are the administrators' to set.
 */
export function checkCommit(access: Access, changes: DocChange[]): void {
  if (!access.signedIn) {
    if (changes.length > 0 && changes.every(isKeyPublication)) return;
    throw denied('write before signing in');
  }
  if (access.admin) return;
  for (const c of changes) {
    if (c.collection !== 'users' || !c.after) continue;
    if (!c.before) {
      const role = c.after.role;
      if (role !== undefined && role !== 'student')
        throw denied(`give users/${c.id} the role ${String(role)}`);
      continue;
    }
    for (const field of GUARDED_FIELDS) {
      // A document without a role reads as a student's: writing "student" there gives nothing new.
      if (field === 'role' && c.before.role === undefined && c.after.role === 'student') continue;
      if (!same(c.before[field], c.after[field])) throw denied(`change ${field} of users/${c.id}`);
    }
  }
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
