/** Messages between teachers, students and parents (`messages`) and parents' copies (`parent_messages`). */
import { type AccessTable, and, fieldEquals, fieldIn, fieldIsCaller, listHasCaller } from './engine';

/** A teacher's new message to a student or the parents, sent as the teacher. */
const teacherSends = and(
  fieldIsCaller('teacherId'),
  fieldIsCaller('senderId'),
  fieldEquals('type', 'message'),
  fieldEquals('isRead', false),
  fieldIn('direction', ['teacher_to_student', 'teacher_to_parent', 'teacher_to_both']),
);

export const messaging: AccessTable = {
  messages: {
    read: {
      teacher: fieldIsCaller('teacherId'),
      student: [fieldIsCaller('senderId'), fieldIsCaller('recipientId'), fieldIsCaller('studentUserId')],
      parent: [fieldIsCaller('senderId'), fieldIsCaller('parentId'), listHasCaller('parentUids')],
    },
    create: { teacher: teacherSends },
  },
  parent_messages: {
    read: { parent: fieldIsCaller('parentId') },
  },
};
