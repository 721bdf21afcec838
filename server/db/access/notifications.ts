/** The inbox: `notifications` (one document per recipient) and the teachers' `teacher_notifications`. */
import {
  type AccessTable,
  type Condition,
  type Role,
  type Subject,
  absentOrCallerRole,
  and,
  before,
  changesOnly,
  condition,
  fieldEquals,
  fieldIn,
  fieldIsCaller,
  decidedInPart,
  never,
  onlyFields,
  ownDoc,
} from './engine';
import { NOTICE_FIELDS } from '../../../src/core/models/noticeRecord';
import { type DataMap, isMap } from '../../../src/platform/db/values';
import { callerName, inTeachersClasses, messageParents, ownStudentName } from './belonging';

/**
 * Which roles write each kind of notice. The daily homework jobs' notices (the 14:00 reminder, the
 * 16:00 summary) are the backend's, written as the system; the administration still sends its own
 * homework reminder.
 */
export const NOTICE_WRITERS: Record<string, readonly Role[]> = {
  news: ['admin', 'teacher'],
  alert: ['admin'],
  admin_message: ['admin'],
  attendance: ['admin', 'teacher'],
  grade: ['admin', 'teacher'],
  punishment: ['admin'],
  homework_update: ['admin'],
  homework_review: ['admin'],
  homework_reminder: ['admin'],
  daily_homework: [],
  message: ['teacher', 'student'],
  parent_message: ['parent'],
  message_reply: ['teacher'],
};

const typesOf = (role: Role) => Object.keys(NOTICE_WRITERS).filter((t) => NOTICE_WRITERS[t].includes(role));

const addressed = condition(
  (s) => typeof s.doc.userId === 'string' && s.doc.userId !== '',
  (r) => `${r.doc}.get("userId", "") is string && ${r.doc}.get("userId", "") != ""`,
);

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * What a teacher's notices are signed with besides its own name: the name its writers put in when
 * the teacher's record has none ("الأستاذ" on attendance, "المدرس" on marks and messages).
 */
export const TEACHER_SENDER_TEXTS = ['المدرس', 'الأستاذ'];

/**
 * The rules' functions for a notice's addressee and sender texts. They read the notice's message
 * as the batch leaves it, and a pupil's class from its roster record or account, as the checks
 * below do; a parent only by its first child. A rule may read at most ten documents, so each is
 * read once, and a document that is missing fails the read, which refuses.
 */
export const NOTICE_RULES_FUNCTIONS = `
    // A notice's addressee and sender texts. A batch of notices these refuse (a parent's further
    // child, more documents than one batch may read) the app asks of the \`commit\` function.
    function myName() { let n = myUser().get('name', ''); return n is string ? n : ''; }
    function rosterPath(id) { return /databases/$(database)/documents/students_master_list/$(id); }
    function messagePath(id) { return /databases/$(database)/documents/messages/$(id); }
    // [class, hall] as a roster record or a student's account states them.
    function classHallOf(d) { return [gradeOf(d), hallOf(d)]; }
    function taughtHere(at) { return teaches(at[0], at[1]); }
    // A pupil by roster id, by its record; by sign-in id, by its account's record, else its account.
    function pupilTaught(id) {
      return exists(rosterPath(id)) ? taughtHere(classHallOf(get(rosterPath(id)).data))
        : accountTaught(get(/databases/$(database)/documents/users/$(id)).data);
    }
    function accountTaught(u) {
      let m = textOf(u, 'masterId');
      let fromRecord = m == '' ? ['', ''] : classHallOf(get(rosterPath(m)).data);
      return !(u.get('role', null) in ['teacher', 'admin'])
        && taughtHere(fromRecord[0] != '' ? fromRecord : classHallOf(u));
    }
    function parentTaught(id) {
      return pupilTaught(get(/databases/$(database)/documents/parents/$(id)).data.get('studentId', ''));
    }
    function replyTo(m, to) {
      let parents = m.get('parentUids', []);
      return m.get('teacherId', null) == request.auth.uid && to != ''
        && (textOf(m, 'studentUserId') == to || (parents is list && to in parents)
          || textOf(m, 'parentId') == to
          || (m.get('parentId', null) == null && m.get('direction', null) == 'parent_to_teacher'
            && textOf(m, 'senderId') == to));
    }
    function teacherNoticeTo(d) {
      let to = textOf(d, 'userId');
      let name = d.get('senderName', null);
      return (!('senderName' in d) || name in ${JSON.stringify(TEACHER_SENDER_TEXTS)} || name == myName())
        && (d.get('type', null) == 'message_reply'
          ? replyTo(getAfter(messagePath(textOf(d, 'messageId'))).data, to)
          : pupilTaught(to) || parentTaught(to));
    }
    // The message a notice names, as the batch leaves it, when the caller sent it to the addressee.
    function sentByMeTo(m, d) {
      return m.get('senderId', null) == request.auth.uid && textOf(m, 'teacherId') == textOf(d, 'userId');
    }
    function studentNoticeTo(d) {
      let name = d.get('senderName', null);
      return d.get('type', null) == 'message' && d.get('title', null) == 'رسالة جديدة من طالب'
        && d.get('senderRole', null) == 'student'
        && (name == 'طالب' || (name is string && name == myName()))
        && sentByMeTo(getAfter(messagePath(textOf(d, 'messageId'))).data, d);
    }
    function parentNoticeTo(d) {
      let m = getAfter(messagePath(textOf(d, 'messageId'))).data;
      let child = m.get('studentName', '') is string ? m.get('studentName', '') : '';
      return d.get('type', null) == 'parent_message' && d.get('senderRole', null) == 'parent'
        && sentByMeTo(m, d)
        && d.get('senderName', null) == 'ولي أمر الطالب ' + child
        && d.get('title', null) == '💬 رسالة من ولي أمر الطالب ' + child;
    }
`;

/** The message a notice announces, as the batch leaves it, when the caller sent it to the notice's addressee. */
function ownMessageTo(s: Subject): DataMap | null {
  const id = text(s.doc.messageId);
  const m = id === '' ? null : s.after('messages', id);
  if (!m || m.senderId !== s.caller.uid || text(m.teacherId) !== text(s.doc.userId)) return null;
  return m;
}

/** Who a teacher notifies, and as whom: pupils and parents of its classes, a reply's addressees, signed as itself. */
function teacherNotice(s: Subject): boolean {
  const d = s.doc;
  const name = d.senderName;
  if (name !== undefined && !TEACHER_SENDER_TEXTS.includes(name as string) && name !== callerName(s))
    return false;
  const to = text(d.userId);
  if (d.type === 'message_reply') {
    const m = s.after('messages', text(d.messageId));
    if (!m || m.teacherId !== s.caller.uid) return false;
    const pupil = text(m.studentUserId);
    return (pupil !== '' && pupil === to) || messageParents(m).includes(to);
  }
  return inTeachersClasses(s, to);
}

/**
 * The hosted rules admit part of it: a reply to the message's pupil, its listed parents or its
 * parent sender, and a notice to a pupil of the teacher's classes or to a parent by its first
 * child, within the rules' reads of one batch. The rest (a parent's further children, a large
 * fan-out) the platform sends to the commit function, which decides by this very check.
 */
const teacherAddressees = decidedInPart(
  teacherNotice,
  (r) => `teacherNoticeTo(${r.doc})`,
  "a parent's further children and a fan-out past the rules' reads go to the commit function",
);

/** A student notifies only the teacher it has just written to, signed with its own name. */
const studentAddressees = condition(
  (s) => {
    const d = s.doc;
    return (
      d.type === 'message' &&
      d.title === 'رسالة جديدة من طالب' &&
      d.senderRole === 'student' &&
      ownStudentName(s, d.senderName) &&
      ownMessageTo(s) !== null
    );
  },
  (r) => `studentNoticeTo(${r.doc})`,
);

/** A parent notifies only the teacher it has just written to, signed as the parent of the message's child. */
const parentAddressees = condition(
  (s) => {
    const d = s.doc;
    const m = ownMessageTo(s);
    if (!m || d.type !== 'parent_message' || d.senderRole !== 'parent') return false;
    const child = typeof m.studentName === 'string' ? m.studentName : '';
    return d.senderName === `ولي أمر الطالب ${child}` && d.title === `💬 رسالة من ولي أمر الطالب ${child}`;
  },
  (r) => `parentNoticeTo(${r.doc})`,
);

const ADDRESSEES: Partial<Record<Role, Condition>> = {
  teacher: teacherAddressees,
  student: studentAddressees,
  parent: parentAddressees,
};

/**
 * A new notice of a kind the caller's role writes, signed with the caller's role where it says
 * one, to the addressees and with the sender texts that role's writers give.
 */
function noticeBy(role: Role): Condition {
  return and(
    onlyFields(NOTICE_FIELDS),
    addressed,
    fieldIn('type', typesOf(role)),
    absentOrCallerRole('senderRole'),
    fieldEquals('isRead', false),
    fieldIn('fromAdmin', [null, false]),
    fieldIn('alertType', [null]),
    ADDRESSEES[role] ?? never,
  );
}

/** The recipient turns `isRead` on, and nothing else. */
const marksRead = and(before(fieldIsCaller('userId')), changesOnly(['isRead']), fieldEquals('isRead', true));

/** A teacher's four notice preferences: exactly these keys, each true or false. */
export const TEACHER_SETTINGS_KEYS = ['grades', 'messages', 'announcements', 'attendance'];

const settingsMap = condition(
  (s) => {
    const v = s.doc.notificationSettings;
    return (
      isMap(v) &&
      Object.keys(v).length === TEACHER_SETTINGS_KEYS.length &&
      TEACHER_SETTINGS_KEYS.every((k) => typeof v[k] === 'boolean')
    );
  },
  (r) => {
    const m = `${r.doc}.notificationSettings`;
    const keys = JSON.stringify(TEACHER_SETTINGS_KEYS);
    return `(${m} is map && ${m}.keys().hasOnly(${keys}) && ${m}.keys().hasAll(${keys}) && ${TEACHER_SETTINGS_KEYS.map((k) => `${m}.${k} is bool`).join(' && ')})`;
  },
);

export const notifications: AccessTable = {
  // The teacher's settings screen stores its whole map on the teacher's own record.
  users: {
    update: { teacher: and(ownDoc, changesOnly(['notificationSettings']), settingsMap) },
  },
  notifications: {
    read: { signedIn: fieldIsCaller('userId') },
    create: { teacher: noticeBy('teacher'), student: noticeBy('student'), parent: noticeBy('parent') },
    update: { signedIn: marksRead },
  },
  teacher_notifications: {
    read: { teacher: fieldIsCaller('teacherId') },
    update: {
      teacher: and(before(fieldIsCaller('teacherId')), changesOnly(['isRead']), fieldEquals('isRead', true)),
    },
  },
};
