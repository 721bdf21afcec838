import { veil } from '../theme/fixedPalette';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useState } from 'react';

const DURATION_MS = 400;
const STAGGER_MS = 50;

const fadeIn = keyframes`
  0% { opacity: 0; animation-timing-function: ease-out; }
  60%, 100% { opacity: 1; }
`;
const rise = keyframes`
  from { transform: translateY(10%); }
  to { transform: translateY(0); }
`;
const grow = keyframes`
  from { transform: scale(0.95); }
  to { transform: scale(1); }
`;

export interface AnimatedCardProps {
  children: ReactNode;
  onTap?: () => void;
  /** Position in its list: each card starts 50 ms after the one before. */
  index?: number;
  radius?: number;
  padding?: number | string;
  margin?: number | string;
}

/** A white card that fades, rises and grows into place, and gives a little under the finger. */
export function AnimatedCard({
  children,
  onTap,
  index = 0,
  radius = 16,
  padding = 0,
  margin = 0,
}: AnimatedCardProps) {
  const [started, setStarted] = useState(false);
  const [pressed, setPressed] = useState(false);

  useEffect(() => {
    // Cleared on removal: a card gone before its turn never starts.
    const timer = setTimeout(() => setStarted(true), Math.max(0, index) * STAGGER_MS);
    return () => clearTimeout(timer);
  }, [index]);

  const run = (name: string, easing: string) =>
    started ? `${name} ${DURATION_MS}ms ${easing} both` : 'none';

  return (
    <Box
      data-started={started}
      sx={{
        m: margin,
        opacity: started ? undefined : 0,
        animation: run(`${rise}`, 'cubic-bezier(0.215, 0.61, 0.355, 1)'),
        '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 1 },
      }}
    >
      <Box sx={{ animation: run(`${grow}`, 'cubic-bezier(0.175, 0.885, 0.32, 1.275)') }}>
        <Box sx={{ animation: run(`${fadeIn}`, 'linear') }}>
          <Box
            role={onTap ? 'button' : undefined}
            tabIndex={onTap ? 0 : undefined}
            onClick={onTap}
            onKeyDown={(e) => {
              if (onTap && (e.key === 'Enter' || e.key === ' ')) onTap();
            }}
            onPointerDown={() => setPressed(true)}
            onPointerUp={() => setPressed(false)}
            onPointerCancel={() => setPressed(false)}
            onPointerLeave={() => setPressed(false)}
            sx={{
              // White in the light theme; the dark theme's card surface in the dark one.
              bgcolor: 'background.paper',
              borderRadius: `${radius}px`,
              boxShadow: (t) => `0 4px 12px ${veil('black', 0.08)(t)}`,
              p: padding,
              transform: pressed ? 'scale(0.97)' : 'scale(1)',
              transition: 'transform 100ms ease-out',
              cursor: onTap ? 'pointer' : undefined,
              overflow: 'hidden',
            }}
          >
            {children}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
