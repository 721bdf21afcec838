/*
 * Shows a small dialog with the caller's icon beside a fixed app name and version, and hands the
 * promise of `showDialog` back to the caller.
 */
import { Box, Button, DialogActions, DialogContent, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { showDialog } from '../../../core/dialogs';

/** The about dialog of the account tabs: the school's app name and the fixed version "1.0.0". */
export function showAboutAppDialog(icon: ReactNode): Promise<void> {
  // `showDialog` supplies `close`, so the content keeps no open state of its own; the button
  // passes no value, in line with the `void` result.
  return showDialog<void>(
    (close) => (
      <>
        <DialogContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            {icon}
            <Box>
              <Typography variant="h6" sx={{ fontWeight: 700 }}>
                مدرسة سورفان
              </Typography>
              <Typography sx={{ color: 'text.secondary' }}>1.0.0</Typography>
            </Box>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>إغلاق</Button>
        </DialogActions>
      </>
    ),
    { label: 'عن التطبيق' },
  );
}
