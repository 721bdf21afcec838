import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function AdminAttendanceScreen() {
  return <PlaceholderScreen title="الحضور والغياب" asTab />;
}

export default AdminAttendanceScreen;
