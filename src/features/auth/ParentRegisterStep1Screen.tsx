import { PlaceholderScreen } from '../../core/ui/PlaceholderScreen';

/** Stands in until this screen is built. */
export function ParentRegisterStep1Screen() {
  return <PlaceholderScreen title="تسجيل ولي أمر" />;
}

export default ParentRegisterStep1Screen;
