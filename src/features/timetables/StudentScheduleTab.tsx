import { DatabaseService } from '../../core/services/DatabaseService';
import { useService } from '../../core/services/ServiceProvider';
import { getAuth } from '../../platform/auth';
import { ClassWeekView } from './WeekViews';

/** The student workspace's timetable tab: the week of the signed-in student's class and hall. */
export function StudentScheduleTab() {
  const service = useService(DatabaseService);
  return <ClassWeekView service={service} studentId={getAuth().currentUser?.uid ?? null} />;
}

export default StudentScheduleTab;
