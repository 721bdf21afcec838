/** What other areas use of this one: they import it from here, never from its files. */
export { AdminAssistantsScreen } from './AdminAssistantsScreen';
export { AdminStudentsManagementScreen } from './AdminStudentsManagementScreen';
export { AdminTeachersManagementScreen } from './AdminTeachersManagementScreen';
export { TeacherStudentsScreen } from './TeacherStudentsScreen';
