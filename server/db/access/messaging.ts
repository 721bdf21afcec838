/** Messages between teachers, students and parents (`messages`) and parents' copies (`parent_messages`). */
import {
  type AccessTable,
  and,
  before,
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

const fresh = and(
  fieldEquals('type', 'message'),
  fieldEquals('isRead', false),
  fieldEquals('status', 'sent'),
);

/** A teacher's new message to a student or the parents, sent as the teacher. */
const teacherSends = and(
  fieldIsCaller('teacherId'),
  fieldIsCaller('senderId'),
  fresh,
  fieldIn('direction', ['teacher_to_student', 'teacher_to_parent', 'teacher_to_both']),
);

const STUDENT_KEYS = [
  'studentId',
  'studentUserId',
  'senderId',
  'recipientId',
  'senderRole',
  'studentName',
  'teacherId',
  'teacherName',
  'subject',
  'message',
  'status',
  'type',
  'isRead',
  'createdAt',
  'updatedAt',
];

/** A student writes as themselves, to the teacher the message names. */
const studentSends = and(
  onlyFields(STUDENT_KEYS),
  fieldIsCaller('senderId'),
  fieldIsCaller('studentUserId'),
  fieldEquals('senderRole', 'student'),
  fresh,
);

const PARENT_KEYS = [
  'senderId',
  'recipientId',
  'teacherId',
  'teacherName',
  'studentId',
  'studentMasterId',
  'studentName',
  'studentUserId',
  'parentId',
  'parentUids',
  'target',
  'direction',
  'subject',
  'message',
  'isRead',
  'status',
  'type',
  'createdAt',
  'updatedAt',
];

const noChild = condition(
  (s) => s.doc.studentId === null,
  (r) => `${r.doc}.studentId == null`,
);

/** A parent writes as themselves, about one of their own children (or none), to a teacher. */
const parentSends = and(
  onlyFields(PARENT_KEYS),
  fieldIsCaller('senderId'),
  fieldIsCaller('parentId'),
  fieldEquals('target', 'parent'),
  fieldEquals('direction', 'parent_to_teacher'),
  fieldEquals('studentUserId', null),
  or(childOfCaller('studentId'), noChild),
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

/** The one reply of the teacher a message names, on a message that has none yet. */
const replies = and(
  before(fieldIsCaller('teacherId')),
  unanswered,
  changesOnly([
    'isRead',
    'reply',
    'status',
    'repliedAt',
    'repliedByName',
    'updatedAt',
    'studentUserId',
    'recipientId',
  ]),
  fieldEquals('status', 'replied'),
);

const COPY_KEYS = [
  'parentId',
  'studentId',
  'studentName',
  'teacherId',
  'teacherName',
  'subject',
  'message',
  'senderId',
  'createdAt',
  'repliesCount',
  'hasUnreadReplies',
];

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
        onlyFields(COPY_KEYS),
        fieldIsCaller('parentId'),
        fieldIsCaller('senderId'),
        or(childOfCaller('studentId'), noChild),
      ),
    },
  },
};
