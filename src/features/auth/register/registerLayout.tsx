import { AppBar, Box, CircularProgress, Stack, Toolbar, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { BackButton } from '../../../core/ui/BackButton';
import { appGradient } from '../../../core/constants';

/** The header and card gradient, top right to bottom left. */
export const headerGradient = appGradient;

const stepColumn: SxProps<Theme> = { px: 2, py: 2.5, '@media (min-width: 380px)': { px: 2.75 } };

/**
 * A registration screen: the gradient app bar with the back button and a centred column at most
 * 560 wide. Steps 1 and 2 keep the bar's shadow and their own side margins; the face-check steps
 * pass a flat bar and their column.
 */
export function RegisterLayout({
  title,
  elevation,
  columnSx = stepColumn,
  children,
}: {
  title: string;
  elevation?: number;
  columnSx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar
        position="sticky"
        elevation={elevation}
        sx={{ background: headerGradient, color: 'fixed.white' }}
      >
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
      <Box sx={[{ maxWidth: 560, mx: 'auto' }, ...(Array.isArray(columnSx) ? columnSx : [columnSx])]}>
        {children}
      </Box>
    </Box>
  );
}

/** The input of an access-code field: left to right, capitals, nothing filled in or corrected. */
export const codeFieldInputProps = {
  dir: 'ltr',
  autoCapitalize: 'characters',
  autoComplete: 'off',
  spellCheck: false,
} as const;

/** A button's label while its work runs: a small white progress circle beside the text. */
export function BusyLabel({ text }: { text: string }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
      <CircularProgress size={18} sx={{ color: 'fixed.white' }} />
      {text}
    </Stack>
  );
}
