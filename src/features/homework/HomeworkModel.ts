import { type FieldValue, Timestamp } from '../../platform/db';
import { readOptionalText, readText } from '../../core/models/textFields';

/** A calendar day as homework stores it: YYYY-MM-DD from the device's local clock. */
export function homeworkDayKey(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${mm}-${dd}`;
}

/** One teaching slot of a class: class, hall and subject joined as they stand. */
export function homeworkPeriodKey(className: string, classroom: string, subject: string): string {
  return `${className}_${classroom}_${subject}`;
}

/**
 * One `daily_homework_summaries` document: the day's homework of one class and hall. Found by
 * class, hall and day; created when none is found.
 */
export interface DailyHomeworkSummaryModel {
  className: string;
  classroom: string;
  /** A day key. */
  date: string;
  summary: string;
  /** By subject: that subject's homework, as a map of its stored fields. */
  homeworks: Record<string, unknown>;
  /** Server time of every write. */
  updatedAt: FieldValue;
  /** Server time of the 16:00 job's creation of the document; an approval never sets it. */
  createdAt?: FieldValue;
}

/** The two timed jobs, by the prefix of their day entry's type. */
export type HomeworkJob = 'teacher_reminder_' | 'student_summary_';

/**
 * One `notification_logs` entry: a timed job of one day, keyed by its type. The device that runs
 * the job takes the entry first, marked running, then marks it done or failed.
 */
export interface NotificationLogModel {
  /** The job's prefix followed by the day key. */
  type: `${HomeworkJob}${string}`;
  /** A day key. */
  date: string;
  status: 'running' | 'done' | 'failed';
  /** The device clock when the entry was taken. */
  startedAt: Timestamp;
  /** Server time of the job's end, once it has run. */
  sentAt?: FieldValue;
  /** Server time of a failed run. */
  failedAt?: FieldValue;
}

export interface HomeworkFields {
  teacherId: string;
  teacherName: string;
  subject: string;
  className: string;
  classroom: string;
  content: string;
  date: string;
  timestamp: Date;
  status: string;
  rejectionReason?: string;
  attachmentUrl?: string;
  attachmentName?: string;
  attachmentType?: string;
  attachmentSize?: number;
  attachments?: Record<string, unknown>[];
}

function kindError(key: string): Error {
  return new TypeError(`homework field ${key} has the wrong type`);
}

/** A homework document: the work of one subject for one class and hall on one day. */
export class HomeworkModel implements HomeworkFields {
  teacherId: string;
  teacherName: string;
  subject: string;
  className: string;
  classroom: string;
  content: string;
  date: string;
  timestamp: Date;
  status: string;
  rejectionReason?: string;
  attachmentUrl?: string;
  attachmentName?: string;
  attachmentType?: string;
  attachmentSize?: number;
  attachments?: Record<string, unknown>[];

  constructor(fields: HomeworkFields) {
    this.teacherId = fields.teacherId;
    this.teacherName = fields.teacherName;
    this.subject = fields.subject;
    this.className = fields.className;
    this.classroom = fields.classroom;
    this.content = fields.content;
    this.date = fields.date;
    this.timestamp = fields.timestamp;
    this.status = fields.status;
    this.rejectionReason = fields.rejectionReason;
    this.attachmentUrl = fields.attachmentUrl;
    this.attachmentName = fields.attachmentName;
    this.attachmentType = fields.attachmentType;
    this.attachmentSize = fields.attachmentSize;
    this.attachments = fields.attachments;
  }

  /** Fails when a field holds a value of another kind than the record expects. */
  static fromMap(data: Record<string, unknown>): HomeworkModel {
    const ts = data.timestamp;
    if (ts !== undefined && ts !== null && !(ts instanceof Timestamp)) throw kindError('timestamp');
    const size = data.attachmentSize;
    if (size !== undefined && size !== null && !Number.isInteger(size)) throw kindError('attachmentSize');
    const list = data.attachments;
    if (list !== undefined && list !== null && !Array.isArray(list)) throw kindError('attachments');
    return new HomeworkModel({
      teacherId: readText(data, 'teacherId', ''),
      teacherName: readText(data, 'teacherName', ''),
      subject: readText(data, 'subject', ''),
      className: readText(data, 'className', ''),
      classroom: readText(data, 'classroom', ''),
      content: readText(data, 'content', ''),
      date: readText(data, 'date', ''),
      timestamp: ts instanceof Timestamp ? ts.toDate() : new Date(),
      status: readText(data, 'status', 'approved'),
      rejectionReason: readOptionalText(data, 'rejectionReason'),
      attachmentUrl: readOptionalText(data, 'attachmentUrl'),
      attachmentName: readOptionalText(data, 'attachmentName'),
      attachmentType: readOptionalText(data, 'attachmentType'),
      attachmentSize: typeof size === 'number' ? size : undefined,
      attachments: Array.isArray(list)
        ? list.map((entry) => {
            if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw kindError('attachments');
            return { ...(entry as Record<string, unknown>) };
          })
        : undefined,
    });
  }

  /** All fifteen keys, absent values as null, in the stored order. */
  toMap(): Record<string, unknown> {
    return {
      teacherId: this.teacherId,
      teacherName: this.teacherName,
      subject: this.subject,
      className: this.className,
      classroom: this.classroom,
      content: this.content,
      date: this.date,
      timestamp: Timestamp.fromDate(this.timestamp),
      status: this.status,
      rejectionReason: this.rejectionReason ?? null,
      attachmentUrl: this.attachmentUrl ?? null,
      attachmentName: this.attachmentName ?? null,
      attachmentType: this.attachmentType ?? null,
      attachmentSize: this.attachmentSize ?? null,
      attachments: this.attachments ?? null,
    };
  }
}

/**
 * Whether a homework of this status covers its period, so that the teacher is not asked for it
 * again: pending and approved homework does (no status reads as approved), rejected does not.
 */
export function coversPeriod(status: unknown): boolean {
  return status === undefined || status === null || status === 'pending' || status === 'approved';
}

/** Homework documents oldest first by their time, so that of two for one subject the newer wins. */
export function byHomeworkTime<T extends { data(): Record<string, unknown> }>(docs: readonly T[]): T[] {
  const millis = (d: T) => {
    const t = d.data().timestamp;
    return t instanceof Timestamp ? t.toMillis() : 0;
  };
  return [...docs].sort((a, b) => millis(a) - millis(b));
}
