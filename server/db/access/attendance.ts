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
import { namesPupilOfItsClass } from './belonging';
import { TEACHER_ATTENDANCE_FIELDS } from '../../../src/core/models/attendanceRecord';

/** The record's pupil is of the grade and hall it is kept for, by the pupil's roster record. */
export const pupilOfTheHall = (gradeField: string) => namesPupilOfItsClass(gradeField);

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
        onlyFields(TEACHER_ATTENDANCE_FIELDS),
        fieldIn('status', ['present', 'absent', 'late', 'excused']),
        isServerTime('createdAt'),
        pupilOfTheHall('className'),
      ),
    },
    // A save replaces the teacher's own records of the class and day; others' records stay.
    delete: { teacher: teachersOwnInClass },
  },
  // The hosted road's counts of a class's absences, kept by a server function: read by whoever
  // may count the class's absences, written by nobody else.
  absence_counts: {
    read: { teacher: inCallerClasses(['className']) },
  },
};
