import ContentCopy from '@mui/icons-material/ContentCopy';
import { showMessageBar } from '../../../core/dialogs';
import { copyText } from '../../../platform/device';
import { TipButton } from '../../../core/widgets/TipButton';

/** What a password's copy button says when the device's clipboard refused the text. */
export const PASSWORD_NOT_COPIED = 'تعذر نسخ كلمة المرور، اكتبها في مكان آمن قبل المتابعة';

/** The copy button beside a password shown once. */
export function CopyPasswordButton({ password, message }: { password: string; message: string }) {
  return (
    <TipButton
      title="نسخ كلمة المرور"
      onClick={async () => {
        if (await copyText(password)) showMessageBar(message, { severity: 'success', durationMs: 2000 });
        else showMessageBar(PASSWORD_NOT_COPIED, { severity: 'error', durationMs: 8000 });
      }}
    >
      <ContentCopy />
    </TipButton>
  );
}
