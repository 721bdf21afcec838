/*
 * Lets the user pick a report format in a bottom sheet and then produces the file in that format.
 * The promise from the sheet yields the kind, which the caller passes with its input to the
 * generator; a separate helper builds the subject line for sharing. No state is kept between these
 * steps, so the caller has to stop by itself when the sheet yields undefined.
 */
import Description from '@mui/icons-material/Description';
import TableChart from '@mui/icons-material/TableChart';
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { showBottomSheet } from '../../core/dialogs';
import type { DeviceFile } from '../../platform/device';
import { AttendanceExportService, type ExportInput } from './AttendanceExportService';

export type ExportKind = 'csv' | 'text';

/** The sheet of the two report kinds; the kind chosen, or undefined. */
export function chooseExportKind(texts: {
  title: string;
  subtitle: string;
  /**
   * In each pair the first string is the row's main line and the second the smaller line under it.
   */
  csv: [string, string];
  text: [string, string];
}): Promise<ExportKind | undefined> {
  return showBottomSheet<ExportKind>(
    (close) => (
      <Box sx={{ p: 2 }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {texts.title}
        </Typography>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', mb: 1 }}>{texts.subtitle}</Typography>
        <Divider />
        <List component="div">
          <ListItemButton onClick={() => close('csv')}>
            <ListItemIcon>
              <TableChart sx={(t) => ({ color: t.palette.attendance.present })} />
            </ListItemIcon>
            <ListItemText primary={texts.csv[0]} secondary={texts.csv[1]} />
          </ListItemButton>
          <ListItemButton onClick={() => close('text')}>
            <ListItemIcon>
              <Description sx={(t) => ({ color: t.palette.attendance.excusedBlue })} />
            </ListItemIcon>
            <ListItemText primary={texts.text[0]} secondary={texts.text[1]} />
          </ListItemButton>
        </List>
      </Box>
    ),
    { label: texts.title },
  );
}

export function generateReport(kind: ExportKind, input: ExportInput): Promise<DeviceFile> {
  // Whatever is not 'csv' falls to the text report, so a third ExportKind would still compile here
  // and come out as text until it gets a branch.
  return kind === 'csv'
    ? AttendanceExportService.generateAttendanceCsv(input)
    : AttendanceExportService.generateAttendanceTextReport(input);
}

export const shareSubject = (className: string, classroom: string) =>
  `سجل غيابات ${className} - ${classroom}`;
