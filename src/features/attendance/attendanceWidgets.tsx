/*
 * Supplies the title bar, figures, colours and pickers that attendance pages share. Both pickers
 * follow one pattern: they open a dialog or sheet, hand its content a close function, and return a
 * promise that yields the value passed to close, or undefined when nothing was chosen. They hold
 * no state of their own, so the caller passes in the current value and stores the answer.
 */
import { failureText } from '../../core/util/errorSentence';
import { textOnTint } from '../../core/theme/contrast';
import Check from '@mui/icons-material/Check';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  AppBar,
  Avatar,
  Box,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
  alpha,
  useTheme,
} from '@mui/material';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { ArabicLocalizationProvider } from '../../core/theme/pickerTexts';
import type { ReactNode } from 'react';
import { appGradient } from '../../core/constants';
import { showBottomSheet, showDialog } from '../../core/dialogs';
import type { AttendancePalette } from '../../core/theme/attendancePalette';
import { BackButton } from '../../core/ui/BackButton';
import { WHOLE_DAY_LABEL, periodLabel } from './AttendanceModel';
import type { DayPeriod } from './data';

/**
 * Leaves out 'subject' because that entry is a nested table of colours by subject, not a single
 * colour.
 */
export type StatusColourKey = Exclude<keyof AttendancePalette, 'subject'>;

/**
 * A hook, since it reads the current theme: call it while a component renders, not inside an event
 * handler.
 */
export function useAttendanceColours(): AttendancePalette {
  return useTheme().palette.attendance;
}

/** The gradient title bar of a pushed attendance page. */
export function AttendanceTitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  // The title takes the free width, which pushes the actions to the far end of the bar.
  return (
    <AppBar position="static" elevation={0} sx={{ background: appGradient, color: 'fixed.white' }}>
      <Toolbar>
        <BackButton />
        <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/** The date picker in a dialog: the day chosen, or undefined when it is closed without a choice. */
export function pickDay(options: { value: Date; minDate: Date; maxDate: Date }): Promise<Date | undefined> {
  // The picker gets a default value and keeps its own selection, so browsing days changes nothing
  // for the caller until the choice is accepted. An accepted null is turned into undefined,
  // leaving callers one "no choice" value to test.
  return showDialog<Date>(
    (close) => (
      <ArabicLocalizationProvider>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={options.value}
          minDate={options.minDate}
          maxDate={options.maxDate}
          onAccept={(v) => close(v ?? undefined)}
          onClose={() => close()}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </ArabicLocalizationProvider>
    ),
    { maxWidth: 'xs', label: 'اختر التاريخ' },
  );
}

/** The period sheet of a status: "كل الدروس", then the day's periods; the label chosen, or undefined. */
export function pickPeriod(options: {
  heading: string;
  icon: ReactNode;
  /**
   * Tints the heading's icon; the heading text overrides it with the normal text colour.
   */
  colour: string;
  instruction: string;
  periods: readonly DayPeriod[];
  /**
   * Must be a label this sheet returned earlier, because it is matched as text. Undefined selects
   * no line.
   */
  current?: string;
  /**
   * Stands in for the list of periods when there are none; the whole-day line above it can still
   * be chosen.
   */
  emptyText: string;
  /**
   * Return '' to leave out the second line of a period.
   */
  subtitleOf: (p: DayPeriod) => string;
  /**
   * Must give an actual colour value such as a hex code, because alpha() also derives the pale
   * background from it and cannot read a palette key like 'divider'.
   */
  circleColour: (p: DayPeriod) => string;
}): Promise<string | undefined> {
  // The sheet closes with the label text itself, not a period number, so callers can show and
  // store the answer directly.
  return showBottomSheet<string>(
    (close) => (
      <Box sx={{ p: 2, maxHeight: '100dvh', overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, color: options.colour }}>
          {options.icon}
          <Typography component="h2" variant="h6" sx={{ fontWeight: 700, color: 'text.primary' }}>
            {options.heading}
          </Typography>
        </Box>
        <Typography sx={{ color: 'text.secondary', mb: 1 }}>{options.instruction}</Typography>
        <List component="div" role="group" aria-label="الحصص">
          <ListItemButton
            selected={options.current === WHOLE_DAY_LABEL}
            onClick={() => close(WHOLE_DAY_LABEL)}
            sx={{ borderRadius: 2 }}
          >
            <ListItemText primary={WHOLE_DAY_LABEL} secondary="غياب اليوم كامل" />
          </ListItemButton>
          {options.periods.length === 0 ? (
            <Box
              sx={(t) => ({
                display: 'flex',
                gap: 1,
                alignItems: 'center',
                p: 1.5,
                mt: 1,
                borderRadius: 2,
                color: textOnTint(t.palette.attendance.late)(t),
                bgcolor: alpha(t.palette.attendance.late, 0.1),
              })}
            >
              <WarningAmber />
              <Typography>{options.emptyText}</Typography>
            </Box>
          ) : (
            options.periods.map((p) => {
              // The same text is the returned value and the test for the current choice. If
              // periodLabel changes its wording, labels stored earlier no longer match and their
              // line is not highlighted.
              const label = periodLabel(p.number, p.subject);
              const chosen = label === options.current;
              const subtitle = options.subtitleOf(p);
              return (
                <ListItemButton
                  key={p.number}
                  selected={chosen}
                  onClick={() => close(label)}
                  sx={{ borderRadius: 2 }}
                >
                  <ListItemIcon>
                    <Avatar
                      sx={{
                        width: 32,
                        height: 32,
                        fontSize: 14,
                        color: options.circleColour(p),
                        bgcolor: alpha(options.circleColour(p), 0.15),
                      }}
                    >
                      {p.number}
                    </Avatar>
                  </ListItemIcon>
                  <ListItemText
                    primary={p.subject}
                    // A time range reads start first in the line's own direction, as on the timetables.
                    secondary={subtitle !== '' ? subtitle : undefined}
                  />
                  {chosen && <Check color="primary" aria-label="المختارة" />}
                </ListItemButton>
              );
            })
          )}
        </List>
      </Box>
    ),
    { label: options.heading },
  );
}

/** A figure over its caption. */
export function Figure({ value, caption, colour }: { value: number; caption: string; colour: string }) {
  // Equal flex shares the row evenly: four figures side by side take a quarter of the width each.
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 20, color: colour }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{caption}</Typography>
    </Box>
  );
}

/**
 * Accepts unknown because a catch block can receive any thrown value, not just an Error.
 */
export const errorText = (error: unknown): string => failureText(error);
