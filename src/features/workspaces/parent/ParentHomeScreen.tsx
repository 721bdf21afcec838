import { PlaceholderScreen } from '../../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function ParentHomeScreen() {
  return <PlaceholderScreen title="ولي الأمر" />;
}

export default ParentHomeScreen;
