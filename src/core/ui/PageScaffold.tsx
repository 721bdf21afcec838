import { AppBar, Box, type SxProps, type Theme, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackButton } from './BackButton';
import { headerGradient } from './headerGradient';

const readingColumn: SxProps<Theme> = { p: 2, maxWidth: 600, mx: 'auto' };

/**
 * A pushed page of a workspace: the gradient app bar with the back arrow, a title and any actions
 * at the end, over the page's content (a centred reading column unless `contentSx` says otherwise).
 */
export function PageScaffold({
  title,
  subtitle,
  actions,
  contentSx = readingColumn,
  children,
}: {
  title: string;
  /** A smaller line under the title. */
  subtitle?: string;
  actions?: ReactNode;
  contentSx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ background: headerGradient, color: 'fixed.white' }}>
        <Toolbar>
          <BackButton />
          {subtitle === undefined ? (
            <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
              {title}
            </Typography>
          ) : (
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="h1" variant="h6" sx={{ fontWeight: 700, lineHeight: 1.25 }}>
                {title}
              </Typography>
              <Typography variant="caption" sx={{ opacity: 0.85 }}>
                {subtitle}
              </Typography>
            </Box>
          )}
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={contentSx}>{children}</Box>
    </Box>
  );
}
