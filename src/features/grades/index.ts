/** What other areas use of this one: they import it from here, never from its files. */
export { AdminGradesManagementScreen } from './AdminGradesManagementScreen';
export { AdminPunishmentsScreen } from './AdminPunishmentsScreen';
export { ParentGradesScreen } from './ParentGradesScreen';
export { StudentGradesTab } from './StudentGradesTab';
export { StudentParticipationsTab } from './StudentParticipationsTab';
export { StudentPunishmentsTab } from './StudentPunishmentsTab';
export { TeacherAddGradesScreen } from './TeacherAddGradesScreen';
export { TeacherGradesTab } from './TeacherGradesTab';
export { TeacherParticipationsTab } from './TeacherParticipationsTab';
export { TeacherStatisticsScreen } from './TeacherStatisticsScreen';
