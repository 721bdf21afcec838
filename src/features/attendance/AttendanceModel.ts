import type { AttendanceStatus as StatusWord } from '../../core/constants/dataModel';
import {
  ATTENDANCE_RECORD,
  attendanceDocuments,
  attendanceStatusWord,
} from '../../core/models/attendanceRecord';
import { readModel } from '../../core/models/recordFields';
import { type DataMap, readOptionalText } from '../../core/models/textFields';
import { Timestamp } from '../../platform/db';

/** The four stored statuses, in this order. */
export enum AttendanceStatus {
  present = 'present',
  absent = 'absent',
  late = 'late',
  excused = 'excused',
}

/** The stored word of a status: the member's name. */
export function attendanceStatusName(status: AttendanceStatus): StatusWord {
  return `AttendanceStatus.${status}`.split('.').pop() as StatusWord;
}

/** The member whose name equals the stored word exactly; anything else is present. */
export function attendanceStatusOf(stored: unknown): AttendanceStatus {
  return AttendanceStatus[attendanceStatusWord(stored)];
}

/** The period label of a present student who has none. */
export const PRESENT_LABEL = 'حاضر';
/** The period label of a status that covers the whole day. */
export const WHOLE_DAY_LABEL = 'كل الدروس';
/** The subject of a period whose timetable names none. */
export const UNNAMED_SUBJECT = 'غير محدد';

/** "الحصة 2 - الرياضيات": one period of the day. */
export function periodLabel(number: number, subject: string): string {
  return `الحصة ${number} - ${subject}`;
}

/** The instant of local midnight that begins the day of `when`: the stored form of a day. */
export function attendanceDay(when: Date): Date {
  return new Date(when.getFullYear(), when.getMonth(), when.getDate());
}

export function attendanceDayStamp(when: Date): Timestamp {
  return Timestamp.fromDate(attendanceDay(when));
}

export interface AttendanceFields {
  studentId: string;
  studentName: string;
  teacherId: string;
  teacherName: string;
  className: string;
  classroom?: string;
  subject: string;
  status: AttendanceStatus;
  date: Date;
  notes?: string | null;
  createdAt: Date;
}

/** One `attendance` document: one student, one day, one saver. */
export class AttendanceModel implements AttendanceFields {
  readonly studentId: string;
  readonly studentName: string;
  readonly teacherId: string;
  readonly teacherName: string;
  readonly className: string;
  readonly classroom?: string;
  readonly subject: string;
  readonly status: AttendanceStatus;
  readonly date: Date;
  readonly notes?: string | null;
  readonly createdAt: Date;

  constructor(f: AttendanceFields) {
    this.studentId = f.studentId;
    this.studentName = f.studentName;
    this.teacherId = f.teacherId;
    this.teacherName = f.teacherName;
    this.className = f.className;
    this.classroom = f.classroom;
    this.subject = f.subject;
    this.status = f.status;
    this.date = f.date;
    this.notes = f.notes;
    this.createdAt = f.createdAt;
  }

  /** The administration's eleven keys; `notes` is written even when empty (as null), `createdAt` as given. */
  toMap(): DataMap {
    return attendanceDocuments.admin({
      studentId: this.studentId,
      studentName: this.studentName,
      teacherId: this.teacherId,
      teacherName: this.teacherName,
      className: this.className,
      classroom: this.classroom,
      subject: this.subject,
      status: attendanceStatusName(this.status),
      date: Timestamp.fromDate(this.date),
      notes: this.notes,
      createdAt: Timestamp.fromDate(this.createdAt),
    });
  }

  /** Reads a stored document; a text field holding another kind of value is a TypeError. */
  static fromMap(map: DataMap): AttendanceModel {
    readOptionalText(map, 'id');
    const m = readModel(ATTENDANCE_RECORD, map);
    return new AttendanceModel({ ...m, status: attendanceStatusOf(m.status) });
  }
}
