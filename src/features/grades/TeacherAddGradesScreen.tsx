import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';
import type { TeacherData } from '../../core/ui/screenArgs';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function TeacherAddGradesScreen(_props: { teacherData: TeacherData }) {
  return <PlaceholderScreen title="إضافة درجات" />;
}

export default TeacherAddGradesScreen;
