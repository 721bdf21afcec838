/*
 * Stacks an icon tile, a title and a subtitle in a centred column. One colour drives the tile: its
 * fill and border are transparent tints of it, while the icon takes the tone that `textOn` returns
 * for it. `noData` hangs on the component function itself, so callers get a filled-in panel
 * without another import.
 */
import { keyframes } from '@emotion/react';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ElementType, ReactElement } from 'react';
import { useFixed } from '../theme/fixedPalette';
import { textOn } from '../theme/contrast';

/**
 * The keyframes stop at full size; the overshoot comes from the timing curve, whose 1.275 lies
 * above 1, so the tile briefly grows past its final scale and settles back.
 */
const popIn = keyframes`
  from { transform: scale(0.85); }
  to { transform: scale(1); }
`;

export interface EmptyStateProps {
  /** An icon component of the icon set (`InboxOutlined`). */
  icon: ElementType;
  title: string;
  subtitle: string;
  /**
   * Goes through MUI's `alpha`, so it must be a colour value such as "#1E3A8A", not a palette path
   * such as "primary.main". Left out, it is the fixed palette's navy.
   */
  color?: string;
}

/** A centred panel for a list with nothing in it. */
export function EmptyState({ icon: Icon, title, subtitle, color: given }: EmptyStateProps) {
  // Called even when a colour is given, because hooks must run in the same order on every render.
  const fixed = useFixed();
  const color = given ?? fixed.navy;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: '32px',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          p: '20px',
          borderRadius: '24px',
          bgcolor: alpha(color, 0.08),
          border: `1.5px solid ${alpha(color, 0.15)}`,
          animation: `${popIn} 600ms cubic-bezier(0.175, 0.885, 0.32, 1.275) both`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <Icon sx={{ fontSize: 56, color: textOn(color, 3) }} />
      </Box>
      <Typography
        component="h2"
        sx={{ mt: '20px', fontSize: 18, fontWeight: 700, color: 'text.primary', textAlign: 'center' }}
      >
        {title}
      </Typography>
      <Typography sx={{ mt: '8px', fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

/** The ready-made panel for an empty news list. */
EmptyState.noData = (): ReactElement => (
  <EmptyState icon={InboxOutlined} title="لا توجد أخبار حالياً" subtitle="لم يتم العثور على أي عناصر" />
);
