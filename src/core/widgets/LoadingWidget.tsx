import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** A centred spinner with a line of text under it. */
export function LoadingWidget({ message }: { message: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 1,
      }}
    >
      {/* The stroke is given in the spinner's own 44-unit box: 3.3 of 44 is 3 px at 40 px. */}
      <CircularProgress size={40} thickness={3.3} sx={{ color: 'fixed.navy' }} />
      <Typography sx={{ mt: '16px', fontSize: 16, color: 'fixed.muted' }}>{message}</Typography>
    </Box>
  );
}
