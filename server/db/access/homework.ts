/** Homework (`homeworks`), daily summaries and the timed jobs' log (`notification_logs`). */
import {
  type AccessTable,
  and,
  changesOnly,
  docIdMatches,
  fieldEquals,
  fieldIn,
  fieldIsCaller,
  inCallerClasses,
  inStudentClasses,
  onlyFields,
} from './engine';

/** What a teacher's new homework holds. */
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

/** One log entry per job and day: `teacher_reminder_2026-12-26`, `student_summary_2026-12-26`. */
const JOB_ENTRY = docIdMatches('^(teacher_reminder_|student_summary_)[0-9]{4}-[0-9]{2}-[0-9]{2}$');
const JOB_FIELDS = ['type', 'date', 'status', 'startedAt', 'sentAt', 'failedAt'];

export const homework: AccessTable = {
  homeworks: {
    // Approved homework is the school's; the rest is its teacher's and the administration's.
    read: {
      signedIn: fieldEquals('status', 'approved'),
      student: inStudentClasses(['className']),
      parent: inStudentClasses(['className']),
      teacher: fieldIsCaller('teacherId'),
    },
    // A teacher posts homework for an assigned class as itself; the administration reviews it.
    create: {
      teacher: and(
        onlyFields(HOMEWORK_FIELDS),
        fieldIsCaller('teacherId'),
        inCallerClasses(['className']),
        fieldEquals('status', 'pending'),
      ),
    },
  },
  daily_homework_summaries: {},
  notification_logs: {
    // The timed jobs run on whichever device opens the home route in their window.
    get: { signedIn: JOB_ENTRY },
    create: { signedIn: and(JOB_ENTRY, onlyFields(JOB_FIELDS), fieldEquals('status', 'running')) },
    update: {
      signedIn: and(JOB_ENTRY, changesOnly(JOB_FIELDS), fieldIn('status', ['running', 'done', 'failed'])),
    },
  },
};
