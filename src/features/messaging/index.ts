/** What other areas use of this one: they import it from here, never from its files. */
export { type MessageTarget, sendTeacherListMessage, type StudentRecipients } from './messages';
export { ParentMessagesTab } from './ParentMessagesTab';
export { StudentMessagesTab } from './StudentMessagesTab';
export { TeacherMessagesTab } from './TeacherMessagesTab';
