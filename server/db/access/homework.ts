/** Homework (`homeworks`), daily summaries and the timed jobs' log (`notification_logs`). */
import type { Value } from '../../../src/platform/db/values';
import {
  type AccessTable,
  type Subject,
  and,
  changesOnly,
  docIdMatches,
  field,
  fieldEquals,
  fieldIn,
  fieldIsCaller,
  inCallerClasses,
  known,
  localOnly,
  onlyFields,
  queryFilters,
  unchanged,
} from './engine';

/** One log entry per job and day: `teacher_reminder_2026-12-26`, `student_summary_2026-12-26`. */
const JOB_ENTRY = docIdMatches('^(teacher_reminder_|student_summary_)[0-9]{4}-[0-9]{2}-[0-9]{2}$');
const JOB_FIELDS = ['type', 'date', 'status', 'startedAt', 'sentAt', 'failedAt'];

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

/**
 * The timed jobs read a day's homework of every class, whoever runs them: approved homework with
 * its text, other homework only as far as telling which lessons it covers.
 */
const dayQuery = queryFilters('date', ['==']);
const JOB_READ = [
  'teacherId',
  'teacherName',
  'subject',
  'className',
  'classroom',
  'content',
  'date',
  'timestamp',
  'status',
];
const COVERS_READ = ['teacherId', 'subject', 'className', 'classroom', 'date', 'status'];

const SUMMARY_FIELDS = ['className', 'classroom', 'date', 'summary', 'homeworks', 'updatedAt', 'createdAt'];

export const homework: AccessTable = {
  homeworks: {
    read: {
      student: and(approved, forCallersClass),
      parent: and(approved, forCallersClass),
      // A teacher's own homework, whatever its status.
      teacher: fieldIsCaller('teacherId'),
    },
    list: {
      signedIn: [
        { when: and(dayQuery, approved), only: JOB_READ },
        { when: dayQuery, only: COVERS_READ },
      ],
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
  daily_homework_summaries: {
    list: { signedIn: and(dayQuery, queryFilters('className', ['==']), queryFilters('classroom', ['=='])) },
    create: { signedIn: onlyFields(SUMMARY_FIELDS) },
    update: {
      signedIn: and(onlyFields(SUMMARY_FIELDS), unchanged(['className', 'classroom', 'date', 'createdAt'])),
    },
  },
  notification_logs: {
    // The timed jobs run on whichever device opens the home route in their window.
    get: { signedIn: JOB_ENTRY },
    create: { signedIn: and(JOB_ENTRY, onlyFields(JOB_FIELDS), fieldEquals('status', 'running')) },
    update: {
      signedIn: and(JOB_ENTRY, changesOnly(JOB_FIELDS), fieldIn('status', ['running', 'done', 'failed'])),
    },
  },
  students_master_list: {
    // The 16:00 summary finds each class's students, from any signed-in device: who, not more.
    list: {
      signedIn: {
        when: queryFilters('classroom', ['==']),
        only: ['userId', 'grade', 'class', 'classroom'],
      },
    },
  },
};
