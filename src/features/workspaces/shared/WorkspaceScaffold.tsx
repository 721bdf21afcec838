import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  CircularProgress,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, Suspense, startTransition } from 'react';
import { haptic } from '../../../platform/device';
import { headerGradient } from '../../../core/ui/headerGradient';
import { ScreenErrorBoundary } from '../../../core/widgets/ErrorBoundary';
import { useDrawnLater } from '../../../core/widgets/drawnLater';

export interface WorkspaceTab {
  label: string;
  icon: ReactNode;
}

/** A tab with the title its app bar shows. */
export interface TitledTab extends WorkspaceTab {
  title: string;
}

/** A tab with its title and the page it shows. */
export interface WorkspacePage extends TitledTab {
  page: ReactNode;
}

/** The app bar's title of the staff workspaces: the selected tab's title, white on one line. */
export function WorkspaceTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700, color: 'fixed.white' }}>
      {children}
    </Typography>
  );
}

/** A centred progress indicator filling the screen, while a workspace loads its user. */
export function WorkspaceLoading() {
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}
      role="progressbar"
      aria-label="جار التحميل"
    >
      <CircularProgress />
    </Box>
  );
}

function TabLoading() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
      <CircularProgress aria-label="جار التحميل" />
    </Box>
  );
}

/**
 * A workspace frame: the gradient app bar, the page of the selected tab, and the bottom navigation.
 * The caller renders only the selected page, so leaving a tab discards it.
 */
export function WorkspaceScaffold({
  title,
  actions,
  tabs,
  selected,
  onSelect,
  selectedColor,
  unselectedColor,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  tabs: readonly WorkspaceTab[];
  selected: number;
  onSelect: (index: number) => void;
  selectedColor?: string;
  unselectedColor?: string;
  children: ReactNode;
}) {
  // The bars are drawn first, the page the task after: two commits, neither long on a phone.
  const pageDrawn = useDrawnLater();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ background: headerGradient, color: 'fixed.white' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>{title}</Box>
          {actions}
        </Toolbar>
      </AppBar>
      {/* Focusable, so that a tab of text alone still scrolls from the keyboard. */}
      <Box component="main" tabIndex={0} sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {/* One broken tab leaves the bar and the other tabs working; a new tab starts afresh. */}
        {/* A tab whose code is still coming shows a progress indicator in its place. */}
        <Suspense fallback={<TabLoading />}>
          <ScreenErrorBoundary key={selected}>{pageDrawn && children}</ScreenErrorBoundary>
        </Suspense>
      </Box>
      <BottomNavigation
        component="nav"
        showLabels
        value={selected}
        onChange={(_e, index: number) => {
          haptic('selection');
          // The tab shown stays until the next one can be drawn (its code may still be coming).
          startTransition(() => onSelect(index));
        }}
        sx={{ borderTop: 1, borderColor: 'divider', flexShrink: 0 }}
      >
        {tabs.map((tab) => (
          <BottomNavigationAction
            key={tab.label}
            label={tab.label}
            icon={tab.icon}
            sx={{
              minWidth: 0,
              px: 0.5,
              ...(unselectedColor ? { color: unselectedColor } : {}),
              ...(selectedColor ? { '&.Mui-selected': { color: selectedColor } } : {}),
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
