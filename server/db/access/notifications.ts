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
  localOnly,
  onlyFields,
  ownDoc,
} from './engine';
import { type DataMap, isMap } from '../../../src/platform/db/values';
import { callerName, inTeachersClasses, messageParents, ownStudentName, pupilClass } from './belonging';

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

/** The keys a notice may carry. */
export const NOTICE_FIELDS = [
  'userId',
  'title',
  'message',
  'type',
  'isRead',
  'timestamp',
  'body',
  'createdAt',
  'senderRole',
  'senderName',
  'alertType',
  'fromAdmin',
  'studentName',
  'subject',
  'newsId',
  'messageId',
  'className',
  'classroom',
  'date',
  'examType',
  'grade',
];

const typesOf = (role: Role) => Object.keys(NOTICE_WRITERS).filter((t) => NOTICE_WRITERS[t].includes(role));

const addressed = condition(
  (s) => typeof s.doc.userId === 'string' && s.doc.userId !== '',
  (r) => `${r.doc}.get("userId", "") is string && ${r.doc}.get("userId", "") != ""`,
);

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The timed jobs' notices: their fixed titles, unsigned. */
const JOB_TITLES: Record<string, string> = {
  homework_reminder: '⏰ تذكير بإدخال الواجبات',
  daily_homework: '📚 واجبات اليوم',
};

/** A job's notice as the job writes it: the reminder to a teacher, the summary to a pupil of its class. */
function jobNotice(s: Subject): boolean {
  const d = s.doc;
  if (d.title !== JOB_TITLES[String(d.type)] || d.senderName !== undefined || d.senderRole !== undefined)
    return false;
  const to = text(d.userId);
  if (d.type === 'homework_reminder') return s.stored('users', to)?.role === 'teacher';
  const at = pupilClass(s, to);
  return !!at && at.grade === text(d.className) && at.classroom === text(d.classroom);
}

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
  const type = String(d.type);
  if (JOB_TITLES[type] !== undefined) return jobNotice(s);
  const name = d.senderName;
  if (name !== undefined && name !== 'المدرس' && name !== callerName(s)) return false;
  const to = text(d.userId);
  if (type === 'message_reply') {
    const m = s.after('messages', text(d.messageId));
    if (!m || m.teacherId !== s.caller.uid) return false;
    const pupil = text(m.studentUserId);
    return (pupil !== '' && pupil === to) || messageParents(m).includes(to);
  }
  return inTeachersClasses(s, to);
}

/** A student notifies only the teacher it has just written to, signed with its own name. */
function studentNotice(s: Subject): boolean {
  const d = s.doc;
  if (JOB_TITLES[String(d.type)] !== undefined) return jobNotice(s);
  return (
    d.type === 'message' &&
    d.title === 'رسالة جديدة من طالب' &&
    d.senderRole === 'student' &&
    ownStudentName(s, d.senderName) &&
    ownMessageTo(s) !== null
  );
}

/** A parent notifies only the teacher it has just written to, signed as the parent of the message's child. */
function parentNotice(s: Subject): boolean {
  const d = s.doc;
  if (JOB_TITLES[String(d.type)] !== undefined) return jobNotice(s);
  const m = ownMessageTo(s);
  if (!m || d.type !== 'parent_message' || d.senderRole !== 'parent') return false;
  const child = typeof m.studentName === 'string' ? m.studentName : '';
  return d.senderName === `ولي أمر الطالب ${child}` && d.title === `💬 رسالة من ولي أمر الطالب ${child}`;
}

const ADDRESSEES: Partial<Record<Role, (s: Subject) => boolean>> = {
  teacher: teacherNotice,
  student: studentNotice,
  parent: parentNotice,
};

/**
 * A new notice of a kind the caller's role writes, signed with the caller's role where it says
 * one, to the addressees and with the sender texts that role's writers give.
 */
function noticeBy(role: Role): Condition {
  const addressees = ADDRESSEES[role] ?? (() => false);
  return and(
    onlyFields(NOTICE_FIELDS),
    addressed,
    fieldIn('type', typesOf(role)),
    absentOrCallerRole('senderRole'),
    fieldEquals('isRead', false),
    fieldIn('fromAdmin', [null, false]),
    fieldIn('alertType', [null]),
    localOnly(
      addressees,
      true,
      'the addressees and sender texts of a notice are checked on the local backend only',
    ),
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
