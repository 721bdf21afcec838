import { PlaceholderScreen } from '../../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function TeacherMainScreen() {
  return <PlaceholderScreen title="المدرس" />;
}

export default TeacherMainScreen;
