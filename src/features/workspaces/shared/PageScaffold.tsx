import { AppBar, Box, type SxProps, type Theme, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackButton } from '../../../core/ui/BackButton';
import { headerGradient } from './headerGradient';

const readingColumn: SxProps<Theme> = { p: 2, maxWidth: 600, mx: 'auto' };

/**
 * A pushed page of a workspace: the gradient app bar with the back arrow, a title and any actions
 * at the end, over the page's content (a centred reading column unless `contentSx` says otherwise).
 */
export function PageScaffold({
  title,
  actions,
  contentSx = readingColumn,
  children,
}: {
  title: string;
  actions?: ReactNode;
  contentSx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ background: headerGradient, color: '#fff' }}>
        <Toolbar>
          <BackButton />
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={contentSx}>{children}</Box>
    </Box>
  );
}
