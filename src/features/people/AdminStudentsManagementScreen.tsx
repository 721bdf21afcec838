import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function AdminStudentsManagementScreen() {
  return <PlaceholderScreen title="الطلاب" />;
}

export default AdminStudentsManagementScreen;
