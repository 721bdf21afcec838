import { fixedOf, veil } from '../theme/fixedPalette';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';

// The gradient band sweeps from one width before the bar to one width past it.
const sweep = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(100%); }
`;

/** For `sx`: the band of light, from the placeholder grey to white and back. */
const band = (theme: Theme) => {
  const { placeholder: grey, shimmer: light, white } = fixedOf(theme);
  return `linear-gradient(to right, ${grey} 0%, ${light} 35%, ${white} 50%, ${light} 65%, ${grey} 100%)`;
};

export interface ShimmerLoadingProps {
  width: number | string;
  height: number;
  radius?: number;
}

/** A placeholder bar with a light moving across it, for as long as it is shown. */
export function ShimmerLoading({ width, height, radius = 8 }: ShimmerLoadingProps) {
  return (
    <Box
      data-testid="shimmer"
      aria-hidden
      sx={{
        width,
        height,
        borderRadius: `${radius}px`,
        bgcolor: 'fixed.placeholder',
        overflow: 'hidden',
        position: 'relative',
        flexShrink: 0,
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          background: band,
          animation: `${sweep} 1.5s cubic-bezier(0.445, 0.05, 0.55, 0.95) infinite`,
        },
        '@media (prefers-reduced-motion: reduce)': { '&::after': { animation: 'none' } },
      }}
    />
  );
}

/** A placeholder card: a title bar, then `lines` text bars, the last one short. */
export function ShimmerCard({ lines = 3 }: { lines?: number }) {
  const further = Math.max(0, lines - 1);
  return (
    <Box
      data-testid="shimmer-card"
      sx={{
        bgcolor: 'fixed.white',
        borderRadius: '16px',
        p: '16px',
        mx: '16px',
        my: '8px',
        boxShadow: (t) => `0 2px 8px ${veil('black', 0.04)(t)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <ShimmerLoading width={150} height={16} radius={8} />
      <Box sx={{ height: 8 }} />
      <ShimmerLoading width="100%" height={12} radius={6} />
      {Array.from({ length: further }, (_, i) => `line-${i + 1}`).map((key, i) => (
        <Box key={key} sx={{ mt: '6px', width: '100%' }}>
          <ShimmerLoading width={i === further - 1 ? 100 : '100%'} height={12} radius={6} />
        </Box>
      ))}
    </Box>
  );
}
