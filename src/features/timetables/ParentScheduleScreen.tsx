import { DatabaseService } from '../../core/services/DatabaseService';
import { useService } from '../../core/services/ServiceProvider';
import type { StudentData } from '../../core/ui/screenArgs';
import { ClassWeekView } from './WeekViews';
import { TimetablePage } from './widgets';

const present = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

/**
 * The selected child's class week, for a parent. The child is read by the id of its account,
 * or of its roster record while it has none.
 */
export function ParentScheduleScreen({ studentData }: { studentData: StudentData }) {
  const service = useService(DatabaseService);
  const id = present(studentData.studentId) ?? present(studentData.id) ?? '';
  return (
    <TimetablePage title="الجدول الدراسي" subtitle={present(studentData.name) ?? 'الطالب'}>
      <ClassWeekView service={service} studentId={id} />
    </TimetablePage>
  );
}

export default ParentScheduleScreen;
