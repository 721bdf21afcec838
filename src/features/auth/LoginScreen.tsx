import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function LoginScreen() {
  return <PlaceholderScreen title="تسجيل الدخول" />;
}

export default LoginScreen;
