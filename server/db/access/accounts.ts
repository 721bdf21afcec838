/**
 * Accounts: `users`, `parents`, `parent_requests`, the roster's registration and link fields, and
 * `app_config`. Registrations are tied to a roster record by the access code they present.
 */
import { normalizePhoneNumber as phoneNormalForm } from '../../../src/core/util/phone';
import type { DataMap, Value } from '../../../src/platform/db/values';
import {
  type AccessTable,
  always,
  type Condition,
  type Subject,
  and,
  before,
  changedKeys,
  changesOnly,
  childOfCaller,
  condition,
  docIdIn,
  field,
  fieldEquals,
  fieldIsCaller,
  decidedInPart,
  localOnly,
  lookup,
  lookupBy,
  or,
  ownDoc,
  queryFilters,
} from './engine';
import {
  APPROVAL_PARENT_FIELDS,
  PROFILE_FIELDS,
  REGISTRATION_FIELDS,
} from '../../../src/core/models/accountRecords';

const ROSTER = 'students_master_list';

/** Access codes compared in their normal form: letters and digits only, upper case. */
export function normalCode(v: Value | undefined): string {
  return typeof v === 'string' ? v.replace(/[^A-Za-z0-9]/g, '').toUpperCase() : '';
}

const text = (v: Value | undefined) =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
const filled = (v: Value | undefined) => text(v).trim() !== '';

function registered(record: DataMap | null): boolean {
  return (
    !!record && (record.isRegistered === true || filled(record.userId) || filled(record.registeredUserId))
  );
}

function list(v: Value | undefined): Value[] {
  return Array.isArray(v) ? v : [];
}

/** The list field after the write holds what it held before and, at most, these entries more. */
function addsOnly(s: Subject, name: string, allowed: (v: Value) => boolean): boolean {
  const was = list(s.before ? field(s.before, name) : undefined);
  const now = field(s.doc, name);
  if (now === undefined) return was.length === 0;
  if (!Array.isArray(now)) return false;
  const kept = now.filter((v) => was.some((w) => w === v));
  if (kept.length !== was.length) return false;
  return now.filter((v) => !was.includes(v)).every(allowed);
}

/**
 * Whether the roster record `id` is the one the access code names: its stored code, or, for a
 * record of the built-in rosters, the record that code gives.
 */
function codeNames(s: Subject, code: string, id: string): boolean {
  if (code.length !== 12) return false;
  const stored = s.stored(ROSTER, id);
  const storedCode = normalCode(stored?.accessCode);
  if (storedCode !== '') return storedCode === code;
  return s.builtInRoster(code)?.docId === id;
}

// ---- A student's own registration (the step-2 batch and the face-check path alike) ----

/**
 * The new student's `users` document as this batch leaves it, when it is a student registration
 * tied by its access code to a roster record nobody holds: gives the record's id.
 */
function studentRegistration(s: Subject): string | null {
  const uid = s.caller.uid;
  const user = s.after('users', uid);
  if (!user || s.stored('users', uid)) return null;
  if (user.role !== 'student' || (user.status !== undefined && user.status !== 'approved')) return null;
  if (user.adminType !== undefined || user.assignedClasses !== undefined || user.parentIds === null)
    return null;
  const masterId = text(user.masterId);
  if (masterId === '' || !codeNames(s, normalCode(user.accessCode), masterId)) return null;
  if (registered(s.stored(ROSTER, masterId))) return null;
  if (!sameClass(s, user, masterId)) return null;
  const record = s.after(ROSTER, masterId);
  if (!record || record.userId !== uid) return null;
  return masterId;
}

/** The class and hall the new account states are the roster record's (or the built-in record's). */
function sameClass(s: Subject, user: DataMap, masterId: string): boolean {
  const stored = s.stored(ROSTER, masterId);
  const builtIn = s.builtInRoster(normalCode(user.accessCode));
  const grade =
    text(stored?.grade) || text(stored?.class) || (builtIn?.docId === masterId ? builtIn.grade : '');
  const hall =
    text(stored?.classroom) ||
    text(stored?.section) ||
    (builtIn?.docId === masterId ? builtIn.classroom : '');
  const states = (keys: string[], want: string) =>
    want === '' || keys.every((k) => user[k] === undefined || text(user[k]) === want);
  return states(['grade', 'class'], grade) && states(['classroom', 'section'], hall);
}

const registersOwnUser = localOnly(
  (s) => s.id === s.caller.uid && studentRegistration(s) !== null,
  false,
  'a student registration is tied to its roster record by the access code on the local backend',
);

const registersRosterRecord = and(
  changesOnly(REGISTRATION_FIELDS),
  localOnly(
    (s) =>
      studentRegistration(s) === s.id &&
      (s.doc.registeredUserId === undefined || s.doc.registeredUserId === s.caller.uid),
    false,
    'see the student registration',
  ),
);

/** A parent listed on the record learns its child's sign-in id. */
const registrationLinksParent = and(
  changesOnly(['studentId', 'studentIds']),
  localOnly(
    (s) => {
      const masterId = studentRegistration(s);
      if (!masterId) return false;
      if (!list(s.stored(ROSTER, masterId)?.parentUids).includes(s.id)) return false;
      return s.doc.studentId === s.caller.uid && addsOnly(s, 'studentIds', (v) => v === s.caller.uid);
    },
    false,
    'see the student registration',
  ),
);

// ---- A parent's own registration with a child's access code ----

/** The roster record this batch ties the new parent to: gives its id, '' for a built-in record not stored. */
function parentRegistration(s: Subject): string | null {
  const uid = s.caller.uid;
  const parent = s.after('parents', uid);
  if (!parent || s.stored('parents', uid) || s.stored('users', uid)) return null;
  if (parent.role !== undefined && parent.role !== 'parent') return null;
  const code = normalCode(parent.studentCode);
  const linked = s.changes.filter(
    (c) => c.collection === ROSTER && c.after && list(c.after.parentUids).includes(uid),
  );
  if (linked.length > 1) return null;
  const id = linked.length === 1 ? linked[0].id : (s.builtInRoster(code)?.docId ?? null);
  if (id === null || !codeNames(s, code, id)) return null;
  // The child of the record, when registered, is the only one the parent document names.
  const record = s.stored(ROSTER, id);
  const child = text(record?.userId) || text(record?.registeredUserId);
  if (text(parent.studentId) !== child) return null;
  if (!list(parent.studentIds).every((v) => v === child && child !== '')) return null;
  return linked.length === 1 ? id : '';
}

const registersOwnParent = localOnly(
  (s) => s.id === s.caller.uid && parentRegistration(s) !== null,
  false,
  'a parent registration is tied to the roster record by the access code on the local backend',
);

const parentJoinsRosterRecord = and(
  changesOnly(['parentCount', 'parentUids', 'parentPhone', 'parentName', 'lastParentAddedAt']),
  localOnly(
    (s) =>
      parentRegistration(s) === s.id &&
      list(s.before?.parentUids).length < 2 &&
      addsOnly(s, 'parentUids', (v) => v === s.caller.uid),
    false,
    'see the parent registration',
  ),
);

const parentJoinsChildUser = and(
  changesOnly(['parentIds']),
  localOnly(
    (s) => {
      const id = parentRegistration(s);
      if (!id) return false;
      const record = s.stored(ROSTER, id);
      const child = text(record?.userId) || text(record?.registeredUserId);
      return child !== '' && s.id === child && addsOnly(s, 'parentIds', (v) => v === s.caller.uid);
    },
    false,
    'see the parent registration',
  ),
);

// ---- A parent's link of a further child, through the child's code ----

/**
 * The roster record this batch links the calling parent to: a record that gains the parent in
 * `parentUids` and whose code the parent's document records in `studentCodes` in the same batch.
 */
function linkedChild(s: Subject): { id: string; child: string } | null {
  const uid = s.caller.uid;
  const parent = s.after('parents', uid);
  const codes = list(parent?.studentCodes).map(normalCode);
  for (const c of s.changes) {
    if (c.collection !== ROSTER || !c.before || !c.after) continue;
    if (list(c.before.parentUids).includes(uid) || !list(c.after.parentUids).includes(uid)) continue;
    if (!codes.some((code) => codeNames(s, code, c.id))) continue;
    return { id: c.id, child: text(c.before.userId) || text(c.before.registeredUserId) };
  }
  return null;
}

const LINK_NOTE = 'a further child is linked through its code on the local backend';

const linkJoinsRoster = and(
  changesOnly(['parentCount', 'parentUids', 'lastParentAddedAt']),
  localOnly(
    (s) =>
      linkedChild(s)?.id === s.id &&
      list(s.before?.parentUids).length < 2 &&
      addsOnly(s, 'parentUids', (v) => v === s.caller.uid),
    false,
    LINK_NOTE,
  ),
);

const linkListsChild = (fields: string[]) =>
  and(
    ownDoc,
    changesOnly(fields),
    localOnly(
      (s) => {
        const linked = linkedChild(s);
        if (!linked) return false;
        return addsOnly(
          s,
          'studentIds',
          (v) => v === linked.id || (linked.child !== '' && v === linked.child),
        );
      },
      false,
      LINK_NOTE,
    ),
  );

const linkReachesChild = and(
  changesOnly(['parentIds']),
  localOnly(
    (s) => {
      const linked = linkedChild(s);
      return !!linked && linked.child === s.id && addsOnly(s, 'parentIds', (v) => v === s.caller.uid);
    },
    false,
    LINK_NOTE,
  ),
);

// ---- A student's approval of a parent's link request ----

/** The parent ids of link requests addressed to the caller that this batch approves. */
function approvedParents(s: Subject): Set<string> {
  const out = new Set<string>();
  for (const c of s.changes) {
    if (c.collection !== 'parent_requests' || !c.before || !c.after) continue;
    if (c.before.studentId !== s.caller.uid || c.before.status !== 'pending') continue;
    if (c.after.status === 'approved' && typeof c.after.parentId === 'string') out.add(c.after.parentId);
  }
  return out;
}

const REQUEST_ADDRESSED = and(fieldIsCaller('studentId'), fieldEquals('status', 'pending'));

const decidesRequest = and(
  before(REQUEST_ADDRESSED),
  or(
    and(changesOnly(['status', 'rejectedAt']), fieldEquals('status', 'rejected')),
    and(
      changesOnly(['status', 'parentId', 'approvedAt', 'encryptedPassword']),
      fieldEquals('status', 'approved'),
      localOnly(
        (s) =>
          filled(s.before?.parentPublicKey) &&
          filled(s.doc.encryptedPassword) &&
          filled(s.doc.parentId) &&
          s.after('parents', text(s.doc.parentId)) !== null,
        false,
        'the approval writes the parent record in the same batch: the commit function checks it',
      ),
    ),
  ),
);

/** Longest public key a waiting parent may publish (an RSA key of 4096 bits is about 740 characters). */
const MAX_PUBLIC_KEY_LENGTH = 4096;

/** What a device following one request by its id reads of it: enough to wait, and the sealed password. */
export const WAITING_FIELDS = ['status', 'encryptedPassword', 'parentPublicKey'] as const;

/**
 * The first device that follows a pending request without a key publishes its own, once: the
 * request's automatic id, which only its maker and the addressed student learn (nobody else may
 * list requests), is what admits it. A key once there (written with the request, or published)
 * is never replaced. Signed in as any account, or signed out.
 */
export const publishesKey: Condition = and(
  changesOnly(['parentPublicKey']),
  condition(
    (s) => {
      const key = s.doc.parentPublicKey;
      const had = s.before?.parentPublicKey;
      return (
        s.before?.status === 'pending' &&
        (had === undefined || had === '') &&
        typeof key === 'string' &&
        key !== '' &&
        key.length <= MAX_PUBLIC_KEY_LENGTH
      );
    },
    () =>
      `resource.data.get("status", null) == "pending" && resource.data.get("parentPublicKey", "") == "" && request.resource.data.parentPublicKey is string && request.resource.data.parentPublicKey.size() > 0 && request.resource.data.parentPublicKey.size() <= ${MAX_PUBLIC_KEY_LENGTH}`,
  ),
);

const approvalCreatesParent = localOnly(
  (s) =>
    approvedParents(s).has(s.id) &&
    s.stored('users', s.id) === null &&
    s.doc.studentId === s.caller.uid &&
    Object.keys(s.doc).every((k) => APPROVAL_PARENT_FIELDS.includes(k)) &&
    list(s.doc.studentIds).every((v) => v === s.caller.uid),
  false,
  'an approval creates the parent record of the request it approves (local backend)',
);

const approvalListsParent = and(
  ownDoc,
  changesOnly(['parentIds']),
  localOnly(
    (s) => addsOnly(s, 'parentIds', (v) => typeof v === 'string' && approvedParents(s).has(v)),
    false,
    'an approval lists the approved parent (local backend)',
  ),
);

const approvalMarksRoster = and(
  fieldIsCaller('userId'),
  changesOnly(['parentId', 'parentPhone']),
  localOnly((s) => approvedParents(s).has(text(s.doc.parentId)), false, 'see the approval'),
);

// ---- Profiles and push tokens ----

/**
 * A phone is changed only to its normal form, and only to a number no other account holds in any
 * of its written forms, so that the sign-in lookup by phone finds one account or none.
 */
const phoneChange: Condition = decidedInPart(
  (s) => {
    if (!changedKeys(s.before, s.doc).includes('phone')) return true;
    const phone = s.doc.phone;
    if (typeof phone !== 'string' || phone === '' || phoneNormalForm(phone) !== phone) return false;
    return s.phoneHolders(phone).every((h) => h.collection === s.collection && h.id === s.id);
  },
  // The rules cannot look for other holders of a phone: they admit an update that keeps it.
  () => `!request.resource.data.diff(resource.data).affectedKeys().hasAny(["phone"])`,
  'a new phone, held by no other account, is checked by the commit function',
);

/**
 * A registration's phone is held, in none of its written forms, by another account of its
 * collection (the registration Parts' own check: a parent and a student may share one).
 */
const freshPhone: Condition = localOnly(
  (s) => {
    const phone = typeof s.doc.phone === 'string' ? s.doc.phone : '';
    return phone === '' || s.phoneHolders(phone).every((h) => h.collection !== s.collection || h.id === s.id);
  },
  false,
  'a phone held by no other account is checked on the local backend only',
);

/** The one write to another account's document: removing a push token the device now holds. */
const removesToken: Condition = and(
  changesOnly(['fcmToken']),
  condition(
    (s) => s.doc.fcmToken === undefined,
    () => '!("fcmToken" in request.resource.data)',
  ),
);

/** The query for documents holding the device's token: answered with the ids alone. */
const tokenHolders = {
  when: queryFilters('fcmToken', ['==']),
  only: [] as string[],
  byWholeValue: ['fcmToken'],
};

const ownRosterRecord: Condition = or(
  fieldIsCaller('userId'),
  fieldIsCaller('registeredUserId'),
  condition(
    (s) => filled(s.caller.user?.masterId) && s.id === s.caller.user?.masterId,
    () => 'docId == myUser().get("masterId", "")',
  ),
);

const childIsDoc: Condition = condition(
  (s) => s.caller.children.has(s.id),
  () => 'isChild(docId)',
);

// ---- Before sign-in: the sign-in and registration screens' lookups ----

/** What registration reads of a roster record found by its access code. */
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
];

/** Made signed in too, after the account's own rules: a parent adds a further child by its code. */
const accountByPhone = lookup('find an account by phone', lookupBy('phone'), [
  'phone',
  'email',
  'role',
  'name',
]);
const parentByPhone = lookup('find a parent account by phone', lookupBy('phone'), ['phone', 'email', 'name']);
const rosterByCode = lookup('find a roster record by access code', lookupBy('accessCode'), ROSTER_FIELDS);
const rosterByPhone = lookup('find a roster record by registered phone', lookupBy('registeredPhone'), [
  'registeredPhone',
  'registeredEmail',
]);

export const accounts: AccessTable = {
  users: {
    get: {
      signedIn: ownDoc,
      newcomer: ownDoc,
      barred: ownDoc,
      parent: childIsDoc,
      signedOut: lookup('read an account e-mail by user id', always, ['email', 'name']),
    },
    list: {
      signedIn: [ownDoc, tokenHolders, accountByPhone],
      parent: childIsDoc,
      signedOut: accountByPhone,
    },
    create: { newcomer: and(registersOwnUser, freshPhone) },
    update: {
      signedIn: [and(ownDoc, changesOnly(PROFILE_FIELDS), phoneChange), removesToken],
      student: approvalListsParent,
      parent: [linkReachesChild, linkListsChild(['studentIds'])],
      newcomer: parentJoinsChildUser,
    },
  },
  parents: {
    get: { signedIn: ownDoc, newcomer: ownDoc },
    list: {
      signedIn: [ownDoc, tokenHolders, parentByPhone],
      signedOut: parentByPhone,
      teacher: {
        when: queryFilters('studentId', ['==', 'in']),
        only: ['studentId'],
      },
    },
    create: { newcomer: and(registersOwnParent, freshPhone), student: approvalCreatesParent },
    update: {
      signedIn: [and(ownDoc, changesOnly(PROFILE_FIELDS), phoneChange), removesToken],
      parent: linkListsChild(['studentIds', 'studentCodes']),
      newcomer: registrationLinksParent,
    },
  },
  parent_requests: {
    // Listed only by the addressed student. Anyone holding a request's id follows it, trimmed; the
    // approved parent, signed in, still reads the request that made its account.
    read: { student: fieldIsCaller('studentId') },
    get: {
      parent: fieldIsCaller('parentId'),
      signedIn: { when: always, only: WAITING_FIELDS },
      signedOut: lookup('follow one parent link request', always, WAITING_FIELDS, true),
    },
    update: {
      student: decidesRequest,
      signedIn: publishesKey,
      newcomer: publishesKey,
      barred: publishesKey,
      // The one write before sign-in, counted with the lookups.
      signedOut: publishesKey,
    },
  },
  students_master_list: {
    read: { student: ownRosterRecord, parent: [childIsDoc, childOfCaller('userId', 'registeredUserId')] },
    get: {
      // Some roster ids are built from grade, hall and number, so they can be guessed: a read by id
      // leaves out the access code and the contact details that the lookup by access code gives.
      signedOut: lookup(
        'read a roster record by its id',
        always,
        ROSTER_FIELDS.filter(
          (f) => !['accessCode', 'registeredEmail', 'registeredPhone', 'email', 'parentUids'].includes(f),
        ),
      ),
    },
    list: { signedIn: [rosterByCode, rosterByPhone], signedOut: [rosterByCode, rosterByPhone] },
    create: { newcomer: registersRosterRecord },
    update: {
      newcomer: [registersRosterRecord, parentJoinsRosterRecord],
      student: approvalMarksRoster,
      parent: linkJoinsRoster,
    },
  },
  app_config: {
    get: {
      signedIn: docIdIn(['version']),
      signedOut: lookup('read the version gate settings', docIdIn(['version']), [
        'latest_app_version',
        'min_required_version',
        'apk_download_url',
        'update_message',
      ]),
    },
  },
};

export { registered as rosterRecordRegistered, studentRegistration, parentRegistration };
