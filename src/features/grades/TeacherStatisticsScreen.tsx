import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function TeacherStatisticsScreen(_props: { isSchoolWide: boolean; subject?: string }) {
  return <PlaceholderScreen title="نسب النجاح" />;
}

export default TeacherStatisticsScreen;
