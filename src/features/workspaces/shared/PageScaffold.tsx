import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackButton } from '../../../core/ui/BackButton';
import { headerGradient } from './headerGradient';

/** A pushed page of a workspace: the gradient app bar with the back arrow and a title. */
export function PageScaffold({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ background: headerGradient, color: '#fff' }}>
        <Toolbar>
          <BackButton />
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, maxWidth: 600, mx: 'auto' }}>{children}</Box>
    </Box>
  );
}
