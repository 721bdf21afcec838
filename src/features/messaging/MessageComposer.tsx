/*
 * Draws a full-page message form and hands what was entered to the send function it is given, so
 * it knows nothing of how a message is stored. The teacher, subject and text live in local state,
 * and canSend, derived from them on each render, guards both the button and submit. A rejected
 * send leaves the form open with its contents for another try, while a resolved one closes it and
 * reports the outcome in a bar. Because the page can be closed while a send is running, submit
 * asks isShown again after the wait.
 */
import { veil } from '../../core/theme/fixedPalette';
import Close from '@mui/icons-material/Close';
import School from '@mui/icons-material/School';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown, useNavigator } from '../../core/navigation';
import { errorSentence } from '../../core/util/errorSentence';
import { headerGradient } from '../../core/ui/headerGradient';
import { type ChosenTeacher, type SendOutcome, sendOutcomeText } from './messages';
import { TeacherChooser } from './messagingUi';

/**
 * The student's and the parent's composer: a teacher, a subject and a text. Once the message is
 * stored the composer closes, whatever became of the later writes; the bar says what did not go.
 */
export function MessageComposer({
  send,
  limits,
  messageHint,
}: {
  /**
   * Must reject only when the message itself was not stored: a resolved outcome, even an
   * incomplete one, closes the form and its contents are gone. The subject and message arrive
   * untrimmed.
   */
  send: (p: { teacher: ChosenTeacher; subject: string; message: string }) => Promise<SendOutcome>;
  /** The student's composer caps the subject at 100 characters and the text at 500. */
  limits: boolean;
  messageHint: string;
}) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const [teacher, setTeacher] = useState<ChosenTeacher | null>(null);
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // Text of spaces alone counts as empty, and a send in progress disables the button against a
  // second one.
  const canSend = teacher !== null && subject.trim() !== '' && message.trim() !== '' && !sending;

  const submit = async () => {
    if (!canSend || !teacher) return;
    // Reset only on failure; after a success the page is popped, so the button stays disabled
    // until then.
    setSending(true);
    let outcome: SendOutcome;
    try {
      outcome = await send({ teacher, subject, message });
    } catch (e) {
      console.error('Error sending message: ', e);
      // If the page was closed meanwhile, the failure is only logged and no bar appears.
      if (isShown()) {
        showMessageBar(`خطأ في إرسال الرسالة: ${errorSentence(e)}`, { severity: 'error' });
        setSending(false);
      }
      return;
    }
    // Without this check, pop could remove whatever page is on top after the user has already
    // closed the composer.
    if (!isShown()) return;
    const said = sendOutcomeText(outcome);
    nav.pop();
    // An incomplete outcome stays for 8 seconds instead of 4.
    showMessageBar(said.text, {
      severity: said.complete ? 'success' : 'warning',
      durationMs: said.complete ? 4000 : 8000,
    });
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ background: headerGradient, color: 'fixed.white' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="إغلاق" color="inherit" onClick={() => nav.pop()}>
            <Close />
          </IconButton>
          <School aria-hidden />
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            تواصل مع مدرس
          </Typography>
          <Button
            onClick={() => void submit()}
            disabled={!canSend}
            sx={{ color: 'fixed.white', fontWeight: 700, '&.Mui-disabled': { color: veil('white', 0.6) } }}
          >
            {sending ? (
              <CircularProgress size={16} sx={{ color: 'fixed.white' }} aria-label="جارٍ الإرسال" />
            ) : (
              'إرسال'
            )}
          </Button>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 600, mx: 'auto' }}>
        <TeacherChooser teacher={teacher} onChange={setTeacher} />
        <TextField
          label="الموضوع"
          value={subject}
          onChange={(e) => setSubject(e.target.value)}
          {...(limits
            ? { slotProps: { htmlInput: { maxLength: 100 } }, helperText: `${subject.length}/100` }
            : {})}
        />
        {limits && <Divider />}
        <TextField
          label={messageHint}
          value={message}
          multiline
          {...(limits
            ? {
                minRows: 3,
                maxRows: 10,
                slotProps: { htmlInput: { maxLength: 500 } },
                helperText: `${message.length}/500`,
              }
            : { minRows: 8 })}
          onChange={(e) => setMessage(e.target.value)}
        />
      </Stack>
    </Box>
  );
}
