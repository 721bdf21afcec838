/**
 * The writers of the `messages` record: one module, so that every message a teacher, student or
 * parent sends carries the same keys.
 */
import { commitChecked } from '../../platform/backendOps';
import { Collections } from '../../core/constants/dataModel';
import { type NoticeFor, NotificationModel } from '../../core/models/NotificationModel';
import { Notices } from '../../core/models/notices';
import { type DataMap, textForm } from '../../core/models/textFields';
import {
  type Firestore,
  FirestoreError,
  Timestamp,
  addDoc,
  collection,
  doc,
  runTransaction,
  serverTimestamp,
  updateDoc,
  writeBatch,
} from '../../platform/db';
import type {
  MessageDirection,
  MessageModel,
  MessageReplyFields,
  MessageTarget,
  ParentMessageFields,
  ParentMessageModel,
  StudentMessageFields,
  TeacherListMessageFields,
  TeacherMessageFields,
} from '../../core/models/MessageModel';

export type { MessageTarget };

export const DEFAULT_TEACHER_SUBJECT = 'رسالة من المدرس';

const DIRECTION: Record<MessageTarget, MessageDirection> = {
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
export function teacherListMessageDoc(m: TeacherListMessage): TeacherListMessageFields {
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
  const p = {
    teacherName: m.teacherName,
    studentName: m.recipients.studentName,
    subject: data.subject,
    text: m.message,
    messageId: ref.id,
    parentsOnly: m.target === 'parent',
  };
  if (m.target !== 'parent' && m.recipients.studentUid !== '') {
    await NotificationModel.writeAll(db, [
      { userId: m.recipients.studentUid, ...Notices.teacherMessageFromList('student', p) },
    ]);
  }
  if (m.target !== 'student') {
    for (const parent of m.recipients.parentUids) {
      await NotificationModel.writeAll(db, [
        { userId: parent, ...Notices.teacherMessageFromList('parent', p) },
      ]);
    }
  }
  return ref.id;
}

// ---- The teacher's new message from the messaging composer ----

/** A student picked in the teacher's composer, from one roster record. */
export interface ComposerStudent {
  /** The roster id. */
  id: string;
  name: string;
  /** Empty when the student has no account. */
  userId: string;
  parentUids: string[];
  grade: string;
  classroom: string;
}

export interface TeacherMessage {
  student: ComposerStudent;
  target: MessageTarget;
  teacherUid: string | null;
  teacherName: string;
  subject: string;
  message: string;
}

/** The `messages` document of the teacher's composer: the student's uid stays empty text without an account. */
export function teacherMessageDoc(m: TeacherMessage): TeacherMessageFields {
  const s = m.student;
  const firstParent = s.parentUids[0] ?? null;
  const parentsOnly = m.target === 'parent';
  return {
    senderId: m.teacherUid,
    teacherId: m.teacherUid,
    recipientId: parentsOnly ? firstParent : s.userId,
    teacherName: m.teacherName,
    studentId: s.id,
    studentName: s.name,
    studentUserId: parentsOnly ? null : s.userId,
    studentGrade: s.grade,
    studentClassroom: s.classroom,
    target: m.target,
    parentUids: [...s.parentUids],
    parentId: firstParent,
    subject: m.subject.trim(),
    message: m.message.trim(),
    isRead: false,
    status: 'sent',
    type: 'message',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    direction: DIRECTION[m.target],
  };
}

/** The notices of the teacher's composer: the student, and the first parent only. */
export function teacherMessageNotices(m: TeacherMessage): NoticeFor[] {
  const p = { teacherName: m.teacherName, studentName: m.student.name, subject: m.subject.trim() };
  const out: NoticeFor[] = [];
  if (m.target !== 'parent' && m.student.userId !== '') {
    out.push({ userId: m.student.userId, ...Notices.teacherMessage('student', p) });
  }
  const firstParent = m.student.parentUids[0];
  if (m.target !== 'student' && firstParent) {
    out.push({ userId: firstParent, ...Notices.teacherMessage('parent', p) });
  }
  return out;
}

/** Stores the message and its notices in one batch: all of it, or nothing. */
export async function sendTeacherMessage(db: Firestore, m: TeacherMessage): Promise<string> {
  const batch = writeBatch(db);
  const ref = doc(collection(db, Collections.messages));
  batch.set(ref, teacherMessageDoc(m));
  for (const s of NotificationModel.sets(db, teacherMessageNotices(m))) batch.set(s.ref, s.data);
  await commitChecked(batch);
  return ref.id;
}

// ---- Students' and parents' messages to a teacher ----

export interface ChosenTeacher {
  id: string;
  /** Absent when the teacher's record has none. */
  name?: string;
  subject?: string;
}

/**
 * What a send did once the message itself was stored: the later writes (the notice, the parent's
 * copy) may fail on their own; the message stays and is never sent twice.
 */
export interface SendOutcome {
  messageId: string;
  noticeFailed: boolean;
  copyFailed: boolean;
}

export function studentMessageDoc(p: {
  uid: string;
  /** The roster id, when the lookup found it. */
  masterId: string | null;
  studentName: string;
  teacher: ChosenTeacher;
  subject: string;
  message: string;
}): StudentMessageFields {
  return {
    studentId: p.masterId ?? p.uid,
    studentUserId: p.uid,
    senderId: p.uid,
    recipientId: p.teacher.id,
    senderRole: 'student',
    studentName: p.studentName,
    teacherId: p.teacher.id,
    teacherName: p.teacher.name ?? null,
    subject: p.subject.trim(),
    message: p.message.trim(),
    status: 'sent',
    type: 'message',
    isRead: false,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

async function attempt(write: () => Promise<unknown>, what: string): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (e) {
    console.error(`❌ ${what} failed:`, e);
    return false;
  }
}

/** Stores a student's message, then the teacher's notice. */
export async function sendStudentMessage(
  db: Firestore,
  p: Parameters<typeof studentMessageDoc>[0],
): Promise<SendOutcome> {
  const data = studentMessageDoc(p);
  const ref = await addDoc(collection(db, Collections.messages), data);
  const notice = {
    userId: p.teacher.id,
    ...Notices.studentMessage({ studentName: p.studentName, subject: data.subject, messageId: ref.id }),
  };
  const ok = await attempt(
    () => NotificationModel.writeAll(db, [notice]),
    'The teacher notice of a student message',
  );
  return { messageId: ref.id, noticeFailed: !ok, copyFailed: false };
}

export interface ParentMessage {
  parentUid: string | null;
  /** The selected child's `id` (its uid when registered, else its roster id); null without a child. */
  childId: string | null;
  /** The child's `name` as it stands; "طالب" without one. */
  childName: string;
  teacher: ChosenTeacher;
  subject: string;
  message: string;
}

export function parentMessageDoc(m: ParentMessage): ParentMessageFields {
  return {
    senderId: m.parentUid,
    recipientId: m.teacher.id,
    teacherId: m.teacher.id,
    teacherName: m.teacher.name ?? null,
    studentId: m.childId,
    studentMasterId: m.childId,
    studentName: m.childName,
    studentUserId: null,
    parentId: m.parentUid,
    parentUids: m.parentUid ? [m.parentUid] : [],
    target: 'parent',
    direction: 'parent_to_teacher',
    subject: m.subject.trim(),
    message: m.message.trim(),
    isRead: false,
    status: 'sent',
    type: 'message',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

/** The `parent_messages` copy, written once and never read. */
export function parentCopyDoc(m: ParentMessage): ParentMessageModel {
  return {
    parentId: m.parentUid,
    studentId: m.childId,
    studentName: m.childName,
    teacherId: m.teacher.id,
    teacherName: m.teacher.name ?? null,
    subject: m.subject.trim(),
    message: m.message.trim(),
    senderId: m.parentUid,
    createdAt: serverTimestamp(),
    repliesCount: 0,
    hasUnreadReplies: false,
  };
}

/** Stores a parent's message, then its copy, then the teacher's notice; each later write on its own. */
export async function sendParentMessage(db: Firestore, m: ParentMessage): Promise<SendOutcome> {
  const ref = await addDoc(collection(db, Collections.messages), parentMessageDoc(m));
  const copied = await attempt(
    () => addDoc(collection(db, Collections.parentMessages), parentCopyDoc(m)),
    "A parent message's copy",
  );
  let noticed = true;
  if (m.teacher.id !== '') {
    const notice = {
      userId: m.teacher.id,
      ...Notices.parentMessage({
        childName: m.childName,
        subject: m.subject.trim(),
        text: m.message.trim(),
        messageId: ref.id,
      }),
    };
    noticed = await attempt(
      () => NotificationModel.writeAll(db, [notice]),
      'The teacher notice of a parent message',
    );
  }
  return { messageId: ref.id, noticeFailed: !noticed, copyFailed: !copied };
}

/** The confirmation after a send: green when everything went, amber naming what did not. */
export function sendOutcomeText(o: SendOutcome): { text: string; complete: boolean } {
  if (!o.noticeFailed && !o.copyFailed) return { text: 'تم إرسال الرسالة بنجاح', complete: true };
  const missing = [o.copyFailed ? 'حفظ نسخة الرسالة' : '', o.noticeFailed ? 'إشعار المدرس' : '']
    .filter(Boolean)
    .join(' و');
  return { text: `تم إرسال الرسالة، لكن تعذر ${missing}. لا تعد إرسالها.`, complete: false };
}

// ---- Reading a stored message ----

function asText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : textForm(v);
}

/** For the parents only: `target` "parent" (a parent's own message too) or `direction` "teacher_to_parent". */
export function isForParentsOnly(m: DataMap): boolean {
  return asText(m.target) === 'parent' || m.direction === 'teacher_to_parent';
}

export function isForBoth(m: DataMap): boolean {
  return asText(m.target) === 'both' || m.direction === 'teacher_to_both';
}

/** The recipient the teacher's badge shows: `target`, else by `direction`. */
export function shownRecipient(m: DataMap): string {
  const t = asText(m.target);
  if (t !== undefined) return t;
  return m.direction === 'teacher_to_parent' ? 'parent' : 'student';
}

/** The parents of a stored message: `parentUids`, then `parentId` (or a parent sender's id) when new. */
export function messageParents(m: DataMap): string[] {
  const list = Array.isArray(m.parentUids) ? m.parentUids.map((u) => textForm(u)) : [];
  let extra = asText(m.parentId);
  if (extra === undefined && m.direction === 'parent_to_teacher') extra = asText(m.senderId);
  if (extra && !list.includes(extra)) list.push(extra);
  return list;
}

/** A message written by a teacher, as the student's screens tell it. */
export function isTeacherDirection(m: DataMap): boolean {
  return m.direction === 'teacher_to_student' || m.direction === 'teacher_to_both';
}

/**
 * The day-granular date of the students' and parents' lists: "اليوم", "أمس", "منذ N أيام", then
 * the local date. A time ahead of the device clock reads as today.
 */
export function formatDayDate(value: unknown, now: Date = new Date()): string {
  if (value === undefined || value === null) return '';
  if (!(value instanceof Timestamp)) return '';
  const time = value.toDate();
  const days = Math.trunc((now.getTime() - time.getTime()) / 86_400_000);
  if (days <= 0) return 'اليوم';
  if (days === 1) return 'أمس';
  if (days < 7) return `منذ ${days} أيام`;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}

/** Newest `createdAt` first; two messages compare equal when either has no readable time. */
export function byNewestCreated(a: DataMap, b: DataMap): number {
  const ta = a.createdAt instanceof Timestamp ? a.createdAt.toMillis() : null;
  const tb = b.createdAt instanceof Timestamp ? b.createdAt.toMillis() : null;
  if (ta === null || tb === null) return 0;
  return tb - ta;
}

/** Whether a message of the parent's inbox is about the selected child (every one without a child). */
export function concernsChild(m: DataMap, child: DataMap | undefined): boolean {
  if (!child) return true;
  const id = asText(child.id);
  const masterId = asText(child.masterId);
  const name = asText(child.name)?.trim();
  const sId = asText(m.studentId);
  const sMaster = asText(m.studentMasterId);
  const sUser = asText(m.studentUserId);
  const sName = asText(m.studentName)?.trim();
  if (id !== undefined && (id === sId || id === sUser || id === sMaster)) return true;
  if (masterId !== undefined && (masterId === sId || masterId === sMaster)) return true;
  if (name !== undefined && sName) return name === sName || name.includes(sName) || sName.includes(name);
  return false;
}

// ---- The teacher's detail: read flag and the one reply ----

export async function markMessageRead(db: Firestore, messageId: string): Promise<void> {
  const read: Pick<MessageModel, 'isRead'> = { isRead: true };
  await updateDoc(doc(db, Collections.messages, messageId), read);
}

/** A reply refused because the message holds one already (another device, or a second tap). */
export class AlreadyRepliedError extends Error {
  constructor() {
    super('تم الرد على هذه الرسالة مسبقاً، ولا يمكن إرسال رد آخر.');
    this.name = 'AlreadyRepliedError';
  }
}

export interface ReplyOutcome {
  /** How many notices went out. */
  notified: number;
  noticeFailed: boolean;
}

/**
 * Stores the teacher's one reply in a transaction that refuses when the message already has a
 * reply, then notifies the student and the parents the message concerns. `teacherName` is the
 * teacher's `name`, empty when unknown.
 */
export async function replyToMessage(
  db: Firestore,
  p: { messageId: string; reply: string; teacherName: string },
): Promise<ReplyOutcome> {
  const ref = doc(db, Collections.messages, p.messageId);
  const notices = await runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) throw new FirestoreError('not-found', 'The message is gone');
    const m = snap.data() as DataMap;
    const stored = m.reply;
    if (m.status === 'replied' || (typeof stored === 'string' && stored.trim() !== '')) {
      throw new AlreadyRepliedError();
    }
    const studentId = asText(m.studentId);
    let studentUid =
      m.studentUserId === undefined || m.studentUserId === null ? undefined : textForm(m.studentUserId);
    if (studentUid === undefined && studentId) {
      const roster = await tx.get(doc(db, Collections.studentsMasterList, studentId));
      studentUid = roster.exists() ? asText(roster.data().userId) : undefined;
    }
    const parentsOnly = isForParentsOnly(m);
    const toStudent = !parentsOnly && studentUid !== undefined && studentUid !== '';
    const update: MessageReplyFields = {
      reply: p.reply.trim(),
      status: 'replied',
      repliedAt: serverTimestamp(),
      repliedByName: p.teacherName || 'المدرس',
      updatedAt: serverTimestamp(),
    };
    if (toStudent) {
      update.studentUserId = studentUid;
      update.recipientId = studentUid;
    }
    tx.update(ref, update);
    const words = {
      teacherName: p.teacherName,
      studentName: asText(m.studentName) ?? 'طالب',
      subject: asText(m.subject) ?? 'رسالة',
      messageId: p.messageId,
    };
    const out: NoticeFor[] = [];
    if (toStudent) out.push({ userId: studentUid as string, ...Notices.messageReply('student', words) });
    if (parentsOnly || isForBoth(m)) {
      out.push(...NotificationModel.forEach(messageParents(m), Notices.messageReply('parent', words)));
    }
    return out;
  });
  try {
    return { notified: await NotificationModel.writeAll(db, notices), noticeFailed: false };
  } catch (e) {
    console.error('❌ The notices of a reply failed:', e);
    return { notified: 0, noticeFailed: true };
  }
}
