/** What other areas use of this one: they import it from here, never from its files. */
export { AdminHomeworksManagementScreen } from './AdminHomeworksManagementScreen';
export { HomeworkService, type PendingHomeworkClass } from './HomeworkService';
export { ParentHomeworkScreen } from './ParentHomeworkScreen';
export { StudentHomeworkScreen } from './StudentHomeworkScreen';
export { TeacherDailyHomeworkScreen } from './TeacherDailyHomeworkScreen';
