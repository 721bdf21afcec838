import { textOnTint } from '../../core/theme/contrast';
import { Box, Button, DialogActions, TextField, type TextFieldProps, Typography } from '@mui/material';
import { type Theme, alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { DialogOptions } from '../../core/dialogs';

/**
 * A small box tinted lightly in its colour, with an icon and one line of text cut with an ellipsis.
 * A `whole` one (a phone) never shrinks and reads left to right, so its digits are never cut.
 */
export function InfoChip({
  icon,
  text,
  color,
  whole = false,
}: {
  icon: ReactNode;
  text: string;
  color: string;
  whole?: boolean;
}) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: 2,
        bgcolor: alpha(color, 0.1),
        color: textOnTint(color),
        minWidth: 0,
        maxWidth: '100%',
        flexShrink: whole ? 0 : 1,
        '& svg': { fontSize: 16, flexShrink: 0 },
      }}
    >
      {icon}
      <Typography
        variant="caption"
        noWrap
        dir={whole ? 'ltr' : undefined}
        sx={{ color: textOnTint(color), fontWeight: 600, minWidth: 0 }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** An icon in a tinted circle, as the dialogs' titles show it. */
export function TitleIcon({ children, color }: { children: ReactNode; color: string }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(color, 0.12),
        color,
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/** True when a text holds nothing but blanks. */
export const isBlank = (v: string) => v.trim() === '';

/** A full-width outlined field of the people screens' dialogs. */
export function FormField(props: TextFieldProps) {
  return <TextField fullWidth margin="dense" {...props} />;
}

/** The theme's purple accent (the secondary colour under a theme that has none). */
export function purpleOf(theme: Theme): string {
  return theme.palette.accent?.purple ?? theme.palette.secondary.main;
}

/** The theme's emerald accent (the success colour under a theme that has none). */
export function emeraldOf(theme: Theme): string {
  return theme.palette.accent?.emerald ?? theme.palette.success.main;
}

/** How the people screens' larger form dialogs open. */
export const FORM_DIALOG: DialogOptions = { fullWidth: true, maxWidth: 'sm' };

/** A form dialog's "إلغاء" and its send button (`label`). */
export function FormActions({ close, send, label }: { close: () => void; send: () => void; label: string }) {
  return (
    <DialogActions>
      <Button color="inherit" onClick={() => close()}>
        إلغاء
      </Button>
      <Button variant="contained" onClick={send}>
        {label}
      </Button>
    </DialogActions>
  );
}
