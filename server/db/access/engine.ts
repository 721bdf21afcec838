/**
 * The engine of the access table: who the caller is, the conditions the table is written with,
 * and the checks of reads, queries and commits against the table. Every condition knows how to
 * decide on this backend (`test`) and how to write itself as a hosted-database rule (`rules`), so
 * that the rules file is printed from the same table.
 */
import { FirestoreError } from '../../../src/platform/db/errors';
import { type Filter, type QuerySpec, getField, isComposite } from '../../../src/platform/db/model';
import { type DataMap, Timestamp, type Value, isMap, valuesEqual } from '../../../src/platform/db/values';
import type { DocChange } from '../store';

// ---- The caller ----

export const ROLES = ['admin', 'teacher', 'student', 'parent', 'newcomer', 'barred'] as const;
/**
 * admin: role "admin" (administrators and assistants); teacher, student: by `users.role`
 * (a missing or unknown role reads as student); parent: a `parents` document;
 * newcomer: signed in with neither document (registration); barred: a `users` status of
 * pending, rejected or suspended.
 */
export type Role = (typeof ROLES)[number];

/** A class and hall a teacher is assigned to, as stored. */
export interface ClassHall {
  grade: string;
  classroom: string;
}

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
    if (typeof status === 'string' && BARRED.has(status)) this.role = 'barred';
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

export function assignedClasses(raw: Value | undefined): ClassHall[] {
  const out: ClassHall[] = [];
  if (Array.isArray(raw)) {
    for (const e of raw) {
      if (!isMap(e)) continue;
      const grade = text(e.grade) || text(e.class);
      const classroom = text(e.classroom) || text(e.section);
      if (grade) out.push({ grade, classroom });
    }
  } else if (typeof raw === 'string') {
    for (const label of raw.split('+')) {
      const [grade, classroom = ''] = label.split(' - ').map((s) => s.trim());
      if (grade) out.push({ grade, classroom });
    }
  }
  return out;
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

export interface Condition {
  test(s: Subject): boolean;
  rules(c: RulesContext): string;
}

export function condition(test: (s: Subject) => boolean, rules: (c: RulesContext) => string): Condition {
  return { test, rules };
}

/** A condition the hosted rules cannot state: there it reads as `hosted` (true or false) with a note. */
export function localOnly(test: (s: Subject) => boolean, hosted: boolean, note: string): Condition {
  return { test, rules: () => `${hosted} /* ${note} */` };
}

// ---- Reading values ----

export function field(data: DataMap, path: string): Value | undefined {
  return getField('', data, path.split('.'));
}

const q = (v: Value) => JSON.stringify(v);
const rulesField = (doc: string, name: string) => `${doc}.get(${q(name)}, null)`;

// ---- Conditions ----

export const always: Condition = condition(
  () => true,
  () => 'true',
);
export const never: Condition = condition(
  () => false,
  () => 'false',
);

export function and(...cs: Condition[]): Condition {
  return condition(
    (s) => cs.every((c) => c.test(s)),
    (r) => `(${cs.map((c) => c.rules(r)).join(' && ')})`,
  );
}

export function or(...cs: Condition[]): Condition {
  return condition(
    (s) => cs.some((c) => c.test(s)),
    (r) => `(${cs.map((c) => c.rules(r)).join(' || ')})`,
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
);

/** A field of the document holds the caller's sign-in id. */
export function fieldIsCaller(name: string): Condition {
  return condition(
    (s) => field(s.doc, name) === s.caller.uid,
    (r) => `${rulesField(r.doc, name)} == request.auth.uid`,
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
  );
}

/** A field equals one of some values (a missing field reads as null). */
export function fieldIn(name: string, values: readonly Value[]): Condition {
  return condition(
    (s) => {
      const v = field(s.doc, name) ?? null;
      return values.some((w) => valuesEqual(v, w));
    },
    (r) => `${rulesField(r.doc, name)} in ${q(values as Value[])}`,
  );
}

export function fieldEquals(name: string, value: Value): Condition {
  return condition(
    (s) => {
      const v = field(s.doc, name);
      return v !== undefined && valuesEqual(v, value);
    },
    (r) => `${rulesField(r.doc, name)} == ${q(value)}`,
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
  return condition(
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
  );
}

/** The document's class and hall are among the teacher's assigned ones. */
export function inCallerClasses(gradeFields: readonly string[], hallField = 'classroom'): Condition {
  return localOnly(
    (s) => {
      const grade = gradeFields.map((g) => text(field(s.doc, g))).find((g) => g !== '') ?? '';
      const hall = text(field(s.doc, hallField));
      return s.caller.classes.some((c) => c.grade === grade && (c.classroom === '' || c.classroom === hall));
    },
    true,
    'the assigned classes are checked on the local backend only',
  );
}

/** The caller's own `users` document (as stored) meets a condition. */
export function callerUser(c: Condition): Condition {
  return condition(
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
}

export type Rule = Condition | ReadGrant;
/** Role keys of a rule; `signedIn` stands for the four roles that count as signed in. */
export type RoleKey = Exclude<Role, 'admin'> | 'signedIn';
export type OpRules = Partial<Record<RoleKey, Rule | Rule[]>>;

export interface CollectionRules {
  /** `read` is `get` and `list` at once. */
  read?: OpRules;
  get?: OpRules;
  list?: OpRules;
  create?: OpRules;
  update?: OpRules;
  delete?: OpRules;
}

export type AccessTable = Record<string, CollectionRules>;

export const SIGNED_IN_ROLES: readonly Role[] = ['admin', 'teacher', 'student', 'parent'];

function isGrant(r: Rule): r is ReadGrant {
  return 'when' in r;
}

function asGrants(r: Rule | Rule[] | undefined): ReadGrant[] {
  if (!r) return [];
  return (Array.isArray(r) ? r : [r]).map((x) => (isGrant(x) ? x : { when: x }));
}

/** The rules of one operation for one role, in the order the table gives them. */
export function grantsFor(table: AccessTable, collection: string, op: Op, role: Role): ReadGrant[] {
  const rules = table[collection];
  if (!rules) return [];
  const out: ReadGrant[] = [];
  const keys: RoleKey[] =
    SIGNED_IN_ROLES.includes(role) && role !== 'admin'
      ? [role as RoleKey, 'signedIn']
      : role === 'admin'
        ? []
        : [role as RoleKey];
  for (const part of op === 'get' || op === 'list' ? (['read', op] as const) : ([op] as const)) {
    const byRole = rules[part];
    if (!byRole) continue;
    for (const k of keys) out.push(...asGrants(byRole[k]));
  }
  return out;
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
  ),
);

/** The record's hall is one the teacher is assigned in, whatever the grade. */
export function inCallerHalls(hallField: string): Condition {
  return localOnly(
    (s) => {
      const hall = text(field(s.doc, hallField));
      return hall !== '' && s.caller.classes.some((c) => c.classroom === hall);
    },
    true,
    'the assigned halls are checked on the local backend only',
  );
}

/** The document's id is one of these. */
export function docIdIn(ids: readonly string[]): Condition {
  return condition(
    (s) => ids.includes(s.id),
    () => `docId in ${q(ids as Value[])}`,
  );
}

/** The document's id matches a pattern (written for both: no flags, anchored). */
export function docIdMatches(pattern: string): Condition {
  const re = new RegExp(pattern);
  return condition(
    (s) => re.test(s.id),
    () => `docId.matches(${q(pattern)})`,
  );
}

/** The rules one role key holds for one operation (`read` counted for `get` and `list`), for printing. */
export function grantsForKey(table: AccessTable, collection: string, op: Op, key: RoleKey): ReadGrant[] {
  const rules = table[collection];
  if (!rules) return [];
  const parts = op === 'get' || op === 'list' ? (['read', op] as const) : ([op] as const);
  return parts.flatMap((part) => asGrants(rules[part]?.[key]));
}
