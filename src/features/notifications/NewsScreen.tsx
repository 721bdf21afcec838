import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built; it already takes the arguments its callers pass. */
export function NewsScreen(_props: {
  studentGrade?: string;
  studentClassroom?: string;
  studentUserId?: string;
}) {
  return <PlaceholderScreen title="الأخبار" />;
}

export default NewsScreen;
