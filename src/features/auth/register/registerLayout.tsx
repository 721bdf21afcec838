import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackButton } from '../../../core/ui/BackButton';
import { appGradient } from '../../../core/constants';

/** The header and card gradient, top right to bottom left. */
export const headerGradient = appGradient;

/** A registration step: the gradient app bar and a centred column at most 560 wide. */
export function RegisterLayout({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ background: headerGradient, color: '#FFFFFF' }}>
        <Toolbar>
          <BackButton />
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontWeight: 700, pe: 5 }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 560, mx: 'auto', px: 2, py: 2.5, '@media (min-width: 380px)': { px: 2.75 } }}>
        {children}
      </Box>
    </Box>
  );
}
