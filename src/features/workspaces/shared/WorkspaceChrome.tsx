import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  CircularProgress,
  Paper,
  Toolbar,
} from '@mui/material';
import type { ReactNode } from 'react';
import { haptic } from '../../../platform/device';
import { headerGradient } from './headerGradient';

/** A workspace's app bar on the header gradient: the title block, then the actions at the end. */
export function WorkspaceAppBar({ children, actions }: { children: ReactNode; actions?: ReactNode }) {
  return (
    <AppBar position="sticky" elevation={0} sx={{ background: headerGradient, color: '#fff' }}>
      <Toolbar sx={{ gap: 1.5, minHeight: 64 }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5 }}>{children}</Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

export interface WorkspaceTab {
  label: string;
  icon: ReactNode;
}

/** The bottom navigation of a workspace; a selection gives a selection click. */
export function WorkspaceBottomNav({
  tabs,
  value,
  onChange,
}: {
  tabs: readonly WorkspaceTab[];
  value: number;
  onChange: (index: number) => void;
}) {
  return (
    <Paper elevation={8} sx={{ position: 'sticky', bottom: 0, zIndex: 2 }}>
      <BottomNavigation
        showLabels
        value={value}
        onChange={(_e, index: number) => {
          haptic('selection');
          onChange(index);
        }}
      >
        {tabs.map((t) => (
          <BottomNavigationAction key={t.label} label={t.label} icon={t.icon} sx={{ minWidth: 0, px: 0.5 }} />
        ))}
      </BottomNavigation>
    </Paper>
  );
}

/** The whole-screen spinner of a shell's first load. */
export function CenteredProgress() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}
