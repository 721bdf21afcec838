import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function AccountTypeSelectionScreen() {
  return <PlaceholderScreen title="إنشاء حساب جديد" />;
}

export default AccountTypeSelectionScreen;
