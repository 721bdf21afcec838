import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function ParentWaitingScreen() {
  return <PlaceholderScreen title="بانتظار الموافقة" />;
}

export default ParentWaitingScreen;
