import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';

/** A centred failure panel: the red error sign, the sentence and, with `onRetry`, "إعادة المحاولة". */
export function ErrorState({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        p: 4,
        textAlign: 'center',
      }}
    >
      <ErrorOutline sx={{ fontSize: 64, color: 'error.main' }} />
      <Typography sx={{ color: 'text.primary' }}>{message}</Typography>
      {onRetry && (
        <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
          إعادة المحاولة
        </Button>
      )}
    </Box>
  );
}
