import { Timestamp } from '../../platform/db/values';
import {
  type FieldKind,
  type ModelOf,
  field,
  kinds,
  readModel,
  recordClass,
  recordKeys,
  writeRecord,
} from './recordFields';
import type { DataMap } from './textFields';

function kindError(key: string): Error {
  return new TypeError(`homework field ${key} has the wrong type`);
}

/** A stored timestamp; missing or null reads as now, any other kind fails. Written as a timestamp. */
const postedAt: FieldKind<Date> = {
  read: (d, k) => {
    const v = d[k];
    if (v === undefined || v === null) return new Date();
    if (!(v instanceof Timestamp)) throw kindError(k);
    return v.toDate();
  },
  write: (v) => Timestamp.fromDate(v),
};

const byteSize: FieldKind<number | undefined> = {
  read: (d, k) => {
    const v = d[k];
    if (v === undefined || v === null) return undefined;
    if (!Number.isInteger(v)) throw kindError(k);
    return v as number;
  },
  write: (v) => v ?? null,
};

/** The attachment records, each copied; absent when the document has none. */
const attachmentList: FieldKind<DataMap[] | undefined> = {
  read: (d, k) => {
    const v = d[k];
    if (v === undefined || v === null) return undefined;
    if (!Array.isArray(v)) throw kindError(k);
    return v.map((entry) => {
      if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw kindError(k);
      return { ...(entry as DataMap) };
    });
  },
  write: (v) => v ?? null,
};

/** The `homeworks` document, every key once, in the stored order; every writer writes all of them. */
export const HOMEWORK_RECORD = {
  teacherId: field(kinds.text()),
  teacherName: field(kinds.text()),
  subject: field(kinds.text()),
  className: field(kinds.text()),
  classroom: field(kinds.text()),
  content: field(kinds.text()),
  date: field(kinds.text()),
  timestamp: field(postedAt),
  // A homework stored without a status counts as approved.
  status: field(kinds.text('approved')),
  rejectionReason: field(kinds.optionalText()),
  attachmentUrl: field(kinds.optionalText()),
  attachmentName: field(kinds.optionalText()),
  attachmentType: field(kinds.optionalText()),
  attachmentSize: field(byteSize),
  attachments: field(attachmentList),
};

/** Every key a homework document holds: what a teacher's new homework may carry. */
export const HOMEWORK_FIELDS = recordKeys(HOMEWORK_RECORD);

export type HomeworkFields = ModelOf<typeof HOMEWORK_RECORD>;

/** A homework document: the work of one subject for one class and hall on one day. */
export class HomeworkModel extends recordClass<HomeworkFields>() {
  /** Fails when a field holds a value of another kind than the record expects. */
  static fromMap(data: DataMap): HomeworkModel {
    return new HomeworkModel(readModel(HOMEWORK_RECORD, data));
  }

  /** All fifteen keys, absent values as null, in the stored order. */
  toMap(): DataMap {
    return writeRecord(HOMEWORK_RECORD, this);
  }
}
