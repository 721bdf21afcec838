import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function AdminAssistantsScreen() {
  return <PlaceholderScreen title="المعاونين" />;
}

export default AdminAssistantsScreen;
