/**
 * Homework (`homeworks`). The day's class summaries (`daily_homework_summaries`) and the daily
 * jobs' log (`notification_logs`) are the backend's alone: its jobs write them as the system, and
 * no client reads or writes them, so the table does not name them.
 */
import type { Value } from '../../../src/platform/db/values';
import {
  type AccessTable,
  type Subject,
  and,
  field,
  fieldEquals,
  fieldIn,
  fieldIsCaller,
  inCallerClasses,
  known,
  localOnly,
  onlyFields,
} from './engine';

/** Every key a homework document holds. */
const HOMEWORK_FIELDS = [
  'teacherId',
  'teacherName',
  'subject',
  'className',
  'classroom',
  'content',
  'date',
  'timestamp',
  'status',
  'rejectionReason',
  'attachmentUrl',
  'attachmentName',
  'attachmentType',
  'attachmentSize',
  'attachments',
];

/** A homework without status counts as approved. */
const approved = fieldIn('status', ['approved', null]);

function text(v: Value | undefined): string {
  return typeof v === 'string' ? v.trim() : '';
}

function first(data: Record<string, Value> | null, keys: readonly string[]): string {
  for (const k of keys) {
    const v = text(data?.[k]);
    if (v !== '') return v;
  }
  return '';
}

/** The class and hall a student's or a roster record's fields name. */
function classOf(data: Record<string, Value> | null): string {
  const grade = first(data, ['grade', 'class', 'className']);
  const hall = first(data, ['section', 'classroom', 'hall']);
  return grade && hall ? `${grade}\u0000${hall}` : '';
}

/** The homework is for the calling student's class and hall, or for a calling parent's child's. */
/** Whether the class and hall (as `classOf` gives them) are the calling student's, or a calling parent's child's. */
function callersClass(s: Subject, wanted: string): boolean {
  if (wanted === '') return false;
  if (s.caller.role === 'student') return classOf(s.caller.user) === wanted;
  if (s.caller.role !== 'parent') return false;
  for (const child of s.caller.children) {
    const user = s.stored('users', child);
    if (user && classOf(user) === wanted) return true;
    const roster = s.stored('students_master_list', child);
    if (roster && classOf(roster) === wanted) return true;
  }
  return false;
}

const forCallersClass = localOnly(
  (s: Subject) =>
    callersClass(
      s,
      classOf({ className: field(s.doc, 'className') ?? null, classroom: field(s.doc, 'classroom') ?? null }),
    ),
  true,
  'the class of a student, or of a parent’s child, is checked on the local backend only',
  // A query proves it by naming the class and the hall.
  (s, k) =>
    callersClass(
      s,
      classOf({ className: known(k, 'className') ?? null, classroom: known(k, 'classroom') ?? null }),
    ),
);

export const homework: AccessTable = {
  homeworks: {
    read: {
      student: and(approved, forCallersClass),
      parent: and(approved, forCallersClass),
      // A teacher's own homework, whatever its status.
      teacher: fieldIsCaller('teacherId'),
    },
    create: {
      // Teachers post homework as themselves, for a class they teach, to wait for approval.
      teacher: and(
        onlyFields(HOMEWORK_FIELDS),
        fieldIsCaller('teacherId'),
        inCallerClasses(['className']),
        fieldEquals('status', 'pending'),
        fieldEquals('rejectionReason', null),
      ),
    },
  },
};
