import type { SxProps, Theme } from '@mui/material';
import type { ReactNode } from 'react';

// The open dialogs, bottom sheets and message bars, kept outside React so that any code
// (an event handler, a service) can show one; the DialogHost renders them.

export type OverlayClose = ((value?: any) => void) & { setDismissible(dismissible: boolean): void };

export interface OverlayItem {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: OverlayClose) => ReactNode;
  dismissible: boolean;
  /** False once closed, while the exit transition plays. */
  open: boolean;
  close: OverlayClose;
  fullWidth?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  height?: string | number;
  paperSx?: SxProps<Theme>;
  /** The accessible name of a dialog or sheet that has no title of its own. */
  label?: string;
  /** A sheet drawn ahead, kept drawn out of sight while closed, and shown again with fresh content. */
  kept?: boolean;
  /** Counts the kept sheet's closings: its content is drawn anew after each. */
  round?: number;
  /** A kept sheet closed whose exit still plays. */
  leaving?: boolean;
  /** A kept sheet's content is drawn out of sight as a transition, in parts that yield to the page. */
  inParts?: boolean;
}

export type MessageBarSeverity = 'success' | 'error' | 'info' | 'warning';
export type MessageBarCloseReason = 'timeout' | 'action' | 'dismissed' | 'replaced';

export interface MessageBarItem {
  id: number;
  text: string;
  severity?: MessageBarSeverity;
  background?: string;
  durationMs: number;
  radius: number;
  icon?: ReactNode | null;
  action?: { label: string; onClick: () => void };
  open: boolean;
  close: (reason: MessageBarCloseReason) => void;
}

export interface OverlaySnapshot {
  overlays: readonly OverlayItem[];
  /** The first is the one shown; the others wait their turn. */
  bars: readonly MessageBarItem[];
}

let snapshot: OverlaySnapshot = { overlays: [], bars: [] };
const listeners = new Set<() => void>();
let seq = 0;

export const nextId = () => ++seq;

export function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const getSnapshot = () => snapshot;

export function update(change: (s: OverlaySnapshot) => OverlaySnapshot) {
  snapshot = change(snapshot);
  for (const listener of listeners) listener();
}

export function updateOverlay(id: number, change: Partial<OverlayItem>) {
  update((s) => ({ ...s, overlays: s.overlays.map((o) => (o.id === id ? { ...o, ...change } : o)) }));
}

export function removeOverlay(id: number) {
  update((s) => ({ ...s, overlays: s.overlays.filter((o) => o.id !== id) }));
}
