import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function AdminSchedulesManagementScreen() {
  return <PlaceholderScreen title="الجداول" />;
}

export default AdminSchedulesManagementScreen;
