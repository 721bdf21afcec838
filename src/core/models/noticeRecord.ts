/** The notice record (`notifications`), declared once; the writers and the inboxes live in NotificationModel. */
import type { NotificationType } from '../constants/dataModel';
import { parseDateTime } from './dateReading';
import {
  type FieldKind,
  type ModelOf,
  type WrittenBy,
  field,
  kinds,
  recordKeys,
  writeDocument,
} from './recordFields';
import type { DataMap } from './textFields';

/** A text of any other kind reads as the fallback, as the inboxes have always shown it. */
const looseText = <W extends string = string>(fallback: string): FieldKind<string, W> => ({
  read: (d, k) => (typeof d[k] === 'string' ? (d[k] as string) : fallback),
  write: (v) => v,
});
const looseOptionalText = <T extends string = string>(): FieldKind<T | undefined> => ({
  read: (d, k) => (typeof d[k] === 'string' ? (d[k] as T) : undefined),
  write: (v) => v,
});
const looseOptional = <T>(kind: 'boolean' | 'number'): FieldKind<T | undefined> => ({
  read: (d, k) => (typeof d[k] === kind ? (d[k] as T) : undefined),
  write: (v) => v,
});

/** Absent when the document has none; a time not readable yet (a pending server time) or at all is now. */
const noticeTime: FieldKind<Date | undefined, unknown> = {
  read: (d, k) => {
    if (d[k] === undefined) return undefined;
    try {
      return parseDateTime(d[k]);
    } catch {
      return new Date();
    }
  },
  write: (v) => v,
};

const readFlag: FieldKind<boolean> = { read: (d, k) => d[k] === true, write: (v) => v };

/** The tolerant kinds of the inbox records: nothing stored in an inbox document fails its read. */
export const inboxKinds = { looseText, looseOptionalText, looseOptional, noticeTime, readFlag };

const WRITER = 'writer';

/**
 * The `notifications` document, every key once. Every writer sets the first four; `isRead` and
 * `timestamp` are set by {@link NotificationModel.create}; the rest only some types carry.
 */
export const NOTICE_RECORD = {
  userId: field(looseText(''), { by: [WRITER] }),
  title: field(looseText('إشعار'), { by: [WRITER] }),
  message: field(looseText(''), { by: [WRITER] }),
  /** A notification type, "homework" (read, never written) or "general" when missing. */
  type: field(looseText<NotificationType>('general'), { by: [WRITER] }),
  isRead: field(readFlag),
  timestamp: field(noticeTime),
  body: field(looseOptionalText(), { by: [WRITER] }),
  /** Written as true: `createdAt` then gets the same time as `timestamp`. Not read back. */
  createdAt: field(kinds.stored<boolean | undefined>(), { by: [WRITER], model: false }),
  senderRole: field(looseOptionalText<'admin' | 'teacher' | 'student' | 'parent'>(), { by: [WRITER] }),
  senderName: field(looseOptionalText(), { by: [WRITER] }),
  alertType: field(looseOptionalText<'info' | 'warning' | 'urgent'>(), { by: [WRITER] }),
  fromAdmin: field(looseOptional<boolean>('boolean'), { by: [WRITER] }),
  studentName: field(looseOptionalText(), { by: [WRITER] }),
  subject: field(looseOptionalText(), { by: [WRITER] }),
  newsId: field(looseOptionalText(), { by: [WRITER] }),
  messageId: field(looseOptionalText(), { by: [WRITER] }),
  className: field(looseOptionalText(), { by: [WRITER] }),
  classroom: field(looseOptionalText(), { by: [WRITER] }),
  /** yyyy-MM-dd */
  date: field(looseOptionalText(), { by: [WRITER] }),
  examType: field(looseOptionalText(), { by: [WRITER] }),
  grade: field(looseOptional<number>('number'), { by: [WRITER] }),
};

/** The keys a notice may carry. */
export const NOTICE_FIELDS = recordKeys(NOTICE_RECORD);

/** A whole notice for one recipient, as a writer gives it. */
export type NoticeFor = WrittenBy<typeof NOTICE_RECORD, typeof WRITER>;

/** The keys a writer gave of a notice, in table order; keys given as undefined are left out. */
export const noticeDocument = (fields: NoticeFor): DataMap => writeDocument(NOTICE_RECORD, WRITER, fields);

const COMMON_KEYS = ['userId', 'title', 'message', 'type'] as const;

/** What every writer of a notice sets; `isRead` is false and `timestamp` the server time. */
export type NotificationFields = Pick<NoticeFor, (typeof COMMON_KEYS)[number]>;

/** The optional keys that some types carry. */
export type NotificationExtras = Omit<NoticeFor, (typeof COMMON_KEYS)[number]>;

/** A notice without its recipient: what one event says to everyone it reaches. */
export type Notice = Omit<NoticeFor, 'userId'>;

/** A `notifications` document as an inbox shows it, with the readers' defaults applied. */
export type StoredNotice = { id: string } & ModelOf<typeof NOTICE_RECORD>;
