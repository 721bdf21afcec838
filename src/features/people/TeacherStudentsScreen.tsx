import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';
import type { TeacherData } from '../../core/ui/screenArgs';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function TeacherStudentsScreen(_props: { teacherData: TeacherData }) {
  return <PlaceholderScreen title="الطلاب" />;
}

export default TeacherStudentsScreen;
