/**
 * The stored shapes of the messaging collections, declared once. There is no record class: each
 * writer builds its map through the type of the keys it sets, and readers take a `Partial` with a
 * default for every missing key, since which keys a message holds depends on who wrote it.
 */
import type { FieldValue } from '../../platform/db/values';
import {
  type DocumentOf,
  type FieldTable,
  type WrittenBy,
  field,
  keysWrittenBy,
  kinds,
  recordKeys,
} from './recordFields';

/** Whom a teacher's message is for. */
export type MessageTarget = 'student' | 'parent' | 'both';

export type MessageDirection =
  'teacher_to_student' | 'teacher_to_parent' | 'teacher_to_both' | 'parent_to_teacher';

/**
 * The writers of a message: a teacher from the list of students, a student, a parent, the
 * teacher's reply. `teacherMay` and `replyMay` are keys the table lets those writers carry
 * although the app's own writers leave them out (a teacher's own role as `senderRole`, the read
 * flag set beside a reply).
 */
const TEACHER = 'teacher';
const TEACHER_MAY = 'teacherMay';
const STUDENT = 'student';
const PARENT = 'parent';
const REPLY = 'reply';
const REPLY_MAY = 'replyMay';

const stored = <W>() => kinds.stored<W>();

/** One `messages` document: a message about one student, and later the teacher's one reply. */
export const MESSAGE_RECORD = {
  /** The author's sign-in id; null when a teacher's composer has nobody signed in. */
  senderId: field(stored<string | null>(), { by: [TEACHER, STUDENT, PARENT] }),
  /** The addressee's sign-in id; null when there is none (yet). The reply sets it again. */
  recipientId: field(stored<string | null>(), { by: [TEACHER, STUDENT, PARENT, REPLY] }),
  /** The teacher's sign-in id, author or addressee; null as `senderId` is. */
  teacherId: field(stored<string | null>(), { by: [TEACHER, STUDENT, PARENT] }),
  teacherName: field(stored<string | null>(), { by: [TEACHER, STUDENT, PARENT] }),
  /** The roster id, or a sign-in id, as the writer knows the student. */
  studentId: field(stored<string | null>(), { by: [TEACHER, STUDENT, PARENT] }),
  /** The roster id; not written by the teacher's composer or by a student. */
  studentMasterId: field(stored<string | null | undefined>(), { by: [TEACHER, PARENT] }),
  /** The student's sign-in id; null (or empty) without an account, null for the parents only. */
  studentUserId: field(stored<string | null>(), { by: [TEACHER, STUDENT, PARENT, REPLY] }),
  studentName: field(stored<string>(), { by: [TEACHER, STUDENT, PARENT] }),
  /** Teachers' writers only. */
  studentGrade: field(stored<string | null | undefined>(), { by: [TEACHER] }),
  studentClassroom: field(stored<string | null | undefined>(), { by: [TEACHER] }),
  /** A student's writer only. */
  senderRole: field(stored<'student' | undefined>(), { by: [STUDENT, TEACHER_MAY] }),
  /** Neither is set by a student's writer. */
  target: field(stored<MessageTarget | undefined>(), { by: [TEACHER, PARENT] }),
  parentUids: field(stored<string[] | undefined>(), { by: [TEACHER, PARENT] }),
  parentId: field(stored<string | null | undefined>(), { by: [TEACHER, PARENT] }),
  direction: field(stored<MessageDirection | undefined>(), { by: [TEACHER, PARENT] }),
  /** Trimmed. */
  subject: field(stored<string>(), { by: [TEACHER, STUDENT, PARENT] }),
  /** Trimmed. */
  message: field(stored<string>(), { by: [TEACHER, STUDENT, PARENT] }),
  status: field(stored<'sent' | 'replied'>(), { by: [TEACHER, STUDENT, PARENT, REPLY] }),
  type: field(stored<'message'>(), { by: [TEACHER, STUDENT, PARENT] }),
  /** The teacher's flag: set once the teacher has opened the message. */
  isRead: field(stored<boolean>(), { by: [TEACHER, STUDENT, PARENT, REPLY_MAY] }),
  /** Set by the reply, trimmed. */
  reply: field(stored<string | undefined>(), { by: [REPLY] }),
  repliedAt: field(stored<FieldValue | undefined>(), { by: [REPLY] }),
  repliedByName: field(stored<string | undefined>(), { by: [REPLY] }),
  /** Server time of creation. */
  createdAt: field(stored<FieldValue>(), { by: [TEACHER, STUDENT, PARENT] }),
  /** Server time of creation, and again of the reply. */
  updatedAt: field(stored<FieldValue>(), { by: [TEACHER, STUDENT, PARENT, REPLY] }),
};

export type MessageModel = DocumentOf<typeof MESSAGE_RECORD>;

/** A teacher's message from the student list: every key but the reply's and the student writer's. */
export type TeacherListMessageFields = Required<WrittenBy<typeof MESSAGE_RECORD, typeof TEACHER>> & {
  status: 'sent';
};

/** A teacher's message from the messaging composer: as from the list, without the master id. */
export type TeacherMessageFields = Omit<TeacherListMessageFields, 'studentMasterId'>;

/** A student's message to a teacher: no recipient choice, no parents, no master id. */
export type StudentMessageFields = WrittenBy<typeof MESSAGE_RECORD, typeof STUDENT> & {
  senderRole: 'student';
  status: 'sent';
};

/** A parent's message to a teacher: for the parents only, from that parent. */
export type ParentMessageFields = Required<WrittenBy<typeof MESSAGE_RECORD, typeof PARENT>> & {
  target: 'parent';
  direction: 'parent_to_teacher';
  status: 'sent';
};

type ReplyWrites = WrittenBy<typeof MESSAGE_RECORD, typeof REPLY>;

/** The teacher's reply: the reply's keys, and the student's id again when the student is told. */
export type MessageReplyFields = Required<Omit<ReplyWrites, 'studentUserId' | 'recipientId'>> & {
  status: 'replied';
} & Partial<Pick<ReplyWrites, 'studentUserId' | 'recipientId'>>;

/** The keys a writer sets, with those the table lets it carry besides. */
const keysAllowed = (table: FieldTable, writer: string, may: string) =>
  recordKeys(table).filter((k) => table[k].by.includes(writer) || table[k].by.includes(may));

/** The keys a teacher's new message may carry. */
export const TEACHER_MESSAGE_FIELDS = keysAllowed(MESSAGE_RECORD, TEACHER, TEACHER_MAY);
export const STUDENT_MESSAGE_FIELDS = keysWrittenBy(MESSAGE_RECORD, STUDENT);
export const PARENT_MESSAGE_FIELDS = keysWrittenBy(MESSAGE_RECORD, PARENT);
/** What the teacher's reply changes (the read flag beside it). */
export const REPLY_FIELDS = keysAllowed(MESSAGE_RECORD, REPLY, REPLY_MAY);

/** The `parent_messages` copy of a parent's message, written once and never read. */
export const PARENT_COPY_RECORD = {
  parentId: field(stored<string | null>()),
  /** The selected child's `id`. */
  studentId: field(stored<string | null>()),
  studentName: field(stored<string>()),
  teacherId: field(stored<string>()),
  teacherName: field(stored<string | null>()),
  subject: field(stored<string>()),
  message: field(stored<string>()),
  senderId: field(stored<string | null>()),
  /** Server time of the copy. */
  createdAt: field(stored<FieldValue>()),
  repliesCount: field(stored<number>()),
  hasUnreadReplies: field(stored<boolean>()),
};

export type ParentMessageModel = DocumentOf<typeof PARENT_COPY_RECORD>;

/** The keys of a parent's copy. */
export const PARENT_COPY_FIELDS = recordKeys(PARENT_COPY_RECORD);
