import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockReset from '@mui/icons-material/LockReset';
import {
  Alert,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { showDialog, showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import { errorTextWithoutPrefix } from '../../core/services/AuthService';
import { getAuth, sendPasswordResetEmail } from '../../platform/auth';
import { getFirestore } from '../../platform/db';
import { EMPTY_RESET_INPUT, findPasswordResetEmail } from './passwordReset';

function ForgotPasswordContent({ close }: { close: () => void }) {
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  // A dialog stands on no route of its own: this is true while the dialog is open.
  const isShown = useIsShown();

  const send = async () => {
    const typed = input.trim();
    if (typed === '') {
      showMessageBar(EMPTY_RESET_INPUT, { severity: 'error' });
      return;
    }
    setSending(true);
    try {
      const email = await findPasswordResetEmail(getFirestore(), typed);
      await sendPasswordResetEmail(getAuth(), email);
      if (!isShown()) return;
      close();
      showMessageBar(`✅ تم إرسال رابط إعادة تعيين كلمة المرور إلى: ${email}`, {
        severity: 'success',
        durationMs: 6000,
      });
    } catch (e) {
      console.error('❌ Password reset failed:', e instanceof Error ? e.message : e);
      if (isShown()) showMessageBar(`❌ ${errorTextWithoutPrefix(e)}`, { severity: 'error' });
    } finally {
      if (isShown()) setSending(false);
    }
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <LockReset color="primary" />
        استعادة كلمة المرور
      </DialogTitle>
      <DialogContent>
        <Alert icon={<InfoOutlined />} severity="info" sx={{ mb: 2 }}>
          أدخل رقم الهاتف المسجل، كود الطالب (12 خانة)، أو بريدك الإلكتروني مباشرة، وسنرسل رابط إعادة تعيين
          كلمة المرور فوراً إلى البريد الإلكتروني المسجل في حسابك.
        </Alert>
        {/* The label is too long to float inside the field on a phone: it stands above it, whole. */}
        <Typography
          component="label"
          htmlFor="reset-account"
          sx={{ display: 'block', mb: 1, fontWeight: 600 }}
        >
          رقم الهاتف، كود الطالب، أو البريد الإلكتروني
        </Typography>
        <TextField
          id="reset-account"
          fullWidth
          placeholder="07xxxxxxxxx أو XXXX-XXXX-XXXX أو الإيميل"
          value={input}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !sending) void send();
          }}
          // The hint reads right to left; what is typed takes its own direction (an address reads left to right).
          // A little smaller, so that the whole hint fits a phone's width.
          slotProps={{
            htmlInput: { style: { textAlign: 'center', unicodeBidi: 'plaintext', fontSize: 13 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إلغاء</Button>
        <Button variant="contained" disabled={sending} onClick={() => void send()}>
          {sending ? (
            <CircularProgress size={20} sx={{ color: 'fixed.white' }} aria-label="جاري الإرسال" />
          ) : (
            'إرسال الرابط'
          )}
        </Button>
      </DialogActions>
    </>
  );
}

/** The reset dialog of the log-in sheet: finds the account's address and has a reset mail sent there. */
export function showForgotPasswordDialog(): Promise<void> {
  return showDialog<void>((close) => <ForgotPasswordContent close={() => close()} />, {
    fullWidth: true,
    maxWidth: 'sm',
  }).then(() => undefined);
}
