/**
 * The engine of the access table: who the caller is, the conditions the table is written with,
 * and the checks of reads, queries and commits against the table. Every condition knows how to
 * decide on this backend (`test`) and how to write itself as a hosted-database rule (`rules`), so
 * that the rules file is printed from the same table.
 */
import { CLASS_LABELS_FIELD, type ClassHall, assignedClasses } from '../../../src/core/models/teacherClasses';
import { FirestoreError } from '../../../src/platform/db/errors';
import {
  type FieldFilter,
  type Filter,
  type QuerySpec,
  getField,
  isComposite,
} from '../../../src/platform/db/model';
import { type DataMap, Timestamp, type Value, valuesEqual } from '../../../src/platform/db/values';
import type { DocChange } from '../store';

// ---- The caller ----

export type { ClassHall };
export { assignedClasses };

export const ROLES = ['admin', 'teacher', 'student', 'parent', 'newcomer', 'barred', 'signedOut'] as const;
/**
 * admin: role "admin" (administrators and assistants); teacher, student: by `users.role`
 * (a missing or unknown role reads as student); parent: a `parents` document;
 * newcomer: signed in with neither document (registration); barred: a `users` status of
 * pending, rejected or suspended; signedOut: no sign-in at all (the caller without an id).
 */
export type Role = (typeof ROLES)[number];

export interface CallerDocs {
  get(collection: string, id: string): DataMap | null;
  /** Roster ids (and their registered users) listing this parent in `parentUids`. */
  rosterOfParent(uid: string): { id: string; data: DataMap }[];
}

const BARRED = new Set(['pending', 'rejected', 'suspended']);

/** Who is calling, derived from the caller's own documents for each call. */
export class Caller {
  readonly role: Role;
  private kids?: Set<string>;
  private halls?: ClassHall[];

  constructor(
    readonly uid: string,
    readonly user: DataMap | null,
    readonly parent: DataMap | null,
    private readonly docs: CallerDocs,
  ) {
    const status = user?.status;
    if (uid === '') this.role = 'signedOut';
    else if (typeof status === 'string' && BARRED.has(status)) this.role = 'barred';
    else if (parent) this.role = 'parent';
    else if (!user) this.role = 'newcomer';
    else if (user.role === 'admin') this.role = 'admin';
    else if (user.role === 'teacher') this.role = 'teacher';
    else this.role = 'student';
  }

  /** A parent's children: every sign-in id and roster id they are linked by. */
  get children(): Set<string> {
    if (!this.kids) {
      const out = new Set<string>();
      if (this.role === 'parent' && this.parent) {
        const add = (v: Value | undefined) => {
          if (typeof v === 'string' && v !== '') out.add(v);
        };
        add(this.parent.studentId);
        if (Array.isArray(this.parent.studentIds)) for (const v of this.parent.studentIds) add(v);
        for (const r of this.docs.rosterOfParent(this.uid)) {
          out.add(r.id);
          add(r.data.userId);
          add(r.data.registeredUserId);
        }
        // A child known by sign-in id is known by its roster id too, and back.
        for (const k of [...out]) {
          const u = this.docs.get('users', k);
          if (u && typeof u.masterId === 'string' && u.masterId !== '') out.add(u.masterId);
        }
      }
      this.kids = out;
    }
    return this.kids;
  }

  /** A teacher's assigned classes and halls: a list of records, or one text of labels joined by "+". */
  get classes(): ClassHall[] {
    if (!this.halls) this.halls = this.role === 'teacher' ? assignedClasses(this.user?.assignedClasses) : [];
    return this.halls;
  }

  /** What the caller's rights depend on, to notice when they change. */
  fingerprint(): string {
    return JSON.stringify([
      this.role,
      this.user?.adminType ?? null,
      this.role === 'teacher' ? this.classes : null,
      this.role === 'parent' ? [...this.children].sort() : null,
    ]);
  }
}

function text(v: Value | undefined): string {
  return typeof v === 'string' ? v.trim() : '';
}

// ---- What a condition sees ----

export interface BuiltInRecord {
  docId: string;
  grade: string;
  classroom: string;
  studentNumber: string;
}

export type Op = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Subject {
  op: Op;
  caller: Caller;
  collection: string;
  id: string;
  /** The document as it is (reads, deletes) or as it will be (creates, updates). */
  doc: DataMap;
  /** The stored document of an update or delete. */
  before: DataMap | null;
  /** A list: the query. */
  query?: QuerySpec;
  /** A write: every document the batch changes. */
  changes: readonly DocChange[];
  /** A write: every document as the whole batch leaves it (null: absent). */
  after(collection: string, id: string): DataMap | null;
  /** A stored document, as it is before the batch. */
  stored(collection: string, id: string): DataMap | null;
  /** The school's built-in roster record of an access code (normal form), or null. */
  builtInRoster(code: string): BuiltInRecord | null;
  /** The accounts (`users`, `parents`) whose `phone` holds this text, as the batch leaves them. */
  phoneHolders(phone: string): AccountRef[];
  /** The roster records listing this parent in `parentUids`, as stored. */
  rosterOfParent(uid: string): { id: string; data: DataMap }[];
}

/** One account document: `users/{id}` or `parents/{id}`. */
export interface AccountRef {
  collection: string;
  id: string;
}

/** How a condition writes itself as a rule: the names of the documents in the rule's context. */
export interface RulesContext {
  op: Op;
  /** `resource.data` or `request.resource.data`. */
  doc: string;
}

/**
 * What one branch of a query's conditions says of every document it can return: its equalities
 * (`in` counted as one branch per value, `__name__` for the document id) and array-contains.
 */
export interface Known {
  eq: ReadonlyMap<string, Value>;
  contains: ReadonlyMap<string, readonly Value[]>;
  filters: readonly FieldFilter[];
}

export interface Condition {
  /** Decides on one document (a read by id, a write). */
  test(s: Subject): boolean;
  rules(c: RulesContext): string;
  /**
   * Decides a query from its conditions alone: true when every document meeting `k` meets this
   * condition, whatever the store holds. A condition that cannot tell proves nothing.
   */
  proves(s: Subject, k: Known): boolean;
}

const provesNothing = () => false;

export function condition(
  test: (s: Subject) => boolean,
  rules: (c: RulesContext) => string,
  proves: (s: Subject, k: Known) => boolean = provesNothing,
): Condition {
  return { test, rules, proves };
}

/** Functions of the hosted rules that conditions call, printed once after the common ones. */
export const RULES_FUNCTIONS: string[] = [];

/** Adds functions to the hosted rules (each a text of whole function declarations). */
export function rulesFunctions(text: string): void {
  if (!RULES_FUNCTIONS.includes(text)) RULES_FUNCTIONS.push(text);
}

/** A condition the hosted rules cannot state: there it reads as `hosted` (true or false) with a note. */
export function localOnly(
  test: (s: Subject) => boolean,
  hosted: boolean,
  note: string,
  proves: (s: Subject, k: Known) => boolean = provesNothing,
): Condition {
  return { test, rules: () => `${hosted} /* ${note} */`, proves };
}

/**
 * A write condition the hosted rules state in part: `rules` must admit nothing that `test`
 * refuses. What they refuse besides, the platform sends to the commit function, which decides by
 * `test` as this backend does, so both roads answer alike.
 */
export function decidedInPart(
  test: (s: Subject) => boolean,
  rules: (c: RulesContext) => string,
  note: string,
): Condition {
  return { test, rules: (c) => `(${rules(c)} /* else: ${note} */)`, proves: provesNothing };
}

/** A condition on the caller alone, not on the document: a query is decided as one read is. */
export function aboutCaller(test: (s: Subject) => boolean, rules: (c: RulesContext) => string): Condition {
  return { test, rules, proves: (s) => test(s) };
}

/** The value a query branch fixes for a field by equality, if any. */
export function known(k: Known, name: string): Value | undefined {
  return k.eq.get(name);
}

// ---- Reading values ----

export function field(data: DataMap, path: string): Value | undefined {
  return getField('', data, path.split('.'));
}

const q = (v: Value) => JSON.stringify(v);
const rulesField = (doc: string, name: string) => `${doc}.get(${q(name)}, null)`;
/**
 * A field that may be null, as a rule of a query reads it: a query that does not name the field
 * reads the default of `get`, so the default there is a map no condition names, and only a query
 * naming the field by equality proves it.
 */
const rulesFieldOrNull = (r: RulesContext, name: string) =>
  r.op === 'list' ? `${r.doc}.get(${q(name)}, {"unnamed": true})` : rulesField(r.doc, name);

// ---- Conditions ----

export const always: Condition = condition(
  () => true,
  () => 'true',
  () => true,
);
export const never: Condition = condition(
  () => false,
  () => 'false',
);

export function and(...cs: Condition[]): Condition {
  return condition(
    (s) => cs.every((c) => c.test(s)),
    (r) => `(${cs.map((c) => c.rules(r)).join(' && ')})`,
    (s, k) => cs.every((c) => c.proves(s, k)),
  );
}

/** Any one admits; a query is proven when one of them proves it. */
export function or(...cs: Condition[]): Condition {
  return condition(
    (s) => cs.some((c) => c.test(s)),
    (r) => `(${cs.map((c) => c.rules(r)).join(' || ')})`,
    (s, k) => cs.some((c) => c.proves(s, k)),
  );
}

export function not(c: Condition): Condition {
  return condition(
    (s) => !c.test(s),
    (r) => `!${c.rules(r)}`,
  );
}

/** The document's id is the caller's sign-in id. */
export const ownDoc: Condition = condition(
  (s) => s.id === s.caller.uid,
  () => 'docId == request.auth.uid',
  (s, k) => known(k, '__name__') === s.caller.uid,
);

/** A field of the document holds the caller's sign-in id. */
export function fieldIsCaller(name: string): Condition {
  return condition(
    (s) => field(s.doc, name) === s.caller.uid,
    (r) => `${rulesField(r.doc, name)} == request.auth.uid`,
    (s, k) => known(k, name) === s.caller.uid,
  );
}

/** A list field of the document contains the caller's sign-in id. */
export function listHasCaller(name: string): Condition {
  return condition(
    (s) => {
      const v = field(s.doc, name);
      return Array.isArray(v) && v.includes(s.caller.uid);
    },
    // Written as a plain `in` so that the hosted rules can prove an array-contains query by it.
    (r) => `request.auth.uid in ${r.doc}.get(${q(name)}, [])`,
    (s, k) => (k.contains.get(name) ?? []).includes(s.caller.uid),
  );
}

/** A field equals one of some values (a missing field reads as null). */
export function fieldIn(name: string, values: readonly Value[]): Condition {
  return condition(
    (s) => {
      const v = field(s.doc, name) ?? null;
      return values.some((w) => valuesEqual(v, w));
    },
    (r) => `${rulesFieldOrNull(r, name)} in ${q(values as Value[])}`,
    (_s, k) => {
      const v = known(k, name);
      return v !== undefined && values.some((w) => valuesEqual(v, w));
    },
  );
}

export function fieldEquals(name: string, value: Value): Condition {
  return condition(
    (s) => {
      const v = field(s.doc, name);
      return v !== undefined && valuesEqual(v, value);
    },
    (r) => `${rulesFieldOrNull(r, name)} == ${q(value)}`,
    (_s, k) => {
      const v = known(k, name);
      return v !== undefined && valuesEqual(v, value);
    },
  );
}

/** A field is absent or equals the caller's role (`senderRole`). */
export function absentOrCallerRole(name: string): Condition {
  return condition(
    (s) => {
      const v = field(s.doc, name);
      return v === undefined || v === s.caller.role;
    },
    (r) => `(!(${q(name)} in ${r.doc}) || ${r.doc}[${q(name)}] == callerRole())`,
    (s, k) => known(k, name) === s.caller.role,
  );
}

/** A created document holds no fields beyond these. */
export function onlyFields(names: readonly string[]): Condition {
  const set = new Set(names);
  return condition(
    (s) => Object.keys(s.doc).every((k) => set.has(k)),
    (r) => `${r.doc}.keys().hasOnly(${q(names as Value[])})`,
  );
}

/** An update changes no fields beyond these (added, changed or removed). */
export function changesOnly(names: readonly string[]): Condition {
  const set = new Set(names);
  return condition(
    (s) => changedKeys(s.before, s.doc).every((k) => set.has(k)),
    () => `request.resource.data.diff(resource.data).affectedKeys().hasOnly(${q(names as Value[])})`,
  );
}

/** An update leaves these fields as they were. */
export function unchanged(names: readonly string[]): Condition {
  return condition(
    (s) => {
      const keys = new Set(changedKeys(s.before, s.doc));
      return names.every((n) => !keys.has(n));
    },
    () => `!request.resource.data.diff(resource.data).affectedKeys().hasAny(${q(names as Value[])})`,
  );
}

/** The stored document (update, delete) meets a condition. */
export function before(c: Condition): Condition {
  return condition(
    (s) => s.before !== null && c.test({ ...s, doc: s.before }),
    (r) => c.rules({ ...r, doc: 'resource.data' }),
  );
}

/** A field holds the time of the write (a server timestamp). */
export function isServerTime(name: string): Condition {
  return condition(
    (s) => {
      const v = field(s.doc, name);
      return v instanceof Timestamp && Math.abs(v.toMillis() - Date.now()) < 60_000;
    },
    (r) => `${r.doc}[${q(name)}] == request.time`,
  );
}

/** A field went up by exactly one (the news view counter). */
export function incrementedByOne(name: string): Condition {
  return condition(
    (s) => {
      const was = s.before ? field(s.before, name) : undefined;
      const now = field(s.doc, name);
      return typeof now === 'number' && now === (typeof was === 'number' ? was : 0) + 1;
    },
    () => `request.resource.data[${q(name)}] == resource.data.get(${q(name)}, 0) + 1`,
  );
}

/** The caller's role is one of these (for rules keyed by `signedIn`). */
export function callerIs(...roles: Role[]): Condition {
  return aboutCaller(
    (s) => roles.includes(s.caller.role),
    () => `callerRole() in ${q(roles)}`,
  );
}

/** The caller is a parent of the child that a field names (sign-in id or roster id). */
export function childOfCaller(...names: string[]): Condition {
  return condition(
    (s) =>
      names.some((n) => {
        const v = field(s.doc, n);
        return typeof v === 'string' && v !== '' && s.caller.children.has(v);
      }),
    (r) => `(${names.map((n) => `isChild(${rulesField(r.doc, n)})`).join(' || ')})`,
    (s, k) =>
      names.some((n) => {
        const v = known(k, n);
        return typeof v === 'string' && v !== '' && s.caller.children.has(v);
      }),
  );
}

/** The document's class and hall are among the teacher's assigned ones. */
export function inCallerClasses(gradeFields: readonly string[], hallField = 'classroom'): Condition {
  const teaches = (s: Subject, grade: string, hall: string) =>
    grade !== '' &&
    s.caller.classes.some((c) => c.grade === grade && (c.classroom === '' || c.classroom === hall));
  // The hosted rules read the teacher's `classLabels`, written with `assignedClasses`.
  const labels = `myUser().get(${q(CLASS_LABELS_FIELD)}, [])`;
  const gradeRule = (doc: string) =>
    gradeFields
      .slice(0, -1)
      .reduceRight(
        (rest, g) => `(${doc}.get(${q(g)}, "") != "" ? ${doc}.get(${q(g)}, "") : ${rest})`,
        `${doc}.get(${q(gradeFields[gradeFields.length - 1])}, "")`,
      );
  return condition(
    (s) => {
      const grade = gradeFields.map((g) => text(field(s.doc, g))).find((g) => g !== '') ?? '';
      return teaches(s, grade, text(field(s.doc, hallField)));
    },
    (r) =>
      `((${gradeRule(r.doc)} + " - " + ${r.doc}.get(${q(hallField)}, "")) in ${labels} || ${gradeRule(r.doc)} in ${labels})`,
    // A query names the grade by the first grade field the documents are written with, and the hall.
    (s, k) => {
      const grade = known(k, gradeFields[0]);
      const hall = known(k, hallField);
      if (typeof grade !== 'string') return false;
      // A class assigned whole (no hall) is proven by its grade alone; otherwise the hall is named too.
      return s.caller.classes.some(
        (c) =>
          c.grade === grade.trim() &&
          (c.classroom === '' || (typeof hall === 'string' && c.classroom === hall.trim())),
      );
    },
  );
}

/** The caller's own `users` document (as stored) meets a condition. */
export function callerUser(c: Condition): Condition {
  return aboutCaller(
    (s) => s.caller.user !== null && c.test({ ...s, doc: s.caller.user }),
    (r) => c.rules({ ...r, doc: 'myUser()' }),
  );
}

/** A list query whose conditions include `field op …` (checked on the local backend only). */
export function queryFilters(name: string, ops: readonly string[]): Condition {
  return localOnly(
    (s) => s.query !== undefined && s.query.where !== null && filterHas(s.query.where, name, ops),
    false,
    `answered only to a query on ${name}, which these rules cannot see`,
    // `in` is decided branch by branch, as equalities.
    (_s, k) =>
      k.filters.some(
        (f) => f.field === name && (ops.includes(f.op) || (f.op === '==' && ops.includes('in'))),
      ),
  );
}

function filterHas(f: Filter, name: string, ops: readonly string[]): boolean {
  if (isComposite(f)) return f.op === 'and' && f.filters.some((x) => filterHas(x, name, ops));
  return f.field === name && ops.includes(f.op);
}

export function changedKeys(a: DataMap | null, b: DataMap | null): string[] {
  const out: string[] = [];
  const x = a ?? {};
  const y = b ?? {};
  for (const k of new Set([...Object.keys(x), ...Object.keys(y)])) {
    const u = x[k];
    const v = y[k];
    if (u === undefined || v === undefined ? u !== v : !valuesEqual(u, v)) out.push(k);
  }
  return out;
}

// ---- The table ----

/** A read with some fields left out (`hide`) or only some kept (`only`), on this backend. */
export interface ReadGrant {
  when: Condition;
  hide?: readonly string[];
  only?: readonly string[];
  /** How the hosted rules treat a trimmed read, which they cannot trim: whole (true) or refused. */
  hostedWhole?: boolean;
  /**
   * Fields a query may name by equality although the read hides them: a lookup by a whole secret
   * value (a device's push token), which cannot be walked as a range can.
   */
  byWholeValue?: readonly string[];
}

/**
 * A read made before sign-in: answered with only some fields, each one counted by the throttle of
 * the caller's address, and its listeners grouped under its name. It is tried after the caller's
 * other rules; a signed-out caller's rules are all lookups.
 */
export interface Lookup extends ReadGrant {
  /** What the screens look up, as the throttle and the listeners know it. */
  lookup: string;
  only: readonly string[];
  /** May be followed by a listener (a lookup is one answer otherwise). */
  listen?: boolean;
}

/** A lookup: `name`, admitted by `when`, answered with the fields `only`. */
export function lookup(name: string, when: Condition, only: readonly string[], listen = false): Lookup {
  return { lookup: name, when, only, ...(listen ? { listen } : {}) };
}

/**
 * A query for at most one document by one field's whole value, as sign-in and registration look
 * an account or a roster record up: one equality, no ordering, a limit of one. Reads by id are no
 * lookups by a field.
 */
export function lookupBy(name: string): Condition {
  return condition(
    () => false,
    () => `false /* a lookup by ${name} */`,
    (s) => {
      const q = s.query;
      const f = q?.where;
      return (
        !!f &&
        !isComposite(f) &&
        f.field === name &&
        f.op === '==' &&
        q?.orderBy.length === 0 &&
        q.limit === 1
      );
    },
  );
}

export type Rule = Condition | ReadGrant;
/**
 * Role keys of a rule; `signedIn` stands for the four roles that count as signed in. `signedOut`
 * rules are a caller's without a sign-in: its reads are lookups, which accounts not yet signed in
 * (`newcomer`, `barred`) make as well.
 */
export type RoleKey = Exclude<Role, 'admin'> | 'signedIn';
export type OpRules = Partial<Record<Exclude<RoleKey, 'signedOut'>, Rule | Rule[]>>;
/** Reads: before sign-in, lookups only. */
export type ReadRules = OpRules & { signedOut?: Lookup | Lookup[] };
export type WriteRules = OpRules & { signedOut?: Condition | Condition[] };
type AnyRules = Partial<Record<RoleKey, Rule | Rule[]>>;

export interface CollectionRules {
  /** `read` is `get` and `list` at once. */
  read?: ReadRules;
  get?: ReadRules;
  list?: ReadRules;
  create?: WriteRules;
  update?: WriteRules;
  delete?: WriteRules;
}

export type AccessTable = Record<string, CollectionRules>;

export const SIGNED_IN_ROLES: readonly Role[] = ['admin', 'teacher', 'student', 'parent'];

function isGrant(r: Rule): r is ReadGrant {
  return 'when' in r;
}

export function isLookup(g: ReadGrant): g is Lookup {
  return 'lookup' in g;
}

function asGrants(r: Rule | Rule[] | undefined): ReadGrant[] {
  if (!r) return [];
  return (Array.isArray(r) ? r : [r]).map((x) => (isGrant(x) ? x : { when: x }));
}

/** Every rule of one operation under some role keys, in the order the table gives them. */
function rulesOf(table: AccessTable, collection: string, op: Op, keys: readonly RoleKey[]): ReadGrant[] {
  const rules = table[collection];
  if (!rules) return [];
  const out: ReadGrant[] = [];
  for (const part of op === 'get' || op === 'list' ? (['read', op] as const) : ([op] as const)) {
    const byRole = rules[part] as AnyRules | undefined;
    if (!byRole) continue;
    for (const k of keys) out.push(...asGrants(byRole[k]));
  }
  return out;
}

/** The rules of one operation for one role, in the order the table gives them; lookups apart. */
export function grantsFor(table: AccessTable, collection: string, op: Op, role: Role): ReadGrant[] {
  const keys: RoleKey[] =
    role === 'admin' ? [] : SIGNED_IN_ROLES.includes(role) ? [role, 'signedIn'] : [role];
  return rulesOf(table, collection, op, keys).filter((g) => !isLookup(g));
}

/**
 * The lookup that admits a read, tried once the caller's other rules have refused it: a read by id
 * by its condition, a query of one branch as its condition proves it, naming only fields it
 * answers. Accounts not yet signed in make the signed-out caller's lookups too.
 */
export function lookupFor(table: AccessTable, s: Subject, listen: boolean): Lookup | null {
  const role = s.caller.role;
  const keys: RoleKey[] =
    role === 'admin'
      ? []
      : SIGNED_IN_ROLES.includes(role)
        ? [role, 'signedIn']
        : role === 'signedOut'
          ? [role]
          : [role, 'signedOut'];
  const spec = s.query;
  const branches = s.op === 'list' && spec ? branchesOf(spec.where) : null;
  for (const g of rulesOf(table, s.collection, s.op, keys)) {
    if (!isLookup(g) || (listen && !g.listen)) continue;
    const admits =
      s.op === 'list'
        ? !!spec &&
          branches?.length === 1 &&
          namesReadable(g, spec, namedFields(spec)) &&
          g.when.proves(s, branches[0])
        : g.when.test(s);
    if (admits) return g;
  }
  return null;
}

export function denied(what: string): FirestoreError {
  return new FirestoreError('permission-denied', `Missing or insufficient permissions: ${what}`);
}

/** What a read gives: the whole document (null) or a trimming of it. */
export type Trim = { hide?: readonly string[]; only?: readonly string[] } | null;

/**
 * How a read is answered: whole when any rule admitting it gives it whole (one area's trimmed
 * grant must not narrow another's whole one, such as a teacher reading their own record), else
 * the first admitting rule's trimming; undefined when none admits. Administrators read every
 * collection the table names, whole.
 */
export function readTrim(table: AccessTable, s: Subject): Trim | undefined {
  if (!table[s.collection]) return undefined;
  if (s.caller.role === 'admin') return null;
  let first: Trim | undefined;
  for (const g of grantsFor(table, s.collection, s.op, s.caller.role)) {
    if (!g.when.test(s)) continue;
    if (!g.hide && !g.only) return null;
    first ??= { hide: g.hide, only: g.only };
  }
  return first;
}

export function trim(data: DataMap, t: Trim): DataMap {
  if (!t) return data;
  const out: DataMap = {};
  if (t.only) {
    for (const f of t.only) if (f in data) out[f] = data[f];
    return out;
  }
  const hidden = new Set(t.hide ?? []);
  for (const [k, v] of Object.entries(data)) if (!hidden.has(k)) out[k] = v;
  return out;
}

/** Most branches one query may open into (`or`, `in`), as the hosted database allows. */
export const MAX_QUERY_BRANCHES = 30;

/**
 * A query's conditions as branches of equalities, one per way a document can meet them (`or` and
 * `in` open branches; ranges and exclusions narrow a branch but prove nothing). Null when there
 * are more than the hosted database allows.
 */
export function branchesOf(where: Filter | null): Known[] | null {
  const all = where ? expandBranches(where) : [[]];
  if (!all || all.length > MAX_QUERY_BRANCHES) return null;
  return all.map((filters) => {
    const eq = new Map<string, Value>();
    const contains = new Map<string, Value[]>();
    for (const f of filters) {
      if (f.op === '==') eq.set(f.field, f.value);
      else if (f.op === 'array-contains') contains.set(f.field, [...(contains.get(f.field) ?? []), f.value]);
    }
    return { eq, contains, filters };
  });
}

type Branch = FieldFilter[];

// Module-level rather than nested: a nested function is made again (and named) on every check.
function expandBranches(f: Filter): Branch[] | null {
  if (isComposite(f)) {
    if (f.op === 'or') {
      const out: Branch[] = [];
      for (const sub of f.filters) {
        const b = expandBranches(sub);
        if (!b) return null;
        out.push(...b);
        if (out.length > MAX_QUERY_BRANCHES) return null;
      }
      return out;
    }
    let acc: Branch[] = [[]];
    for (const sub of f.filters) {
      const b = expandBranches(sub);
      if (!b) return null;
      const next: Branch[] = [];
      for (const x of acc) for (const y of b) next.push([...x, ...y]);
      if (next.length > MAX_QUERY_BRANCHES) return null;
      acc = next;
    }
    return acc;
  }
  if ((f.op === 'in' || f.op === 'array-contains-any') && Array.isArray(f.value)) {
    const op = f.op === 'in' ? '==' : 'array-contains';
    return f.value.map((v) => [{ field: f.field, op, value: v }]);
  }
  return [[f]];
}

/** Every field a query's conditions and orderings name. */
export function namedFields(spec: QuerySpec): Set<string> {
  const out = new Set<string>();
  if (spec.where) addFilterFields(spec.where, out);
  for (const o of spec.orderBy) out.add(o.field);
  return out;
}

function addFilterFields(f: Filter, out: Set<string>): void {
  if (isComposite(f)) for (const sub of f.filters) addFilterFields(sub, out);
  else out.add(f.field);
}

/** Whether the filter names `name` only in equalities. */
function equalsOnly(f: Filter, name: string): boolean {
  if (isComposite(f)) return f.filters.every((sub) => equalsOnly(sub, name));
  return f.field !== name || f.op === '==';
}

function equalityOnly(spec: QuerySpec, name: string): boolean {
  return (!spec.where || equalsOnly(spec.where, name)) && !spec.orderBy.some((o) => o.field === name);
}

/** Whether a grant lets its reader see the field. */
function grantShows(g: ReadGrant, f: string): boolean {
  if (f === '__name__') return true;
  const root = f.split('.')[0];
  if (g.only) return g.only.includes(root);
  return !(g.hide ?? []).includes(root);
}

/** A grant may answer a query only when every field the query names is one the grant lets it read. */
function namesReadable(g: ReadGrant, spec: QuerySpec, named: Set<string>): boolean {
  for (const f of named) {
    if (grantShows(g, f)) continue;
    if (g.byWholeValue?.includes(f) && equalityOnly(spec, f)) continue;
    return false;
  }
  return true;
}

const sameTrim = (a: Trim, b: Trim) => JSON.stringify(a) === JSON.stringify(b);

/**
 * How a query is answered, decided from its conditions and the caller alone, never from the
 * documents: each branch of its conditions must be proven by a rule whose fields the query may
 * name. Every document is then given the same trimming; undefined when it is refused.
 */
export function queryTrim(table: AccessTable, s: Subject, spec: QuerySpec): Trim | undefined {
  if (!table[s.collection]) return undefined;
  if (s.caller.role === 'admin') return null;
  const branches = branchesOf(spec.where);
  if (!branches) return undefined;
  const grants = grantsFor(table, s.collection, 'list', s.caller.role);
  const named = namedFields(spec);
  const usable = grants.filter((g) => namesReadable(g, spec, named));
  let answer: Trim | undefined;
  for (const k of branches) {
    let best: Trim | undefined;
    for (const g of usable) {
      if (!g.when.proves(s, k)) continue;
      if (!g.hide && !g.only) {
        best = null;
        break;
      }
      best ??= { hide: g.hide, only: g.only };
    }
    if (best === undefined) return undefined;
    // Branches answered alike, or whole with one trimming: the narrower stands for all.
    if (answer === undefined || answer === null) answer = best;
    else if (best !== null && !sameTrim(answer, best)) return undefined;
  }
  return answer;
}

/**
 * One document of an admitted query: the widest reading that a rule whose fields the query may
 * name gives this document (its own record whole, say), else the query's own trimming.
 */
export function listedDocTrim(table: AccessTable, s: Subject, spec: QuerySpec, proven: Trim): Trim {
  if (proven === null) return null;
  const named = namedFields(spec);
  let first: Trim | undefined;
  for (const g of grantsFor(table, s.collection, 'list', s.caller.role)) {
    if (!namesReadable(g, spec, named) || !g.when.test(s)) continue;
    if (!g.hide && !g.only) return null;
    first ??= { hide: g.hide, only: g.only };
  }
  return first ?? proven;
}

/** Whether a write of one document is admitted. */
export function writeAdmitted(table: AccessTable, s: Subject): boolean {
  if (!table[s.collection]) return false;
  if (s.caller.role === 'admin') return true;
  return grantsFor(table, s.collection, s.op, s.caller.role).some((g) => g.when.test(s));
}

// ---- Records about one student (attendance, grades, conduct) ----

/** A record about the calling student: by sign-in id, or by the roster id of the student's `users` document. */
export const ownStudentRecord: Condition = or(
  fieldIsCaller('studentUserId'),
  condition(
    (s) => {
      const masterId = text(s.caller.user?.masterId);
      if (masterId === '') return false;
      return field(s.doc, 'studentId') === masterId || field(s.doc, 'studentMasterId') === masterId;
    },
    (r) =>
      `(${rulesField(r.doc, 'studentId')} == myUser().get("masterId", "") || ${rulesField(r.doc, 'studentMasterId')} == myUser().get("masterId", ""))`,
    (s, k) => {
      const masterId = text(s.caller.user?.masterId);
      return (
        masterId !== '' && (known(k, 'studentId') === masterId || known(k, 'studentMasterId') === masterId)
      );
    },
  ),
);

/** The document's id is one of these. */
export function docIdIn(ids: readonly string[]): Condition {
  return condition(
    (s) => ids.includes(s.id),
    () => `docId in ${q(ids as Value[])}`,
    (_s, k) => {
      const id = known(k, '__name__');
      return typeof id === 'string' && ids.includes(id);
    },
  );
}

/** The document's id matches a pattern (written for both: no flags, anchored). */
export function docIdMatches(pattern: string): Condition {
  const re = new RegExp(pattern);
  return condition(
    (s) => re.test(s.id),
    () => `docId.matches(${q(pattern)})`,
    (_s, k) => {
      const id = known(k, '__name__');
      return typeof id === 'string' && re.test(id);
    },
  );
}

/** The rules one role key holds for one operation (`read` counted for `get` and `list`), for printing. */
export function grantsForKey(table: AccessTable, collection: string, op: Op, key: RoleKey): ReadGrant[] {
  const rules = table[collection];
  if (!rules) return [];
  const parts = op === 'get' || op === 'list' ? (['read', op] as const) : ([op] as const);
  return parts.flatMap((part) => asGrants((rules[part] as AnyRules | undefined)?.[key]));
}
