import { PlaceholderScreen } from '../../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function RegisterStep4Screen() {
  return <PlaceholderScreen title="إكمال التسجيل" />;
}

export default RegisterStep4Screen;
