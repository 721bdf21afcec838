/*
 * Draws one notice in two layouts chosen by `asTab`. As a page of its own it fills the viewport
 * and carries the title in a sticky app bar; as a tab it sets no height or bar and moves the title
 * into the body, so there is one h1 either way.
 */
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BackButton } from './BackButton';

/** A screen that is not built yet: its title and a short note, in the place it will take. */
export function PlaceholderScreen({
  title,
  asTab = false,
  leading,
}: {
  title: string;
  asTab?: boolean;
  /**
   * Takes the back arrow's place in the app bar; null or undefined keeps the arrow, and a tab
   * ignores it, having no bar.
   */
  leading?: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: asTab ? undefined : '100dvh', bgcolor: 'background.default' }}>
      {!asTab && (
        <AppBar position="sticky">
          <Toolbar>
            {leading ?? <BackButton />}
            <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ p: 4, textAlign: 'center', color: 'text.secondary' }}>
        {asTab && (
          <Typography variant="h6" component="h1" sx={{ color: 'text.primary', mb: 2 }}>
            {title}
          </Typography>
        )}
        <ConstructionOutlined sx={{ fontSize: 56, opacity: 0.6 }} />
        <Typography sx={{ mt: 1 }}>هذه الشاشة قيد الإعداد</Typography>
      </Box>
    </Box>
  );
}
