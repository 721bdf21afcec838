import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function StudentExamScheduleTab(_props: { user?: unknown }) {
  return <PlaceholderScreen title="جدول الامتحانات" />;
}

export default StudentExamScheduleTab;
