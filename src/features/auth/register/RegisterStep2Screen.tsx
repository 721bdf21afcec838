import { PlaceholderScreen } from '../../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function RegisterStep2Screen() {
  return <PlaceholderScreen title="تسجيل طالب جديد" />;
}

export default RegisterStep2Screen;
