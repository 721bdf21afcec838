import ContentCopy from '@mui/icons-material/ContentCopy';
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { type DialogClose, showDialog, showMessageBar } from '../../core/dialogs';
import { copyText } from '../../platform/device';
import { TipButton } from '../../core/widgets/TipButton';

/**
 * Runs `work` behind a centred spinner that nothing but the end of the work closes.
 */
export async function withProgress<T>(work: () => Promise<T>): Promise<T> {
  let done = false;
  let closeIt: DialogClose<void> | null = null;
  void showDialog<void>(
    (close) => {
      closeIt = close;
      if (done) queueMicrotask(() => close());
      return (
        <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="جارِ الإنشاء" />
        </Box>
      );
    },
    { dismissible: false, paperSx: { borderRadius: 4 } },
  );
  try {
    return await work();
  } finally {
    done = true;
    (closeIt as DialogClose<void> | null)?.();
  }
}

/** One copyable line of a credentials dialog. */
export function CredentialRow({ label, value }: { label: string; value: string }) {
  // The value on a line of its own, whole and left to right: a password broken across lines
  // cannot be read back or selected in one go.
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <Typography
          dir="ltr"
          sx={{
            flex: 1,
            minWidth: 0,
            fontFamily: 'monospace',
            userSelect: 'all',
            whiteSpace: 'nowrap',
            overflowX: 'auto',
            textAlign: 'left',
          }}
        >
          {value}
        </Typography>
        <TipButton
          title="نسخ"
          label={`نسخ ${label.replace(/^[^\p{L}]+|[:\s]+$/gu, '')}`}
          size="small"
          onClick={() => {
            void copyText(value);
            showMessageBar(`تم نسخ: ${value}`, { durationMs: 1000, replace: true });
          }}
        >
          <ContentCopy fontSize="small" />
        </TipButton>
      </Stack>
    </Box>
  );
}
