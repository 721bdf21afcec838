import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function NotificationsScreen() {
  return <PlaceholderScreen title="الإشعارات" />;
}

export default NotificationsScreen;
