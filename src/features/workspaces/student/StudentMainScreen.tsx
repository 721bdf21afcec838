import { PlaceholderScreen } from '../../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function StudentMainScreen() {
  return <PlaceholderScreen title="الطالب" />;
}

export default StudentMainScreen;
