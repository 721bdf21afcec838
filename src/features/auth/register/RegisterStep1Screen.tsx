import { PlaceholderScreen } from '../../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function RegisterStep1Screen() {
  return <PlaceholderScreen title="تسجيل طالب جديد" />;
}

export default RegisterStep1Screen;
