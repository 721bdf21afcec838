/*
 * Draws the failure panels that take the place of content that could not be loaded. Both share one
 * centred column and `role="alert"`, so assistive technology announces the failure when it
 * appears. The plain panel prints the sentence it is given, while the detailed one takes the raw
 * error and derives both a readable sentence and a technical text from it. Retrying is left to the
 * caller: the button only calls back and keeps no state here.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { copyText } from '../../platform/device';
import { showMessageBar } from '../dialogs';
import { technicalErrorText } from '../services/AuthService';
import { errorSentence } from '../util/errorSentence';

/** A centred failure panel: the red error sign, the sentence and, with `onRetry`, "إعادة المحاولة". */
export function ErrorState({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <Box role="alert" sx={panelSx}>
      <ErrorOutline sx={{ fontSize: 64, color: 'error.main' }} />
      <Typography sx={{ color: 'text.primary' }}>{message}</Typography>
      {onRetry && <RetryButton onRetry={onRetry} />}
    </Box>
  );
}

/**
 * A failure panel that also shows the failure's own technical text, selectable, with a button
 * that copies it, for lists whose failure someone may have to pass on to whoever runs the school.
 */
export function ErrorDetailsState({
  title,
  error,
  hint,
  onRetry,
}: {
  title: string;
  error: unknown;
  hint?: string;
  onRetry?: () => void;
}) {
  // Worked out once per render, so the text shown in the box and the text put on the clipboard are
  // the same.
  const detail = technicalErrorText(error);
  const copy = async () => {
    // The success bar appears only when `copyText` resolves to a truthy result; otherwise nothing
    // is shown, and the text can still be selected by hand.
    if (await copyText(detail))
      showMessageBar('تم نسخ رسالة الخطأ', { severity: 'success', durationMs: 2000 });
  };
  return (
    <Box role="alert" sx={panelSx}>
      <ErrorOutline sx={{ fontSize: 64, color: 'error.main' }} />
      <Typography sx={{ color: 'text.primary', fontWeight: 700 }}>{title}</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {errorSentence(error)}
      </Typography>
      <Box
        component="pre"
        dir="ltr"
        sx={(t) => ({
          m: 0,
          p: 1.5,
          width: '100%',
          boxSizing: 'border-box',
          borderRadius: 1,
          bgcolor: alpha(t.palette.error.main, 0.08),
          color: 'text.primary',
          fontFamily: 'monospace',
          fontSize: 12,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          textAlign: 'left',
          userSelect: 'text',
        })}
      >
        {detail}
      </Box>
      <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => void copy()}>
        نسخ رسالة الخطأ
      </Button>
      {hint && (
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {hint}
        </Typography>
      )}
      {onRetry && <RetryButton onRetry={onRetry} />}
    </Box>
  );
}

function RetryButton({ onRetry }: { onRetry: () => void }) {
  // `onRetry` is the click handler itself, so at run time it receives the click event, though its
  // type declares no argument.
  return (
    <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
      إعادة المحاولة
    </Button>
  );
}

/**
 * Declared below the components that use it, which works because they read it while rendering,
 * after the module has finished loading.
 */
const panelSx = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 1.5,
  p: 4,
  textAlign: 'center',
} as const;
