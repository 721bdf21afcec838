import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function StudentParticipationsTab() {
  return <PlaceholderScreen title="مشاركات الخميس" />;
}

export default StudentParticipationsTab;
