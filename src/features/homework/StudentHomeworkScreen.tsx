import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';
import type { StudentData } from '../../core/ui/screenArgs';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function StudentHomeworkScreen(_props: { studentData: StudentData }) {
  return <PlaceholderScreen title="الواجبات" />;
}

export default StudentHomeworkScreen;
