import { Tooltip, type TooltipProps } from '@mui/material';
import { useState } from 'react';

/**
 * A tooltip that opens when a mouse moves over its control or the keyboard focuses it, never
 * because the control appeared under a pointer at rest: a header action placed where the previous
 * screen's button was tapped would otherwise open its tooltip on every visit.
 */
export function HoverTooltip(props: Omit<TooltipProps, 'open' | 'onOpen' | 'onClose'>) {
  const [open, setOpen] = useState(false);
  return (
    <Tooltip
      {...props}
      open={open}
      disableHoverListener
      disableTouchListener
      onClose={() => setOpen(false)}
      // Left on, the focus listener opens for keyboard focus only.
      onOpen={(event) => setOpen(event.type === 'focus')}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse' && (e.movementX !== 0 || e.movementY !== 0)) setOpen(true);
      }}
      onPointerLeave={() => setOpen(false)}
    />
  );
}
