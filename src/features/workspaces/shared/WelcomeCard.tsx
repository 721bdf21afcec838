import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { headerGradient } from '../../../core/ui/headerGradient';

/** The greeting card at the top of the staff home tabs: white on the header gradient, a picture then text. */
export function WelcomeCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        background: headerGradient,
        color: 'fixed.white',
        borderRadius: '20px',
        p: 2.5,
        display: 'flex',
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}
