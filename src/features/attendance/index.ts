/** What other areas use of this one: they import it from here, never from its files. */
export { AdminAttendanceScreen } from './AdminAttendanceScreen';
export { StudentAttendanceScreen } from './StudentAttendanceScreen';
export { TeacherAttendanceScreen } from './TeacherAttendanceScreen';
