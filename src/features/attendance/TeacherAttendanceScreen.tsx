import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';
import type { TeacherData } from '../../core/ui/screenArgs';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function TeacherAttendanceScreen(_props: { teacherData: TeacherData; initialClassLabel?: string }) {
  return <PlaceholderScreen title="تسجيل الغياب" />;
}

export default TeacherAttendanceScreen;
