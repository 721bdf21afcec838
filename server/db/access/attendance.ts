/** Attendance records: one per student, day and saving teacher. */
import {
  type AccessTable,
  childOfCaller,
  fieldIsCaller,
  inCallerHalls,
  or,
  ownStudentRecord,
} from './engine';

export const attendance: AccessTable = {
  attendance: {
    read: {
      student: ownStudentRecord,
      parent: childOfCaller('studentUserId', 'studentId', 'studentMasterId'),
      // The absence counts of a hall take every grade's records of that hall.
      teacher: or(fieldIsCaller('teacherId'), inCallerHalls('classroom')),
    },
  },
};
