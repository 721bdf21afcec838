import { Timestamp } from '../../platform/db';
import { readOptionalText, readText } from '../../core/models/textFields';

export { coversPeriod, homeworkDayKey, homeworkPeriodKey } from '../../core/models/homeworkDay';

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

/** Homework documents oldest first by their time, so that of two for one subject the newer wins. */
export function byHomeworkTime<T extends { data(): Record<string, unknown> }>(docs: readonly T[]): T[] {
  const millis = (d: T) => {
    const t = d.data().timestamp;
    return t instanceof Timestamp ? t.toMillis() : 0;
  };
  return [...docs].sort((a, b) => millis(a) - millis(b));
}
