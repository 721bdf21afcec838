/**
 * The writers of the `messages` record: one module, so that every message a teacher, student or
 * parent sends carries the same keys.
 */
import { Collections } from '../../core/constants/dataModel';
import { NotificationModel } from '../../core/models/NotificationModel';
import { Notices } from '../../core/models/notices';
import type { DataMap } from '../../core/models/textFields';
import { type Firestore, addDoc, collection, serverTimestamp } from '../../platform/db';

export type MessageTarget = 'student' | 'parent' | 'both';

export const DEFAULT_TEACHER_SUBJECT = 'رسالة من المدرس';

const DIRECTION: Record<MessageTarget, string> = {
  student: 'teacher_to_student',
  parent: 'teacher_to_parent',
  both: 'teacher_to_both',
};

/** Who a teacher's message from the student list reaches, fixed when the composer opens. */
export interface StudentRecipients {
  /** The roster id. */
  masterId: string;
  /** The student's sign-in id; empty when the student has no account. */
  studentUid: string;
  parentUids: string[];
  studentName?: string;
  studentGrade?: string | null;
  studentClassroom?: string | null;
}

export interface TeacherListMessage {
  recipients: StudentRecipients;
  target: MessageTarget;
  teacherUid: string | null;
  teacherName: string;
  /** Trimmed; empty gives the default subject. */
  subject: string;
  /** Trimmed, not empty. */
  message: string;
}

/** The `messages` document of a teacher's message from the student list; every key present. */
export function teacherListMessageDoc(m: TeacherListMessage): DataMap {
  const r = m.recipients;
  const studentUid = r.studentUid !== '' ? r.studentUid : null;
  const firstParent = r.parentUids[0] ?? null;
  const toStudent = m.target !== 'parent';
  return {
    senderId: m.teacherUid,
    recipientId: toStudent ? studentUid : firstParent,
    teacherId: m.teacherUid,
    teacherName: m.teacherName,
    studentId: r.masterId,
    studentMasterId: r.masterId,
    studentUserId: toStudent ? studentUid : null,
    studentName: r.studentName || 'طالب',
    studentGrade: r.studentGrade || null,
    studentClassroom: r.studentClassroom || null,
    target: m.target,
    parentUids: [...r.parentUids],
    parentId: firstParent,
    subject: m.subject === '' ? DEFAULT_TEACHER_SUBJECT : m.subject,
    message: m.message,
    status: 'sent',
    type: 'message',
    direction: DIRECTION[m.target],
    isRead: false,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

/**
 * Stores a teacher's message from the student list, then one notice to each reachable
 * recipient: the student first, then the parents in order. A failure stops what is left; what
 * was stored before it stays.
 */
export async function sendTeacherListMessage(db: Firestore, m: TeacherListMessage): Promise<string> {
  const data = teacherListMessageDoc(m);
  const ref = await addDoc(collection(db, Collections.messages), data);
  const notices = collection(db, Collections.notifications);
  const p = {
    teacherName: m.teacherName,
    studentName: m.recipients.studentName,
    subject: data.subject as string,
    text: m.message,
    messageId: ref.id,
    parentsOnly: m.target === 'parent',
  };
  if (m.target !== 'parent' && m.recipients.studentUid !== '') {
    await addDoc(
      notices,
      NotificationModel.create({
        userId: m.recipients.studentUid,
        ...Notices.teacherMessageFromList('student', p),
      }),
    );
  }
  if (m.target !== 'student') {
    for (const parent of m.recipients.parentUids) {
      await addDoc(
        notices,
        NotificationModel.create({ userId: parent, ...Notices.teacherMessageFromList('parent', p) }),
      );
    }
  }
  return ref.id;
}
