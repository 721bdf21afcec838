import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { appGradient } from '../../../core/constants';
import { BackButton } from '../../../core/ui/BackButton';

export function RegistrationAppBar({ title }: { title: string }) {
  return (
    <AppBar position="sticky" elevation={0} sx={{ background: appGradient, color: '#fff' }}>
      <Toolbar>
        <BackButton />
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, me: 5 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** Four segments; the ones reached are full and wide, the others faint and narrow. */
export function StepIndicator({ reached }: { reached: number }) {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 3 }}
      aria-label={`الخطوة ${reached} من 4`}
    >
      {[1, 2, 3, 4].map((step) => (
        <Box
          key={step}
          data-reached={step <= reached}
          sx={{
            height: 6,
            borderRadius: 3,
            width: step <= reached ? 40 : 20,
            bgcolor: step <= reached ? 'primary.main' : 'action.disabledBackground',
          }}
        />
      ))}
    </Box>
  );
}
