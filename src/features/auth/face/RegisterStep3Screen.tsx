import { PlaceholderScreen } from '../../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function RegisterStep3Screen() {
  return <PlaceholderScreen title="التحقق من الوجه" />;
}

export default RegisterStep3Screen;
