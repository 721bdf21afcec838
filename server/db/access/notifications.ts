/** The inbox: `notifications` (one document per recipient) and the teachers' `teacher_notifications`. */
import {
  type AccessTable,
  type Condition,
  type Role,
  absentOrCallerRole,
  and,
  before,
  changesOnly,
  condition,
  fieldEquals,
  fieldIn,
  fieldIsCaller,
  onlyFields,
  ownDoc,
} from './engine';
import { isMap } from '../../../src/platform/db/values';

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

/** A new notice of a kind the caller's role writes, signed with the caller's role where it says one. */
function noticeBy(role: Role): Condition {
  return and(
    onlyFields(NOTICE_FIELDS),
    addressed,
    fieldIn('type', typesOf(role)),
    absentOrCallerRole('senderRole'),
    fieldEquals('isRead', false),
    fieldIn('fromAdmin', [null, false]),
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
