/** Messages between teachers, students and parents (`messages`) and parents' copies (`parent_messages`). */
import { type AccessTable, fieldIsCaller, listHasCaller } from './engine';

export const messaging: AccessTable = {
  messages: {
    read: {
      teacher: fieldIsCaller('teacherId'),
      student: [fieldIsCaller('senderId'), fieldIsCaller('recipientId'), fieldIsCaller('studentUserId')],
      parent: [fieldIsCaller('senderId'), fieldIsCaller('parentId'), listHasCaller('parentUids')],
    },
  },
  parent_messages: {
    read: { parent: fieldIsCaller('parentId') },
  },
};
