/**
 * The stored shapes of the messaging collections. There is no record class: each writer builds its
 * map through the type of the keys it sets, and readers take a `Partial` with a default for every
 * missing key, since which keys a message holds depends on who wrote it.
 */
import type { FieldValue } from '../../platform/db';

/** Whom a teacher's message is for. */
export type MessageTarget = 'student' | 'parent' | 'both';

export type MessageDirection =
  'teacher_to_student' | 'teacher_to_parent' | 'teacher_to_both' | 'parent_to_teacher';

/** One `messages` document: a message about one student, and later the teacher's one reply. */
export interface MessageModel {
  /** The author's sign-in id; null when a teacher's composer has nobody signed in. */
  senderId: string | null;
  /** The addressee's sign-in id; null when there is none (yet). The reply sets it again. */
  recipientId: string | null;
  /** The teacher's sign-in id, author or addressee; null as `senderId` is. */
  teacherId: string | null;
  teacherName: string | null;
  /** The roster id, or a sign-in id, as the writer knows the student. */
  studentId: string | null;
  /** The roster id; not written by the teacher's composer or by a student. */
  studentMasterId?: string | null;
  /** The student's sign-in id; null (or empty) without an account, null for the parents only. */
  studentUserId: string | null;
  studentName: string;
  /** Teachers' writers only. */
  studentGrade?: string | null;
  studentClassroom?: string | null;
  /** A student's writer only. */
  senderRole?: 'student';
  /** Neither is set by a student's writer. */
  target?: MessageTarget;
  direction?: MessageDirection;
  parentUids?: string[];
  parentId?: string | null;
  /** Trimmed. */
  subject: string;
  /** Trimmed. */
  message: string;
  type: 'message';
  status: 'sent' | 'replied';
  /** The teacher's flag: set once the teacher has opened the message. */
  isRead: boolean;
  /** Set by the reply, trimmed. */
  reply?: string;
  repliedAt?: FieldValue;
  repliedByName?: string;
  /** Server time of creation. */
  createdAt: FieldValue;
  /** Server time of creation, and again of the reply. */
  updatedAt: FieldValue;
}

/** The keys that only the reply writes. */
type ReplyKeys = 'reply' | 'repliedAt' | 'repliedByName';

/** A teacher's message from the student list: every key but the reply's and the student writer's. */
export type TeacherListMessageFields = Required<Omit<MessageModel, ReplyKeys | 'senderRole'>> & {
  status: 'sent';
};

/** A teacher's message from the messaging composer: as from the list, without the master id. */
export type TeacherMessageFields = Omit<TeacherListMessageFields, 'studentMasterId'>;

/** A student's message to a teacher: no recipient choice, no parents, no master id. */
export type StudentMessageFields = Omit<
  MessageModel,
  | ReplyKeys
  | 'studentMasterId'
  | 'studentGrade'
  | 'studentClassroom'
  | 'target'
  | 'direction'
  | 'parentUids'
  | 'parentId'
> &
  Required<Pick<MessageModel, 'senderRole'>> & { status: 'sent' };

/** A parent's message to a teacher: for the parents only, from that parent. */
export type ParentMessageFields = Required<
  Omit<MessageModel, ReplyKeys | 'senderRole' | 'studentGrade' | 'studentClassroom'>
> & { target: 'parent'; direction: 'parent_to_teacher'; status: 'sent' };

/** The teacher's reply: the reply's keys, and the student's id again when the student is told. */
export type MessageReplyFields = Required<Pick<MessageModel, ReplyKeys | 'updatedAt'>> & {
  status: 'replied';
} & Partial<Pick<MessageModel, 'studentUserId' | 'recipientId'>>;

/** The `parent_messages` copy of a parent's message, written once and never read. */
export interface ParentMessageModel {
  parentId: string | null;
  /** The selected child's `id`. */
  studentId: string | null;
  studentName: string;
  teacherId: string;
  teacherName: string | null;
  subject: string;
  message: string;
  senderId: string | null;
  /** Server time of the copy. */
  createdAt: FieldValue;
  repliesCount: number;
  hasUnreadReplies: boolean;
}
