import { Box, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** Said under a paged list's rows while a further page is read. */
export function SearchingMore({ text }: { text: string }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 2,
        color: 'text.secondary',
      }}
    >
      <CircularProgress size={18} />
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}

/** How far below the visible part the end of the list counts as reached, in pixels. */
const AHEAD = 600;

/**
 * The end of a list that scrolls with its page (not in a box of its own, as `VirtualList`): while
 * it is near the visible part, `onEndReached` is called, and again whenever it changes, so that a
 * page too short to fill the screen reads on by itself.
 */
export function PageEnd({ onEndReached, children }: { onEndReached?: () => void; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
      rootMargin: `0px 0px ${AHEAD}px 0px`,
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);
  useEffect(() => {
    if (near) onEndReached?.();
  }, [near, onEndReached]);
  return <Box ref={ref}>{children}</Box>;
}
