import { PlaceholderScreen } from '../../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function AdminMainScreen() {
  return <PlaceholderScreen title="الإدارة" />;
}

export default AdminMainScreen;
