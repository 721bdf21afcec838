import { AdminSettingsScreen } from './AdminSettingsScreen';

/** Tab 3 of the administrator workspace. */
export function AdminSettingsTab() {
  return <AdminSettingsScreen />;
}
