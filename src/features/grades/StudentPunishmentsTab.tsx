import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function StudentPunishmentsTab() {
  return <PlaceholderScreen title="سجل العقوبات" />;
}

export default StudentPunishmentsTab;
