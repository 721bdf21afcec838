import type { ReactNode } from 'react';
import {
  type MessageBarCloseReason,
  type MessageBarItem,
  type MessageBarSeverity,
  getSnapshot,
  nextId,
  update,
} from './overlayStore';

export interface MessageBarOptions {
  /** Sets the colour and the icon: error red, success green, warning amber, info navy. */
  severity?: MessageBarSeverity;
  /** A colour of its own, over the severity's (e.g. '#059669'). */
  background?: string;
  /** How long the bar shows; `Infinity` keeps it until it is dismissed or its action is used. */
  durationMs?: number;
  /** Corner radius in pixels; 14 by default. */
  radius?: number;
  /** An icon before the text; null for none (the severity's icon by default). */
  icon?: ReactNode | null;
  /** A button on the bar; pressing it runs onClick and closes the bar. */
  action?: { label: string; onClick: () => void };
  /** Hide the bar shown now and show this one at once (instead of waiting in the queue). */
  replace?: boolean;
}

export interface MessageBarHandle {
  close(): void;
  /** Settles when the bar is closed, with why. */
  closed: Promise<MessageBarCloseReason>;
}

/**
 * Shows a floating message bar; bars are queued and shown one at a time. Callable from anywhere.
 *
 *   showMessageBar('تم حفظ الغياب بنجاح', { severity: 'success' });
 *   showMessageBar(`خطأ: ${message}`, { severity: 'error' });
 */
export function showMessageBar(text: string, options: MessageBarOptions = {}): MessageBarHandle {
  const id = nextId();
  let resolveClosed!: (reason: MessageBarCloseReason) => void;
  const closed = new Promise<MessageBarCloseReason>((resolve) => {
    resolveClosed = resolve;
  });
  let settled = false;
  const close = (reason: MessageBarCloseReason) => {
    if (settled) return;
    settled = true;
    resolveClosed(reason);
    update((s) => {
      // A bar still waiting leaves the queue at once; the one shown first plays its exit.
      if (s.bars[0]?.id !== id) return { ...s, bars: s.bars.filter((b) => b.id !== id) };
      return { ...s, bars: s.bars.map((b) => (b.id === id ? { ...b, open: false } : b)) };
    });
  };
  const bar: MessageBarItem = {
    id,
    text,
    severity: options.severity,
    background: options.background,
    durationMs: options.durationMs ?? 4000,
    radius: options.radius ?? 14,
    icon: options.icon,
    action: options.action,
    open: true,
    close,
  };
  const shown = getSnapshot().bars[0];
  if (options.replace && shown) {
    shown.close('replaced');
    update((s) => ({ ...s, bars: [s.bars[0], bar, ...s.bars.slice(1)] }));
  } else {
    update((s) => ({ ...s, bars: [...s.bars, bar] }));
  }
  return { close: () => close('dismissed'), closed };
}

/** Hides the message bar shown now, if any; the next one in the queue follows. */
export function hideMessageBar(): void {
  getSnapshot().bars[0]?.close('dismissed');
}
