import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';

const TRIGGER = 70;

/**
 * Pulling the page down from its top runs `onRefresh`; the content stays on screen meanwhile.
 * The page always scrolls, so a short page can be pulled too.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const root = useRef<HTMLDivElement>(null);
  // The screen scrolls in a container of its own: at the top means no ancestor is scrolled.
  const atTop = () => {
    for (let el = root.current?.parentElement; el; el = el.parentElement) if (el.scrollTop > 0) return false;
    return true;
  };

  return (
    <Box
      ref={root}
      data-testid="pull-to-refresh"
      sx={{ minHeight: 'calc(100% + 1px)' }}
      onTouchStart={(e) => {
        start.current = atTop() && !refreshing ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(120, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={async () => {
        const pulled = pull;
        start.current = null;
        setPull(0);
        if (pulled < TRIGGER) return;
        setRefreshing(true);
        try {
          await onRefresh();
        } finally {
          setRefreshing(false);
        }
      }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, height: refreshing ? 40 : pull / 2 }}>
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
