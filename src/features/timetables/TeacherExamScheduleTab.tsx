/*
 * Follows the active exam schedules of the whole school live and narrows them on the client to the
 * teacher's subject. The query does not depend on the subject, so filtering and grouping are
 * redone on each render that has data.
 */
import type { TeacherData } from '../../core/ui/screenArgs';
import { getFirestore } from '../../platform/db';
import { ExamGroupsView, ExamsEmptyState } from './ExamViews';
import { groupTeacherExams, useActiveExamSchedules } from './data';
import { CentredProgress, ErrorView, TimetablePage } from './widgets';

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The exams of the teacher's subject in every class and hall, by exam type. */
export function TeacherExamScheduleTab({ teacherData }: { teacherData?: TeacherData }) {
  const db = getFirestore();
  const subject = asText(teacherData?.subject);
  const state = useActiveExamSchedules(db);
  let body: React.ReactNode;
  if (state.status === 'loading') body = <CentredProgress />;
  else if (state.status === 'failed') body = <ErrorView error={state.error} />;
  else {
    // Emptiness is judged on the groups, not the documents: schedules may well exist while none
    // holds an exam of this subject, and those yield no group.
    const groups = groupTeacherExams(state.value, subject);
    body =
      groups.length === 0 ? (
        <ExamsEmptyState title="لا توجد امتحانات" subtitle="لم يتم تعيين امتحانات لمادتك بعد" />
      ) : (
        <ExamGroupsView groups={groups} titleOf={(e) => `${asText(e.className)} - ${asText(e.classroom)}`} />
      );
  }
  return <TimetablePage title="جدول الامتحانات">{body}</TimetablePage>;
}

export default TeacherExamScheduleTab;
