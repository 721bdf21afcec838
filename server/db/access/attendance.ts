/** Attendance records: one per student, day and saver. */
import {
  type AccessTable,
  and,
  childOfCaller,
  fieldIn,
  fieldIsCaller,
  inCallerClasses,
  isServerTime,
  onlyFields,
  or,
  ownStudentRecord,
} from './engine';

/** The keys of a teacher's record. */
const TEACHER_RECORD_FIELDS = [
  'studentId',
  'studentMasterId',
  'studentUserId',
  'studentName',
  'teacherId',
  'teacherName',
  'className',
  'classroom',
  'subject',
  'status',
  'date',
  'createdAt',
];

/** A record the teacher keeps: written as themselves, for a class and hall they are assigned. */
const teachersOwnInClass = and(fieldIsCaller('teacherId'), inCallerClasses(['className']));

export const attendance: AccessTable = {
  attendance: {
    read: {
      student: ownStudentRecord,
      parent: childOfCaller('studentUserId', 'studentId', 'studentMasterId'),
      // A hall is named with its grade: every grade has a "قاعة 1".
      teacher: or(fieldIsCaller('teacherId'), inCallerClasses(['className'])),
    },
    create: {
      teacher: and(
        teachersOwnInClass,
        onlyFields(TEACHER_RECORD_FIELDS),
        fieldIn('status', ['present', 'absent', 'late', 'excused']),
        isServerTime('createdAt'),
      ),
    },
    // A save replaces the teacher's own records of the class and day; others' records stay.
    delete: { teacher: teachersOwnInClass },
  },
};
