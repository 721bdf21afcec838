import { Box } from '@mui/material';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/**
 * A long list of cards in the page's own scroll: only the cards near the screen are mounted,
 * each measured once drawn, so a roster of a thousand stays smooth.
 */
export function VirtualCards<T extends { id: string }>({
  items,
  render,
  estimate = 190,
}: {
  items: readonly T[];
  render: (item: T) => ReactNode;
  estimate?: number;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const top = listRef.current ? listRef.current.getBoundingClientRect().top + window.scrollY : 0;
    if (top !== offset) setOffset(top);
  });
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => estimate,
    overscan: 6,
    scrollMargin: offset,
    getItemKey: (i) => items[i].id,
  });
  return (
    <Box ref={listRef} role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((v) => (
        <Box
          key={v.key}
          role="listitem"
          data-index={v.index}
          ref={virtualizer.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${v.start - offset}px)`,
            pb: 1.5,
          }}
        >
          {render(items[v.index])}
        </Box>
      ))}
    </Box>
  );
}
