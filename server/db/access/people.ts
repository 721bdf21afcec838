/** People: the roster (`students_master_list`), `teachers_master_list` and the staff's `users` documents. */
import { type AccessTable, always, fieldEquals } from './engine';

/** What every signed-in reader learns of a teacher. */
export const TEACHER_PUBLIC_FIELDS = ['name', 'subject', 'role', 'profileImage', 'assignedClasses'];

const isTeacher = fieldEquals('role', 'teacher');

export const people: AccessTable = {
  users: {
    read: { signedIn: { when: isTeacher, only: TEACHER_PUBLIC_FIELDS } },
  },
  students_master_list: {
    // Teachers read the whole roster; access codes are the students' credentials.
    read: { teacher: { when: always, hide: ['accessCode'] } },
  },
  teachers_master_list: {
    read: { signedIn: { when: always, only: ['userId', 'name', 'subject'] } },
  },
};
