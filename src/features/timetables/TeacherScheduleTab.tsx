import { DatabaseService } from '../../core/services/DatabaseService';
import { useService } from '../../core/services/ServiceProvider';
import { getAuth } from '../../platform/auth';
import { TeacherWeekView } from './WeekViews';

/** The teacher workspace's timetable tab: the signed-in teacher's periods from every class, by day. */
export function TeacherScheduleTab() {
  const service = useService(DatabaseService);
  return <TeacherWeekView service={service} uid={getAuth().currentUser?.uid ?? null} />;
}

export default TeacherScheduleTab;
