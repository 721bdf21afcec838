import { fixedOf } from '../../core/theme/fixedPalette';
import { Box, keyframes } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';

const CYCLE_MS = 10_000;
/** Frames per second of the moving shapes: smooth to the eye at 3 % and 5 % opacity, light on a phone. */
const FPS = 24;
/** Straight pieces the circles' sine and cosine paths are drawn with. */
const SEGMENTS = 24;
const STEPS_PER_SEGMENT = Math.round((FPS * CYCLE_MS) / 1000 / SEGMENTS);

const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

/** A vertical drift of `amplitude` px along the sine (or cosine) of one turn. */
function drift(amplitude: number, wave: (a: number) => number) {
  const frames = Array.from({ length: SEGMENTS + 1 }, (_, i) => {
    const y = amplitude * wave((i / SEGMENTS) * Math.PI * 2);
    return `${((i / SEGMENTS) * 100).toFixed(3)}% { transform: translateY(${y.toFixed(2)}px); }`;
  });
  return keyframes`${frames.join('\n')}`;
}
const driftSine = drift(20, Math.sin);
const driftCosine = drift(30, Math.cos);

const hexagon = Array.from({ length: 6 }, (_, i) => {
  const a = (i * Math.PI) / 3;
  return `${Math.cos(a).toFixed(4)},${Math.sin(a).toFixed(4)}`;
}).join(' ');

/** True while the page is in view; a hidden page's animations are paused. */
function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => typeof document === 'undefined' || !document.hidden);
  useEffect(() => {
    const onChange = () => setVisible(!document.hidden);
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return visible;
}

/**
 * The log-in screen's moving background: a diagonal white and light-blue gradient, a hexagon of
 * 40 % of the width turning once per 10 s, and two circles drifting with the turn. The shapes move
 * by stepped CSS transforms, which the compositor plays without the page's script or repaints;
 * they stand still while the page is hidden and under reduced motion.
 */
export function BackgroundPainter() {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const fixed = fixedOf(theme);
  const visible = usePageVisible();
  const moving = (name: ReturnType<typeof keyframes>, timing: string) => ({
    animation: `${name} ${CYCLE_MS}ms ${timing} infinite`,
    animationPlayState: visible ? 'running' : 'paused',
    willChange: 'transform',
    '@media (prefers-reduced-motion: reduce)': { animation: 'none', willChange: 'auto' },
  });
  const circle = (size: number, x: string, y: string) => ({
    position: 'absolute',
    left: x,
    top: y,
    width: size,
    height: size,
    marginLeft: `${-size / 2}px`,
    marginTop: `${-size / 2}px`,
  });
  // One of the two accent circles, drifting up and down as the hexagon turns.
  const drifting = (size: number, x: string, y: string, drift: typeof driftSine) => (
    <Box sx={circle(size, x, y)}>
      <Box
        sx={{
          width: 1,
          height: 1,
          borderRadius: '50%',
          bgcolor: alpha(fixed.sky, 0.05),
          ...moving(drift, `steps(${STEPS_PER_SEGMENT})`),
        }}
      />
    </Box>
  );

  return (
    <Box
      aria-hidden
      data-testid="login-background"
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        pointerEvents: 'none',
        background: `linear-gradient(to bottom right, ${fixed.white}, ${fixed.blueHaze}, ${fixed.white})`,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: '10%',
          width: '80%',
          top: '40%',
          aspectRatio: '1',
          translate: '0 -50%',
        }}
      >
        <Box
          component="svg"
          viewBox="-1 -1 2 2"
          sx={{ display: 'block', width: '100%', height: '100%', ...moving(turn, `steps(${FPS * 10})`) }}
        >
          <polygon points={hexagon} fill={alpha(primary, 0.03)} />
        </Box>
      </Box>
      {drifting(120, '80%', '20%', driftSine)}
      {drifting(160, '20%', '80%', driftCosine)}
    </Box>
  );
}
