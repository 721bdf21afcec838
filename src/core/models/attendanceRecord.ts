/**
 * The attendance record (`attendance`): one student, one day, one saver, declared once. A teacher's
 * save writes the roster and sign-in ids beside the record and no notes; the administration's
 * writes notes (null when empty) and neither id.
 */
import { ATTENDANCE_STATUSES, type AttendanceStatus } from '../constants/dataModel';
import type { FieldValue, Timestamp } from '../../platform/db/values';
import {
  type DocumentOf,
  type FieldKind,
  type WrittenBy,
  field,
  keysWrittenBy,
  kinds,
  writeDocument,
} from './recordFields';
import type { DataMap } from './textFields';

const TEACHER = 'teacher';
const ADMIN = 'admin';
const BOTH = [TEACHER, ADMIN] as const;

/** The status whose word equals the stored one exactly; anything else is present. */
export function attendanceStatusWord(stored: unknown): AttendanceStatus {
  for (const name of ATTENDANCE_STATUSES) if (stored === name) return name;
  return 'present';
}

const statusKind: FieldKind<AttendanceStatus, string> = {
  read: (d, k) => attendanceStatusWord(d[k]),
  write: (v) => v,
};

/** A stored time by the app's date rule, so a pending server time (null) reads as now. */
const time = () => kinds.time<Timestamp | FieldValue>();

export const ATTENDANCE_RECORD = {
  /** The roster record's id. */
  studentId: field(kinds.text(), { by: BOTH }),
  /** The same roster id; not read back. */
  studentMasterId: field(kinds.stored<string>(), { by: [TEACHER], model: false }),
  /** The student's sign-in id; left out for a student without an account. Not read back. */
  studentUserId: field(kinds.stored<string | undefined>(), { by: [TEACHER], model: false }),
  studentName: field(kinds.text(), { by: BOTH }),
  /** The saver's sign-in id (the administration's too). */
  teacherId: field(kinds.text(), { by: BOTH }),
  teacherName: field(kinds.text(), { by: BOTH }),
  /** The grade of the class label. */
  className: field(kinds.text(), { by: BOTH }),
  /** The hall; null when the administration's record has none. */
  classroom: field(kinds.optionalText(), { by: BOTH }),
  /** The period label, or the whole day's. */
  subject: field(kinds.text(), { by: BOTH }),
  /** Read as one of the four words; written as the saver gives it (the server refuses others). */
  status: field(statusKind, { by: BOTH }),
  /** The local midnight that begins the day. */
  date: field(time(), { by: BOTH }),
  /** Written by the administration only, null when empty. */
  notes: field(kinds.optionalText(), { by: [ADMIN] }),
  createdAt: field(time(), { by: BOTH }),
};

export type AttendanceDocument = DocumentOf<typeof ATTENDANCE_RECORD>;

/** What a teacher's save writes of one student. */
export type TeacherAttendanceFields = WrittenBy<typeof ATTENDANCE_RECORD, typeof TEACHER>;

/** What the administration's save writes of one student. */
export type AdminAttendanceFields = WrittenBy<typeof ATTENDANCE_RECORD, typeof ADMIN>;

/** The keys of a teacher's record: the server's allowed keys of it. */
export const TEACHER_ATTENDANCE_FIELDS = keysWrittenBy(ATTENDANCE_RECORD, TEACHER);

/** The stored documents of each saver: exactly the keys it writes, in table order. */
export const attendanceDocuments = {
  teacher: (values: TeacherAttendanceFields): DataMap => writeDocument(ATTENDANCE_RECORD, TEACHER, values),
  admin: (values: AdminAttendanceFields): DataMap => writeDocument(ATTENDANCE_RECORD, ADMIN, values),
};
