import type { SxProps, Theme } from '@mui/material';
import type { ReactNode } from 'react';
import { type OverlayItem, getSnapshot, nextId, removeOverlay, update, updateOverlay } from './overlayStore';

export interface DialogOptions {
  /** False: a tap outside, Escape and the back button do nothing; only `close` ends it. */
  dismissible?: boolean;
  fullWidth?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  paperSx?: SxProps<Theme>;
  /** The accessible name, for a dialog without a title of its own. */
  label?: string;
}

export interface BottomSheetOptions {
  dismissible?: boolean;
  /** A fixed height such as '75dvh'; by default the sheet takes the height it needs. */
  height?: string | number;
  paperSx?: SxProps<Theme>;
  /** The accessible name of the sheet. */
  label?: string;
}

/** Closes the dialog with a value; `setDismissible` changes, while it is open, whether a tap outside, Escape or back close it. */
export type DialogClose<T> = ((value?: T) => void) & { setDismissible(dismissible: boolean): void };

function open<T>(
  kind: OverlayItem['kind'],
  render: (close: DialogClose<T>) => ReactNode,
  options: DialogOptions & BottomSheetOptions,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId();
    let settled = false;
    const close = Object.assign(
      (value?: unknown) => {
        if (settled) return;
        settled = true;
        resolve(value as T | undefined);
        updateOverlay(id, { open: false });
      },
      { setDismissible: (dismissible: boolean) => updateOverlay(id, { dismissible }) },
    );
    const item = overlayOf(id, kind, render, close, options, { open: true });
    update((s) => ({ ...s, overlays: [...s.overlays, item] }));
  });
}

/** An overlay's entry in the store, from its options. */
function overlayOf<T>(
  id: number,
  kind: OverlayItem['kind'],
  render: (close: DialogClose<T>) => ReactNode,
  close: DialogClose<T>,
  options: DialogOptions & BottomSheetOptions,
  state: Partial<OverlayItem> & { open: boolean },
): OverlayItem {
  return {
    id,
    kind,
    render,
    dismissible: options.dismissible ?? true,
    close,
    fullWidth: options.fullWidth,
    maxWidth: options.maxWidth,
    height: options.height,
    paperSx: options.paperSx,
    label: options.label,
    ...state,
  };
}

/**
 * Shows a dialog and resolves with the value passed to `close`, or undefined when it is
 * dismissed (a tap outside, Escape, the back button). `render` returns the dialog's content
 * (DialogTitle, DialogContent, DialogActions); put state in a component of its own.
 *
 *   const ok = await showDialog<boolean>((close) => (
 *     <><DialogTitle>حذف الطالب؟</DialogTitle>
 *       <DialogActions><Button onClick={() => close(true)}>حذف</Button></DialogActions></>
 *   ));
 */
export function showDialog<T>(
  render: (close: DialogClose<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return open('dialog', render, options);
}

/** A modal bottom sheet with rounded top corners; the same contract as `showDialog`. */
export function showBottomSheet<T>(
  render: (close: DialogClose<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return open('sheet', render, options);
}

export interface KeptBottomSheet<T> {
  /** Shows the sheet; resolves as `showBottomSheet` does. */
  show(): Promise<T | undefined>;
  /** Takes the sheet away, at once when closed, after its exit when open. */
  dispose(): void;
}

/**
 * A bottom sheet drawn now, out of sight and reach, and shown at a later tap without being drawn
 * then: for the sheet a slow phone must answer at once. Each showing starts from fresh content,
 * as a sheet of `showBottomSheet` does; while one showing is open or leaving, `show` opens a sheet
 * of its own.
 */
export function keepBottomSheet<T>(
  render: (close: DialogClose<T>) => ReactNode,
  options: BottomSheetOptions & {
    /**
     * Drawn as a transition, in parts that yield to the page: for a screen that must answer
     * meanwhile. Another transition begun then waits for it.
     */
    inParts?: boolean;
  } = {},
): KeptBottomSheet<T> {
  const id = nextId();
  const dismissible = options.dismissible ?? true;
  let settle: ((value: T | undefined) => void) | null = null;
  let disposed = false;
  const close = Object.assign(
    (value?: T) => {
      if (!settle) return;
      const done = settle;
      settle = null;
      done(value);
      updateOverlay(id, { open: false, leaving: true });
    },
    { setDismissible: (d: boolean) => updateOverlay(id, { dismissible: d }) },
  );
  const item = overlayOf(id, 'sheet', render, close, options, {
    open: false,
    kept: true,
    round: 0,
    inParts: options.inParts,
  });
  update((s) => ({ ...s, overlays: [...s.overlays, item] }));
  const drawn = () => getSnapshot().overlays.find((o) => o.id === id);
  return {
    show() {
      const now = drawn();
      if (disposed || settle || !now || now.leaving) return showBottomSheet(render, options);
      return new Promise<T | undefined>((resolve) => {
        settle = resolve;
        updateOverlay(id, { open: true, dismissible });
      });
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      if (settle || drawn()?.leaving) {
        updateOverlay(id, { kept: false });
        close();
      } else removeOverlay(id);
    },
  };
}
