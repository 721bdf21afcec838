import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function AdminExamSchedulesScreen() {
  return <PlaceholderScreen title="جداول الامتحانات" />;
}

export default AdminExamSchedulesScreen;
