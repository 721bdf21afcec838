/** What other areas use of this one: they import it from here, never from its files. */
export { AdminExamSchedulesScreen } from './AdminExamSchedulesScreen';
export { AdminSchedulesManagementScreen } from './AdminSchedulesManagementScreen';
export { ParentScheduleScreen } from './ParentScheduleScreen';
export { StudentExamScheduleTab } from './StudentExamScheduleTab';
export { StudentScheduleTab } from './StudentScheduleTab';
export { TeacherExamScheduleTab } from './TeacherExamScheduleTab';
export { TeacherScheduleTab } from './TeacherScheduleTab';
