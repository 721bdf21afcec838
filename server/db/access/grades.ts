/** Grades, punishments and participations. */
import {
  type AccessTable,
  childOfCaller,
  fieldIsCaller,
  inCallerClasses,
  or,
  ownStudentRecord,
} from './engine';

export const grades: AccessTable = {
  grades: {
    read: {
      student: ownStudentRecord,
      parent: childOfCaller('studentUserId', 'studentId', 'studentMasterId'),
      teacher: or(fieldIsCaller('teacherId'), inCallerClasses(['class', 'className'])),
    },
  },
  punishments: {
    read: {
      student: ownStudentRecord,
      parent: childOfCaller('studentId', 'studentUserId'),
    },
  },
  participations: {
    // A participation names its student by sign-in id.
    read: { student: fieldIsCaller('studentId'), parent: childOfCaller('studentId') },
  },
};
