import { type DocumentReference, type Firestore, collection, doc, serverTimestamp } from '../../platform/db';
import { commitBatches, packBatches } from '../../platform/backendOps';
import { Collections, type NotificationType } from '../constants/dataModel';
import { parseDateTime } from './dateReading';
import type { DataMap } from './textFields';

function readTime(value: unknown): Date | undefined {
  try {
    return parseDateTime(value);
  } catch {
    return undefined;
  }
}

/** What every writer of a notice sets; `isRead` is false and `timestamp` the server time. */
export interface NotificationFields {
  userId: string;
  title: string;
  message: string;
  type: NotificationType;
}

/** The optional keys that some types carry. */
export interface NotificationExtras {
  body?: string;
  /** True writes `createdAt` beside `timestamp`, with the same time. */
  createdAt?: boolean;
  senderRole?: 'admin' | 'teacher' | 'student' | 'parent';
  senderName?: string;
  alertType?: 'info' | 'warning' | 'urgent';
  fromAdmin?: boolean;
  studentName?: string;
  subject?: string;
  newsId?: string;
  messageId?: string;
  className?: string;
  classroom?: string;
  /** yyyy-MM-dd */
  date?: string;
  examType?: string;
  grade?: number;
}

/** A whole notice for one recipient. */
export type NoticeFor = NotificationFields & NotificationExtras;

/** A notice without its recipient: what one event says to everyone it reaches. */
export type Notice = Omit<NoticeFor, 'userId'>;

/** A `notifications` document as an inbox shows it, with the readers' defaults applied. */
export interface NotificationModel extends Omit<NotificationExtras, 'createdAt'> {
  id: string;
  userId: string;
  title: string;
  message: string;
  /** A notification type, "homework" (read, never written) or "general" when missing. */
  type: string;
  isRead: boolean;
  /** Absent when the document has none; inboxes then show "الآن" and list it last. */
  timestamp?: Date;
}

/** One `set` of a new notice, for the writer's own batch. */
export interface NoticeSet {
  ref: DocumentReference;
  data: DataMap;
}

/** Large fan-outs commit their notices in batches of this many. */
export const NOTICE_BATCH_SIZE = 400;

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

export const NotificationModel = {
  /**
   * Builds the fields of a new notice: the common keys, `isRead` false and `timestamp`, the
   * server's time of the write unless the writer gives another.
   */
  create(fields: NoticeFor, timestamp: unknown = serverTimestamp()): DataMap {
    const out: DataMap = {};
    for (const [k, v] of Object.entries(fields)) {
      if (v === undefined || k === 'createdAt') continue;
      out[k] = v;
    }
    out.isRead = false;
    out.timestamp = timestamp;
    if (fields.createdAt === true) out.createdAt = timestamp;
    return out;
  },

  /** The same notice addressed to each of `userIds`, each recipient once; blank ids are skipped. */
  forEach(userIds: readonly (string | null | undefined)[], notice: Notice): NoticeFor[] {
    const seen = new Set<string>();
    const out: NoticeFor[] = [];
    for (const raw of userIds) {
      const userId = typeof raw === 'string' ? raw.trim() : '';
      if (!userId || seen.has(userId)) continue;
      seen.add(userId);
      out.push({ ...notice, userId });
    }
    return out;
  },

  /**
   * The `set` operations of new notices, each with a fresh document id, for the writer to add to
   * its own batch (`for (const s of sets) batch.set(s.ref, s.data)`). A notice without a
   * recipient is left out: nobody could ever read it.
   */
  sets(db: Firestore, notices: readonly NoticeFor[], timestamp?: unknown): NoticeSet[] {
    const coll = collection(db, Collections.notifications);
    return notices
      .filter((n) => typeof n.userId === 'string' && n.userId.trim() !== '')
      .map((n) => ({ ref: doc(coll), data: NotificationModel.create(n, timestamp) }));
  },

  /**
   * Writes notices on their own, after the record they announce is stored, in batches of at most
   * {@link NOTICE_BATCH_SIZE}. A failed batch stops the rest and reaches the caller.
   */
  async writeAll(db: Firestore, notices: readonly NoticeFor[], timestamp?: unknown): Promise<number> {
    const sets = NotificationModel.sets(db, notices, timestamp);
    const groups = sets.map((s) => ({ writes: [{ kind: 'set' as const, ...s }] }));
    const { error } = await commitBatches(db, packBatches(groups, NOTICE_BATCH_SIZE));
    if (error !== undefined) throw error;
    return sets.length;
  },

  /** Reads a stored notice the way the inboxes do: missing keys get their defaults. */
  fromMap(data: DataMap): NotificationModel {
    const ts = data.timestamp;
    const extras: DataMap = {};
    for (const key of [
      'body',
      'senderRole',
      'senderName',
      'alertType',
      'studentName',
      'subject',
      'newsId',
      'messageId',
      'className',
      'classroom',
      'date',
      'examType',
    ]) {
      if (typeof data[key] === 'string') extras[key] = data[key];
    }
    if (typeof data.fromAdmin === 'boolean') extras.fromAdmin = data.fromAdmin;
    if (typeof data.grade === 'number') extras.grade = data.grade;
    return {
      ...(extras as NotificationExtras),
      id: text(data.id, ''),
      userId: text(data.userId, ''),
      title: text(data.title, 'إشعار'),
      message: text(data.message, ''),
      type: text(data.type, 'general'),
      isRead: data.isRead === true,
      // A time not readable yet (a pending server time) or at all counts as now.
      timestamp: ts === undefined ? undefined : (readTime(ts) ?? new Date()),
    };
  },
};
