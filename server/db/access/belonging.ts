/**
 * Where a record already belongs, for writes that address one: the class and hall of a pupil, the
 * children of a parent, the teacher and addressees of a message. A write names a pupil, a parent
 * or a hall; these read the stored documents to check it, never the writer's word.
 */
import type { DataMap, Value } from '../../../src/platform/db/values';
import { Caller, type ClassHall, type Condition, type RulesContext, type Subject, condition } from './engine';

const ROSTER = 'students_master_list';

function text(v: Value | undefined): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The class and hall a roster record or a student's account states (`class`/`grade`, `classroom`/`section`). */
export function classOf(data: DataMap | null): ClassHall | null {
  if (!data) return null;
  const grade = text(data.class) || text(data.grade);
  const classroom = text(data.classroom) || text(data.section);
  return grade === '' ? null : { grade, classroom };
}

/** A teacher teaches this class and hall: a class assigned whole, or the class with this hall. */
export function teaches(caller: Caller, at: ClassHall | null): boolean {
  if (!at) return false;
  return caller.classes.some(
    (c) =>
      c.grade === at.grade && (c.classroom === '' || (at.classroom !== '' && c.classroom === at.classroom)),
  );
}

/** The class of a pupil known by roster id or sign-in id: its roster record first, else its account. */
export function pupilClass(s: Subject, id: string): ClassHall | null {
  if (id === '') return null;
  const record = s.stored(ROSTER, id);
  if (record) return classOf(record);
  const user = s.stored('users', id);
  if (!user || user.role === 'teacher' || user.role === 'admin') return null;
  const masterId = text(user.masterId);
  return (masterId !== '' ? classOf(s.stored(ROSTER, masterId)) : null) ?? classOf(user);
}

/** The children a parent account is linked to (sign-in and roster ids), as stored. */
export function childrenOf(s: Subject, uid: string): Set<string> {
  const parent = s.stored('parents', uid);
  if (!parent) return new Set();
  const docs = { get: (c: string, id: string) => s.stored(c, id), rosterOfParent: s.rosterOfParent };
  return new Caller(uid, s.stored('users', uid), parent, docs).children;
}

/** Answers already worked out for one batch: a fan-out names the same parents again and again. */
const seen = new WeakMap<object, Map<string, boolean>>();

/** A notice's or message's addressee is a pupil the teacher teaches, or a parent of one. */
export function inTeachersClasses(s: Subject, uid: string): boolean {
  if (uid === '') return false;
  const memo = seen.get(s.changes) ?? new Map<string, boolean>();
  seen.set(s.changes, memo);
  const key = `${s.caller.uid}\u0000${uid}`;
  let v = memo.get(key);
  if (v === undefined) {
    v = addresseeTaught(s, uid);
    memo.set(key, v);
  }
  return v;
}

function addresseeTaught(s: Subject, uid: string): boolean {
  if (teaches(s.caller, pupilClass(s, uid))) return true;
  const parent = s.stored('parents', uid);
  if (!parent) return false;
  // The children the parent's own document names first; the roster's links only when needed.
  const named = [parent.studentId, ...(Array.isArray(parent.studentIds) ? parent.studentIds : [])];
  for (const child of named)
    if (typeof child === 'string' && teaches(s.caller, pupilClass(s, child))) return true;
  for (const child of childrenOf(s, uid)) if (teaches(s.caller, pupilClass(s, child))) return true;
  return false;
}

/** The parents of a stored message: `parentUids`, `parentId`, or a parent sender. */
export function messageParents(m: DataMap): string[] {
  const out = Array.isArray(m.parentUids) ? m.parentUids.map((v) => text(v)) : [];
  let extra = text(m.parentId);
  if (
    extra === '' &&
    (m.parentId === undefined || m.parentId === null) &&
    m.direction === 'parent_to_teacher'
  )
    extra = text(m.senderId);
  if (extra !== '') out.push(extra);
  return out.filter((v) => v !== '');
}

/** For the parents only: `target` "parent" or `direction` "teacher_to_parent". */
export function forParentsOnly(m: DataMap): boolean {
  return m.target === 'parent' || m.direction === 'teacher_to_parent';
}

/**
 * The pupil a reply may address: the message's `studentUserId` when it holds one, else, when it
 * has none at all, the account of the message's roster record; '' when there is none.
 */
export function messagePupil(s: Subject, m: DataMap): string {
  const v = m.studentUserId;
  if (typeof v === 'string') return v.trim();
  if (v !== undefined && v !== null) return '';
  const record = s.stored(ROSTER, text(m.studentId));
  return text(record?.userId);
}

/** The caller's own name as its account stores it ('' without one). */
export function callerName(s: Subject): string {
  const v = s.caller.user?.name;
  return typeof v === 'string' ? v : '';
}

/** The name a student signs with: its account's `name`, or "طالب". */
export function ownStudentName(s: Subject, name: Value | undefined): boolean {
  return name === 'طالب' || (typeof name === 'string' && name === callerName(s));
}

/**
 * The roster record that a field of the document names by id, as stored before the write, meets a
 * check; false when the field names none. The hosted rules read it with one get(), which a batch
 * shares among its writes that name the same record.
 */
export function rosterRecordOf(
  idField: string,
  test: (s: Subject, record: DataMap) => boolean,
  rules: (c: RulesContext, record: string) => string,
): Condition {
  return condition(
    (s) => {
      const id = s.doc[idField];
      if (typeof id !== 'string' || id === '') return false;
      const record = s.stored(ROSTER, id);
      return record !== null && test(s, record);
    },
    (c) => {
      const id = `${c.doc}[${JSON.stringify(idField)}]`;
      return `(${c.doc}.get(${JSON.stringify(idField)}, null) is string && ${id} != '' && ${rules(c, `rosterRecord(${id})`)})`;
    },
  );
}

/** The roster record a field names is of a class and hall the calling teacher teaches. */
export const rosterPupilTaught = (idField: string) =>
  rosterRecordOf(
    idField,
    (s, record) => teaches(s.caller, classOf(record)),
    (_c, r) => `teaches(gradeOf(${r}), hallOf(${r}))`,
  );

/**
 * A record about one pupil (an absence, a mark) names the pupil by its roster record, and its class
 * and hall are that record's: the pupil's sign-in id, when given, is the record's account.
 */
export const namesPupilOfItsClass = (gradeField: string) =>
  rosterRecordOf(
    'studentId',
    (s, record) => {
      const d = s.doc;
      const at = classOf(record);
      if (!at || at.grade !== text(d[gradeField]) || at.classroom !== text(d.classroom)) return false;
      if (d.studentMasterId !== undefined && d.studentMasterId !== d.studentId) return false;
      const uid = d.studentUserId;
      if (uid === undefined || uid === null || uid === '') return true;
      return (
        typeof uid === 'string' && (uid === text(record.userId) || uid === text(record.registeredUserId))
      );
    },
    (c, r) => {
      const d = c.doc;
      return (
        `gradeOf(${r}) != '' && gradeOf(${r}) == textOf(${d}, ${JSON.stringify(gradeField)}) && hallOf(${r}) == textOf(${d}, 'classroom')` +
        ` && (!('studentMasterId' in ${d}) || ${d}.studentMasterId == ${d}.studentId)` +
        ` && (${d}.get('studentUserId', null) == null || ${d}.studentUserId == ''` +
        ` || (${d}.studentUserId is string && ${d}.studentUserId in [textOf(${r}, 'userId'), textOf(${r}, 'registeredUserId')]))`
      );
    },
  );
