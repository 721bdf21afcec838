import { AdminAttendanceScreen } from '../../attendance/AdminAttendanceScreen';

/** Tab 2 of the administrator workspace. */
export function AdminAttendanceTab() {
  return <AdminAttendanceScreen />;
}
