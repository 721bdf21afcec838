/*
 * Draws the shell shared by inbox pages: a sticky gradient bar on top and, below it, the content
 * the caller passes in. It holds no state, so the caller owns both the items and what marking them
 * all does; a tap just calls back. The list wrapper goes inside the frame and is a real ul, so its
 * children should be li elements.
 */
import DoneAll from '@mui/icons-material/DoneAll';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { appGradient } from '../../core/constants/colors';
import { BackButton } from '../../core/ui/BackButton';
import { HoverTooltip } from '../../core/widgets/HoverTooltip';

/** The page of an inbox: the gradient header "الإشعارات" with its mark-all action, over the list. */
export function InboxFrame({
  markAllLabel,
  onMarkAll,
  children,
}: {
  /**
   * Used twice, as the tooltip and as the accessible name, since the button shows nothing but an
   * icon.
   */
  markAllLabel: string;
  onMarkAll: () => void;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ background: appGradient, color: 'fixed.white' }}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            الإشعارات
          </Typography>
          <HoverTooltip title={markAllLabel}>
            <IconButton color="inherit" aria-label={markAllLabel} onClick={onMarkAll}>
              <DoneAll />
            </IconButton>
          </HoverTooltip>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** The list of an inbox's cards, a centred reading column. */
export function InboxList({ children }: { children: ReactNode }) {
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, maxWidth: 720, mx: 'auto' }}>
      {children}
    </Box>
  );
}
