import ContentCopy from '@mui/icons-material/ContentCopy';
import { IconButton, Tooltip } from '@mui/material';
import { showMessageBar } from '../../../core/dialogs';
import { copyText } from '../../../platform/device';

/** The copy button beside a password shown once. */
export function CopyPasswordButton({ password, message }: { password: string; message: string }) {
  return (
    <Tooltip title="نسخ كلمة المرور">
      <IconButton
        aria-label="نسخ كلمة المرور"
        onClick={async () => {
          await copyText(password);
          showMessageBar(message, { severity: 'success', durationMs: 2000 });
        }}
      >
        <ContentCopy />
      </IconButton>
    </Tooltip>
  );
}
