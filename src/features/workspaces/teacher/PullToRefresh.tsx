/*
 * Wraps its children in a touch area and calls onRefresh when a drag that began at the top of the
 * page ends far enough down.
 */
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';

const pullDistance = 70;

/** A page that reloads when pulled down from its top; the content stays while it reloads. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const startY = useRef<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  // Measures the enclosing main element if there is one, otherwise the window. Values below zero,
  // as in elastic overscroll, count as the top.
  const atTop = (el: HTMLElement) => (el.closest('main')?.scrollTop ?? window.scrollY) <= 0;

  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    startY.current = atTop(e.currentTarget) ? e.touches[0].clientY : null;
  };
  const onTouchEnd = async (e: TouchEvent<HTMLDivElement>) => {
    const from = startY.current;
    startY.current = null;
    if (from === null || refreshing) return;
    // A finger going from 100 to 169 moves 69 and does nothing; reaching 170 gives exactly 70 and
    // reloads.
    if (e.changedTouches[0].clientY - from < pullDistance) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      {refreshing && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
          <CircularProgress size={24} />
        </Box>
      )}
      {children}
    </Box>
  );
}
