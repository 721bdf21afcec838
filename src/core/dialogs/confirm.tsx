/*
 * Builds a dialog's content from its arguments and hands it to `showDialog`, returning that
 * promise unchanged, so the result comes straight from whichever way the dialog is closed.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { showDialog } from './dialogs';

/**
 * Asks a yes-or-cancel question: true for the `yes` button, false for «إلغاء», undefined when
 * dismissed. `icon` stands before the title.
 */
export function confirmChoice(
  title: string,
  body: string,
  yes: string,
  icon: ReactNode,
  color: 'error' | 'primary',
): Promise<boolean | undefined> {
  // No options are passed, so the dialog keeps the default `dismissible: true` and a caller must
  // expect undefined; a plain truthiness test treats that like a cancel.
  return showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {icon}
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography>{body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" color={color} onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </>
  ));
}
