/** Grades, punishments and participations. */
import {
  type AccessTable,
  and,
  before,
  callerUser,
  changesOnly,
  childOfCaller,
  condition,
  fieldEquals,
  fieldIn,
  fieldIsCaller,
  inCallerClasses,
  isServerTime,
  onlyFields,
  or,
  ownStudentRecord,
} from './engine';
import { pupilOfTheHall } from './attendance';
import { GRADE_EDIT_FIELDS, GRADE_FIELDS } from '../../../src/core/models/GradeModel';
import { PARTICIPATION_FIELDS, REVIEW_FIELDS } from '../../../src/core/models/ParticipationModel';

/** The words of a physical-education subject, as the review screen checks them. */
const SPORTS_WORDS = ['رياضة', 'رياضية', 'بدنية', 'physical'];

/** The teacher's own `subject` names physical education: the one reviewer of participations. */
export const sportsTeacher = callerUser(
  condition(
    (s) => {
      const subject = s.doc.subject;
      const text = typeof subject === 'string' ? subject.toLowerCase() : '';
      return SPORTS_WORDS.some((w) => text.includes(w));
    },
    (r) =>
      `${r.doc}.get("subject", "") is string && ${r.doc}.get("subject", "").lower().matches(".*(${SPORTS_WORDS.join('|')}).*")`,
  ),
);

export const grades: AccessTable = {
  grades: {
    read: {
      student: ownStudentRecord,
      parent: childOfCaller('studentUserId', 'studentId', 'studentMasterId'),
      teacher: or(fieldIsCaller('teacherId'), inCallerClasses(['class', 'className'])),
    },
    // Teachers enter marks as themselves, for their own classes; they correct only their own.
    create: {
      teacher: and(
        onlyFields(GRADE_FIELDS),
        fieldIsCaller('teacherId'),
        inCallerClasses(['class']),
        pupilOfTheHall('class'),
      ),
    },
    update: { teacher: and(before(fieldIsCaller('teacherId')), changesOnly(GRADE_EDIT_FIELDS)) },
  },
  punishments: {
    read: {
      student: ownStudentRecord,
      parent: childOfCaller('studentId', 'studentUserId'),
    },
  },
  participations: {
    // A participation names its student by sign-in id.
    read: {
      student: fieldIsCaller('studentId'),
      parent: childOfCaller('studentId'),
      teacher: sportsTeacher,
    },
    create: {
      student: and(
        onlyFields(PARTICIPATION_FIELDS),
        fieldIsCaller('studentId'),
        fieldEquals('status', 'pending'),
        isServerTime('submittedAt'),
      ),
    },
    update: {
      teacher: and(
        sportsTeacher,
        changesOnly(REVIEW_FIELDS),
        fieldIn('status', ['approved', 'rejected']),
        fieldIsCaller('reviewedBy'),
      ),
    },
  },
};
