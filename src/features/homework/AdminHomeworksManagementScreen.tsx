import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function AdminHomeworksManagementScreen() {
  return <PlaceholderScreen title="الواجبات" />;
}

export default AdminHomeworksManagementScreen;
