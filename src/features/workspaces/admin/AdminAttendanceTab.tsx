import { AdminAttendanceScreen } from '../../attendance';

/** Tab 2 of the administrator workspace. */
export function AdminAttendanceTab() {
  return <AdminAttendanceScreen />;
}
