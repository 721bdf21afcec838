import { serverTimestamp } from '../../platform/db';
import type { NotificationType } from '../constants/dataModel';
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

/** A `notifications` document as an inbox shows it, with the readers' defaults applied. */
export interface NotificationModel extends NotificationExtras {
  id: string;
  userId: string;
  title: string;
  message: string;
  /** A notification type, "homework" (read, never written) or "general" when missing. */
  type: string;
  isRead: boolean;
  /** Absent until the server has set it; inboxes then show "الآن". */
  timestamp?: Date;
}

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

export const NotificationModel = {
  /**
   * Builds the fields of a new notice: the common keys, `isRead` false and `timestamp`, the
   * server's time of the write unless the writer gives another.
   */
  create(fields: NotificationFields & NotificationExtras, timestamp: unknown = serverTimestamp()): DataMap {
    const out: DataMap = {};
    for (const [k, v] of Object.entries(fields)) if (v !== undefined) out[k] = v;
    out.isRead = false;
    out.timestamp = timestamp;
    return out;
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
      timestamp: ts === undefined || ts === null ? undefined : readTime(ts),
    };
  },
};
