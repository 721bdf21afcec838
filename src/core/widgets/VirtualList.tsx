import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useRef } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  getKey: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactNode;
  /** A row's height before it is measured. */
  estimate: number;
  /** The list's accessible name. */
  label?: string;
  /** Drawn above the rows, scrolling with them. */
  header?: ReactNode;
  /** Room left after the last row (for a floating button), in pixels. */
  footer?: number;
  /** Space under each row, in theme spacing. */
  rowGap?: number;
  /** Side padding of the scrolling box, in theme spacing. */
  px?: number;
  /** Called while the last rows are near the visible part: a paged list reads its next page. */
  onEndReached?: () => void;
  /** Drawn after the last row (a sentence that more is being read). */
  end?: ReactNode;
}

/** How many rows before the last one count as its end. */
const END_ROWS = 5;

/**
 * A list that draws only the rows near the visible part of its own scrolling box, which takes the
 * remaining height of its column, so that thousands of records scroll smoothly.
 */
export function VirtualList<T>({
  items,
  getKey,
  render,
  estimate,
  label,
  header,
  footer = 0,
  rowGap,
  px,
  onEndReached,
  end,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimate,
    overscan: 6,
    getItemKey: (i) => getKey(items[i], i),
    paddingEnd: footer,
    // Before the first measurement (and in test DOMs without layout) assume a phone's screen.
    initialRect: { width: 390, height: 800 },
  });
  const rows = virtualizer.getVirtualItems();
  const lastDrawn = rows.length > 0 ? rows[rows.length - 1].index : -1;
  const atEnd = lastDrawn >= items.length - 1 - END_ROWS;
  useEffect(() => {
    if (atEnd) onEndReached?.();
  }, [atEnd, onEndReached]);
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px }}>
      {header}
      <Box
        role="list"
        aria-label={label}
        sx={{ position: 'relative', height: virtualizer.getTotalSize(), width: '100%' }}
      >
        {rows.map((row) => (
          <Box
            key={row.key}
            role="listitem"
            aria-posinset={row.index + 1}
            aria-setsize={items.length}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              insetInlineStart: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
              pb: rowGap,
            }}
          >
            {render(items[row.index], row.index)}
          </Box>
        ))}
      </Box>
      {end !== undefined && (
        // Above the room kept for a floating button.
        <Box sx={{ position: 'relative', mt: `${-footer}px`, pb: `${footer}px` }}>{end}</Box>
      )}
    </Box>
  );
}
