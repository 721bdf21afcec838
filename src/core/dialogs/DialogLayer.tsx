import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { Box, Button, Dialog, Drawer, Snackbar } from '@mui/material';
import {
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { fillUnderWhite } from '../theme/contrast';
import { addBackInterceptor, onStackReplaced } from '../navigation/backInterceptors';
import {
  type MessageBarItem,
  type MessageBarSeverity,
  type OverlayItem,
  getSnapshot,
  removeOverlay,
  subscribe,
  update,
  updateOverlay,
} from './overlayStore';

const severityColour: Record<MessageBarSeverity, string> = {
  error: '#EF4444',
  success: '#10B981',
  warning: '#F59E0B',
  info: '#1E3A8A',
};

const severityIcon: Record<MessageBarSeverity, typeof ErrorOutline> = {
  error: ErrorOutline,
  success: CheckCircleOutline,
  warning: WarningAmberOutlined,
  info: InfoOutlined,
};

/** The back action closes the top dialog or sheet when it may be dismissed, and is kept from the screen either way. */
function backOnOverlays(): boolean {
  const open = getSnapshot().overlays.filter((o) => o.open);
  const top = open[open.length - 1];
  if (!top) return false;
  if (top.dismissible) top.close(undefined);
  return true;
}

/** A named route in place of the whole stack takes every dialog and sheet with it, dismissible or not. */
function closeAllOverlays(): void {
  for (const o of getSnapshot().overlays) if (o.open) o.close(undefined);
}

/** Renders what showDialog, showBottomSheet and showMessageBar open; `DialogHost` mounts it. */
export function DialogLayer() {
  const { overlays, bars } = useSyncExternalStore(subscribe, getSnapshot);
  useEffect(() => addBackInterceptor(backOnOverlays), []);
  useEffect(() => onStackReplaced(closeAllOverlays), []);
  return (
    <>
      {overlays.map((item) => (item.kind === 'dialog' ? dialog(item) : <Sheet key={item.id} item={item} />))}
      {bars[0] && <MessageBar key={bars[0].id} bar={bars[0]} />}
    </>
  );
}

function dismiss(item: OverlayItem) {
  if (item.dismissible) item.close(undefined);
}

function dialog(item: OverlayItem) {
  return (
    <Dialog
      key={item.id}
      open={item.open}
      dir="rtl"
      onClose={() => dismiss(item)}
      fullWidth={item.fullWidth}
      maxWidth={item.maxWidth}
      slotProps={{
        transition: { onExited: () => removeOverlay(item.id) },
        paper: {
          'aria-label': item.label,
          sx: [{ borderRadius: '24px' }, ...(Array.isArray(item.paperSx) ? item.paperSx : [item.paperSx])],
        },
      }}
    >
      <NamedByHeading>{item.render(item.close)}</NamedByHeading>
    </Dialog>
  );
}

/** A sheet or dialog given no name of its own is named by its first heading, once it is drawn. */
function nameFromHeading(paper: Element) {
  if (paper.getAttribute('aria-label')) return;
  const by = paper.getAttribute('aria-labelledby');
  if (by && document.getElementById(by)) return;
  const heading = paper.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
  if (!heading) return;
  if (!heading.id) heading.id = `overlay-heading-${Math.random().toString(36).slice(2, 10)}`;
  paper.setAttribute('aria-labelledby', heading.id);
}

/** The content of a sheet or dialog, which names its paper after each drawing (a heading may come late). */
function NamedByHeading({ children }: { children: ReactNode }) {
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const paper = marker.current?.closest('[role="dialog"]');
    if (paper) nameFromHeading(paper);
  });
  return (
    <>
      <span ref={marker} hidden />
      {children}
    </>
  );
}

/** A kept sheet leaves its exit drawn out of sight, with its content drawn anew for the next showing. */
function afterExit(item: OverlayItem) {
  if (!item.kept) removeOverlay(item.id);
  else updateOverlay(item.id, { leaving: false, round: (item.round ?? 0) + 1 });
}

function Sheet({ item }: { item: OverlayItem }) {
  // The content is the same between showings and when another overlay changes: opening a kept
  // sheet draws its frame only. Drawn in parts, its content comes as a transition, unless it is
  // shown first.
  const { render, close, round } = item;
  const inParts = item.kept && item.inParts;
  const [drawnRound, setDrawnRound] = useState(inParts ? -1 : round);
  useEffect(() => {
    if (drawnRound !== round) startTransition(() => setDrawnRound(round));
  }, [round, drawnRound]);
  const ready = !inParts || item.open || drawnRound === round;
  const content = useMemo(
    () => (ready ? <NamedByHeading key={round}>{render(close)}</NamedByHeading> : null),
    [ready, render, close, round],
  );
  return (
    <Drawer
      anchor="bottom"
      open={item.open}
      keepMounted={item.kept}
      dir="rtl"
      onClose={() => dismiss(item)}
      slotProps={{
        transition: { onExited: () => afterExit(item) },
        paper: {
          'aria-label': item.label,
          sx: [
            {
              borderTopLeftRadius: '24px',
              borderTopRightRadius: '24px',
              maxHeight: '92dvh',
              height: item.height,
              maxWidth: 640,
              mx: 'auto',
            },
            ...(Array.isArray(item.paperSx) ? item.paperSx : [item.paperSx]),
          ],
        },
      }}
    >
      {content}
    </Drawer>
  );
}

/** A bar's own colour as white text reads on it: the same hue, darkened as far as it needs. */
function underWhite(colour: string | undefined): string | undefined {
  return colour && /^#[0-9a-f]{6}$/i.test(colour) ? fillUnderWhite(colour) : colour;
}

/**
 * How far the bottom navigation bar of the screen on show reaches up from the window's foot: a
 * message bar over it would take the taps meant for its tabs. Screens under the top one are
 * hidden or inert, and their bars do not count.
 */
function bottomBarReach(): number {
  for (const nav of document.querySelectorAll<HTMLElement>('.MuiBottomNavigation-root')) {
    if (nav.closest('[inert]') || getComputedStyle(nav).visibility === 'hidden') continue;
    const box = nav.getBoundingClientRect();
    if (box.height > 0) return Math.max(0, window.innerHeight - box.top);
  }
  return 0;
}

function MessageBar({ bar }: { bar: MessageBarItem }) {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (bar.open) setLift(bottomBarReach());
  }, [bar.open]);
  // A bar closed before it ever showed has no exit to play: it leaves the queue at once.
  const everOpen = useRef(bar.open);
  if (bar.open) everOpen.current = true;
  useEffect(() => {
    if (!bar.open && !everOpen.current)
      update((s) => ({ ...s, bars: s.bars.filter((b) => b.id !== bar.id) }));
  }, [bar.open, bar.id]);
  const Icon = bar.severity ? severityIcon[bar.severity] : null;
  const icon = bar.icon === undefined ? Icon && <Icon sx={{ color: '#fff' }} /> : bar.icon;
  const background = underWhite(bar.background ?? (bar.severity ? severityColour[bar.severity] : undefined));
  return (
    <Snackbar
      open={bar.open}
      dir="rtl"
      // An endless duration keeps the bar until it is dismissed or its action is used.
      autoHideDuration={Number.isFinite(bar.durationMs) ? bar.durationMs : null}
      onClose={(_event, reason) => {
        // A tap elsewhere on the page does not close it; its time or Escape does.
        if (reason === 'clickaway') return;
        bar.close(reason === 'timeout' ? 'timeout' : 'dismissed');
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{
        // A bar without a button lets taps through to what it covers (a save button at the foot),
        // and a pointer resting there does not hold it on the screen past its time.
        '&.MuiSnackbar-root': {
          left: 16,
          right: 16,
          bottom: 16 + lift,
          pointerEvents: bar.action ? undefined : 'none',
        },
      }}
      slotProps={{
        transition: {
          onExited: () => update((s) => ({ ...s, bars: s.bars.filter((b) => b.id !== bar.id) })),
        },
        content: {
          sx: (theme) => ({
            width: '100%',
            maxWidth: 560,
            mx: 'auto',
            borderRadius: `${bar.radius}px`,
            boxShadow: 'none',
            color: '#fff',
            bgcolor: background ?? (theme.palette.mode === 'dark' ? '#1E293B' : '#0F172A'),
          }),
        },
      }}
      message={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 600 }}>
          {icon}
          <span style={{ whiteSpace: 'pre-line' }}>{bar.text}</span>
        </Box>
      }
      action={
        bar.action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              bar.action!.onClick();
              bar.close('action');
            }}
          >
            {bar.action.label}
          </Button>
        )
      }
    />
  );
}
