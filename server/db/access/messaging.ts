/** Messages between teachers, students and parents (`messages`) and parents' copies (`parent_messages`). */
import {
  PARENT_COPY_FIELDS,
  PARENT_MESSAGE_FIELDS,
  REPLY_FIELDS,
  STUDENT_MESSAGE_FIELDS,
  TEACHER_MESSAGE_FIELDS,
} from '../../../src/core/models/MessageModel';
import { type DataMap, type Value, valuesEqual } from '../../../src/platform/db/values';
import { messageTextsWithin } from '../budgets';
import { forParentsOnly, messagePupil, ownStudentName, rosterPupilTaught, rosterRecordOf } from './belonging';
import {
  type AccessTable,
  absentOrCallerRole,
  and,
  before,
  changedKeys,
  changesOnly,
  childOfCaller,
  condition,
  fieldEquals,
  fieldIn,
  fieldIsCaller,
  listHasCaller,
  onlyFields,
  or,
} from './engine';

const text = (v: Value | undefined) => (typeof v === 'string' ? v.trim() : '');

const fresh = and(
  fieldEquals('type', 'message'),
  fieldEquals('isRead', false),
  fieldEquals('status', 'sent'),
  messageTextsWithin(['subject', 'message']),
);

const DIRECTION: Record<string, string> = {
  student: 'teacher_to_student',
  parent: 'teacher_to_parent',
  both: 'teacher_to_both',
};

/** The roster record's parents: `parentUids`, or its one `parentId` when that list is empty. */
function rosterParents(record: DataMap): Value[] {
  const list = Array.isArray(record.parentUids) ? record.parentUids : [];
  return list.length > 0 ? list : ['parentId' in record ? record.parentId : ''];
}

const listed = (list: readonly Value[], v: Value) => list.some((w) => valuesEqual(v, w));

/**
 * The message names a pupil of the teacher's own classes by its roster record, and reaches only
 * that pupil's account and parents, as the recipient choice says. Ids are compared as written.
 */
const addressesOwnPupil = and(
  rosterPupilTaught('studentId'),
  rosterRecordOf(
    'studentId',
    (s, record) => {
      const d = s.doc;
      if (d.studentMasterId !== undefined && d.studentMasterId !== d.studentId) return false;
      const target = d.target;
      if (
        typeof target !== 'string' ||
        !Object.hasOwn(DIRECTION, target) ||
        d.direction !== DIRECTION[target]
      )
        return false;
      if (d.parentUids !== undefined && !Array.isArray(d.parentUids)) return false;
      const uids = d.parentUids ?? [];
      const parents = rosterParents(record);
      if (!uids.every((u) => u !== '' && listed(parents, u))) return false;
      const first = uids.length > 0 ? uids[0] : null;
      if (!valuesEqual(d.parentId ?? null, first)) return false;
      const pupil = d.studentUserId ?? null;
      if (target === 'parent') return pupil === null && valuesEqual(d.recipientId ?? null, first);
      // A pupil without an account is named by empty text or null.
      const account = [text(record.userId), text(record.registeredUserId)].filter(Boolean);
      const named = pupil === null || pupil === '' || (typeof pupil === 'string' && account.includes(pupil));
      return named && valuesEqual(d.recipientId ?? null, pupil);
    },
    (c, r) => {
      const d = c.doc;
      const uids = `${d}.get('parentUids', [])`;
      return (
        `(!('studentMasterId' in ${d}) || ${d}.studentMasterId == ${d}.studentId)` +
        ` && ${d}.get('target', null) in ${JSON.stringify(Object.keys(DIRECTION))}` +
        ` && ${d}.get('direction', null) == ${JSON.stringify(DIRECTION)}[${d}.target]` +
        ` && (!('parentUids' in ${d}) || ${d}.parentUids is list)` +
        ` && ${uids}.hasOnly(${r}.get('parentUids', []) is list && ${r}.get('parentUids', []).size() > 0 ? ${r}.parentUids : [${r}.get('parentId', '')])` +
        ` && !('' in ${uids})` +
        ` && ${d}.get('parentId', null) == (${uids}.size() > 0 ? ${uids}[0] : null)` +
        ` && (${d}.target == 'parent'` +
        ` ? ${d}.get('studentUserId', null) == null && ${d}.get('recipientId', null) == ${d}.get('parentId', null)` +
        ` : (${d}.get('studentUserId', null) == null || ${d}.studentUserId == ''` +
        ` || (${d}.studentUserId is string && ${d}.studentUserId in [textOf(${r}, 'userId'), textOf(${r}, 'registeredUserId')]))` +
        ` && ${d}.get('recipientId', null) == ${d}.get('studentUserId', null))`
      );
    },
  ),
);

/** A teacher's new message to a pupil of its classes or the pupil's parents, sent as the teacher. */
const teacherSends = and(
  onlyFields(TEACHER_MESSAGE_FIELDS),
  fieldIsCaller('teacherId'),
  fieldIsCaller('senderId'),
  absentOrCallerRole('senderRole'),
  fresh,
  fieldIn('direction', ['teacher_to_student', 'teacher_to_parent', 'teacher_to_both']),
  addressesOwnPupil,
);

/**
 * A student's or parent's message goes to one teacher account: `recipientId` and `teacherId` name
 * it, and `teacherName` is the name that account stores (null when it has none), so nobody can
 * sign a message with another name or address it past the teachers' inboxes.
 */
const toOneTeacher = condition(
  (s) => {
    const d = s.doc;
    const id = d.teacherId;
    if (typeof id !== 'string' || id === '' || d.recipientId !== id) return false;
    const teacher = s.stored('users', id);
    if (teacher?.role !== 'teacher') return false;
    const stored = teacher.name === undefined ? null : teacher.name;
    return (
      (d.teacherName === null || typeof d.teacherName === 'string') && valuesEqual(d.teacherName, stored)
    );
  },
  (r) => {
    const d = r.doc;
    const teacher = `get(/databases/$(database)/documents/users/$(${d}.teacherId)).data`;
    return (
      `(${d}.get('teacherId', null) is string && ${d}.teacherId != '' && ${d}.get('recipientId', null) == ${d}.teacherId` +
      ` && (${d}.get('teacherName', 0) == null || ${d}.get('teacherName', 0) is string)` +
      ` && ${teacher}.get('role', '') == 'teacher' && ${d}.teacherName == ${teacher}.get('name', null))`
    );
  },
);

/** A student writes as themselves, to the teacher the message names. */
const studentSends = and(
  onlyFields(STUDENT_MESSAGE_FIELDS),
  fieldIsCaller('senderId'),
  fieldIsCaller('studentUserId'),
  fieldEquals('senderRole', 'student'),
  toOneTeacher,
  fresh,
  // The name its account stores, or "طالب".
  condition(
    (s) => ownStudentName(s, s.doc.studentName),
    (r) =>
      `(${r.doc}.get("studentName", null) is string && (${r.doc}.studentName == "طالب" || ${r.doc}.studentName == (myUser().get("name", "") is string ? myUser().get("name", "") : "")))`,
  ),
);

const noChild = condition(
  (s) => s.doc.studentId === null,
  (r) => `${r.doc}.studentId == null`,
);

/** A parent writes as themselves, about one of their own children (or none), to a teacher. */
const parentSends = and(
  onlyFields(PARENT_MESSAGE_FIELDS),
  fieldIsCaller('senderId'),
  fieldIsCaller('parentId'),
  fieldEquals('target', 'parent'),
  fieldEquals('direction', 'parent_to_teacher'),
  fieldEquals('studentUserId', null),
  or(childOfCaller('studentId'), noChild),
  toOneTeacher,
  fresh,
);

/** The teacher the message is addressed to or from opens it. */
const marksRead = and(
  before(fieldIsCaller('teacherId')),
  changesOnly(['isRead']),
  fieldEquals('isRead', true),
);

const unanswered = condition(
  (s) => s.before?.status !== 'replied' && (s.before?.reply === undefined || s.before?.reply === null),
  () => 'resource.data.get("status", "sent") != "replied" && resource.data.get("reply", null) == null',
);

/**
 * A reply addresses the message again only to the pupil it already names (`studentUserId`, or the
 * account of its roster record when it names none), and never on a message for the parents only.
 */
const readdressesToItsPupil = condition(
  (s) => {
    const b = s.before;
    if (!b) return false;
    const keys = changedKeys(b, s.doc);
    if (!keys.includes('studentUserId') && !keys.includes('recipientId')) return true;
    if (forParentsOnly(b)) return false;
    const pupil = messagePupil(s, b);
    return pupil !== '' && s.doc.studentUserId === pupil && s.doc.recipientId === pupil;
  },
  () => {
    const now = 'request.resource.data';
    const was = 'resource.data';
    const pupil = (v: string) =>
      `${now}.get("studentUserId", null) == ${v} && ${now}.get("recipientId", null) == ${v}`;
    const roster = `get(/databases/$(database)/documents/students_master_list/$(${was}.studentId)).data.get("userId", "")`;
    return (
      `(!${now}.diff(${was}).affectedKeys().hasAny(["studentUserId", "recipientId"]) || ` +
      `(${was}.get("target", "") != "parent" && ${was}.get("direction", "") != "teacher_to_parent" && (` +
      `(${was}.get("studentUserId", null) is string && ${was}.studentUserId != "" && ${pupil(`${was}.studentUserId`)}) || ` +
      `(${was}.get("studentUserId", null) == null && ${roster} != "" && ${pupil(roster)}))))`
    );
  },
);

/** The one reply of the teacher a message names, on a message that has none yet. */
const replies = and(
  readdressesToItsPupil,
  before(fieldIsCaller('teacherId')),
  unanswered,
  changesOnly(REPLY_FIELDS),
  fieldEquals('status', 'replied'),
  messageTextsWithin(['reply']),
);

export const messaging: AccessTable = {
  messages: {
    read: {
      teacher: fieldIsCaller('teacherId'),
      student: [fieldIsCaller('senderId'), fieldIsCaller('recipientId'), fieldIsCaller('studentUserId')],
      parent: [fieldIsCaller('senderId'), fieldIsCaller('parentId'), listHasCaller('parentUids')],
    },
    create: { teacher: teacherSends, student: studentSends, parent: parentSends },
    update: { teacher: [marksRead, replies] },
  },
  parent_messages: {
    read: { parent: fieldIsCaller('parentId') },
    create: {
      parent: and(
        onlyFields(PARENT_COPY_FIELDS),
        messageTextsWithin(['subject', 'message']),
        fieldIsCaller('parentId'),
        fieldIsCaller('senderId'),
        or(childOfCaller('studentId'), noChild),
      ),
    },
  },
};
