/*
 * Draws the pieces from which a screen for choosing a grade and a hall is built, and asks two
 * questions in dialogs: whether to edit and whether to delete. The grids hold no choice of their
 * own: the caller passes `chosen`, a tap reports a label through `onChoose`, and the tile changes
 * once the caller passes that label back. Both grids read the same grade table, so the halls shown
 * depend on the exact grade name. The dialog functions return promises that turn a dismissal into
 * a negative answer.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { type ReactNode, useState } from 'react';
import { type DialogClose, showDialog } from '../../core/dialogs';
import { TIMETABLE_GRADES, TimetableColors } from './marks';
import { fixedColour, fixedPath } from '../../core/theme/fixedPalette';

/** The step bar of a selection screen: numbered steps joined by lines, done ones checked. */
export function StepIndicator({ steps }: { steps: readonly { label: string; done: boolean }[] }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const grey = theme.palette.action.disabled;
  // `display: contents` takes each list item out of the layout, so circles and lines are direct
  // flex items of the row and a line can stretch between two circles. A line takes the colour of
  // the step before it: with steps done, not done, not done, the first line is primary and the
  // second grey. The 15px top margin centres a 3px line on a 32px circle, as (32 - 3) / 2 = 14.5.
  // Labels serve as React keys, so they must differ.
  return (
    <Box
      component="ol"
      aria-label="خطوات الإنشاء"
      sx={{ display: 'flex', alignItems: 'flex-start', p: 0, m: 0, mb: 2 }}
    >
      {steps.map((s, i) => (
        <Box
          component="li"
          key={s.label}
          sx={{ display: 'contents' }}
          aria-current={!s.done ? undefined : 'step'}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 64 }}>
            <Box
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                bgcolor: s.done ? primary : grey,
                color: 'fixed.white',
                fontWeight: 700,
              }}
            >
              {s.done ? <Check fontSize="small" aria-label="تم" /> : i + 1}
            </Box>
            <Typography sx={{ fontSize: 12, mt: 0.5, fontWeight: s.done ? 700 : 400 }}>{s.label}</Typography>
          </Box>
          {i < steps.length - 1 && (
            <Box
              aria-hidden
              sx={{ flex: 1, height: 3, mt: '15px', borderRadius: 2, bgcolor: s.done ? primary : grey }}
            />
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows the number it is given, not one worked out from its position, so the caller keeps the
 * numbers in step with the order of its sections. An empty `hint` draws no line.
 */
export function SectionHeader({ number, title, hint }: { number: number; title: string; hint?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 2, mb: 1.5 }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: '8px',
          bgcolor: 'filled.primary',
          color: 'primary.contrastText',
          display: 'grid',
          placeItems: 'center',
          fontWeight: 700,
          flexShrink: 0,
        }}
      >
        {number}
      </Box>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {hint && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{hint}</Typography>}
      </Box>
    </Box>
  );
}

/** A tile to choose: tinted and bordered in its colour, with a check, when chosen. */
export function ChoiceTile({
  label,
  color,
  icon: Icon,
  chosen,
  onClick,
}: {
  label: string;
  /**
   * Must be a colour value that MUI's `alpha` can parse, such as a hex or rgb string; a theme path
   * like `primary.main` would make it throw.
   */
  color: string;
  icon?: SvgIconComponent;
  chosen: boolean;
  onClick: () => void;
}) {
  // The check is positioned absolutely, so its appearance does not push the icon or label aside.
  // `insetInlineEnd` follows the reading direction: in a right-to-left page it is the left corner.
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={chosen}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: chosen ? alpha(color, 0.14) : 'background.paper',
        border: `${chosen ? 2.5 : 1}px solid ${chosen ? color : alpha(color, 0.3)}`,
        minHeight: 72,
        width: '100%',
      }}
    >
      {chosen && (
        <CheckCircle
          sx={{ position: 'absolute', top: 6, insetInlineEnd: 6, fontSize: 18, color }}
          aria-hidden
        />
      )}
      {Icon && <Icon sx={{ color, fontSize: 30 }} />}
      <Typography sx={{ fontWeight: chosen ? 700 : 500, fontSize: 14, color: 'text.primary' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

export function Grid({ columns, children }: { columns: number; children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 1.25 }}>{children}</Box>
  );
}

/** The six grades, two per row. */
export function GradeGrid({
  chosen,
  onChoose,
}: {
  /**
   * Compared with the grade's full name; null, or a name outside the table, leaves every tile
   * unchosen.
   */
  chosen: string | null;
  onChoose: (grade: string) => void;
}) {
  // The table stores palette names, so each one is resolved against the current theme before it
  // reaches the tile.
  const theme = useTheme();
  return (
    <Grid columns={2}>
      {TIMETABLE_GRADES.map((g) => (
        <ChoiceTile
          key={g.name}
          label={g.name}
          color={fixedColour(theme, g.color)}
          icon={g.icon}
          chosen={chosen === g.name}
          onClick={() => onChoose(g.name)}
        />
      ))}
    </Grid>
  );
}

/** The halls of a grade, three per row. */
export function HallGrid({
  grade,
  chosen,
  onChoose,
  color,
}: {
  grade: string;
  /**
   * Hall labels repeat from grade to grade, so a hall chosen under one grade still matches the
   * same label under another. Clearing it when the grade changes is up to the caller.
   */
  chosen: string | null;
  onChoose: (hall: string) => void;
  color?: string;
}) {
  const primary = useTheme().palette.primary.main;
  // A grade that is not in the table gives an empty grid rather than an error. The first grade has
  // a count of 4, so its halls fill one row of three and start a second.
  const halls = TIMETABLE_GRADES.find((g) => g.name === grade)?.halls ?? [];
  return (
    <Grid columns={3}>
      {halls.map((h) => (
        <ChoiceTile
          key={h}
          label={h}
          color={color ?? primary}
          icon={MeetingRoom}
          chosen={chosen === h}
          onClick={() => onChoose(h)}
        />
      ))}
    </Grid>
  );
}

export function ContinueButton({ onClick }: { onClick: () => void }) {
  return (
    <Button fullWidth size="large" variant="contained" endIcon={<ArrowBack />} onClick={onClick}>
      المتابعة لإنشاء الجدول
    </Button>
  );
}

/** Asks whether to edit the schedule that exists already; true for "تعديل الجدول". */
export async function askEditExisting(message: string): Promise<boolean> {
  // `pre-line` keeps the line breaks of `message`, so a caller can spread the text over several
  // lines.
  const choice = await showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber sx={{ color: fixedPath(TimetableColors.orange) }} />
        جدول موجود
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>إلغاء</Button>
        <Button variant="contained" onClick={() => close(true)}>
          تعديل الجدول
        </Button>
      </DialogActions>
    </>
  ));
  // Only an explicit true counts, so "إلغاء" and a dialog closed without an answer both come out
  // as false.
  return choice === true;
}

/**
 * `failed` carries the thrown value to the caller, since the dialog shows no error itself. `done`
 * from a dialog without `onConfirm` means only that the user agreed; the deletion is then still
 * the caller's to do.
 */
export type ConfirmOutcome =
  { outcome: 'cancelled' } | { outcome: 'done' } | { outcome: 'failed'; error: unknown };

function ConfirmBody({
  message,
  onConfirm,
  close,
}: {
  message: string;
  onConfirm?: () => Promise<void>;
  close: DialogClose<ConfirmOutcome>;
}) {
  // Disables both buttons while the deletion runs, so that a second tap can't start it again and
  // "إلغاء" can't report a cancellation for work already under way.
  const [busy, setBusy] = useState(false);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber sx={{ color: 'error.main' }} />
        تأكيد الحذف
      </DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close({ outcome: 'cancelled' })} disabled={busy}>
          إلغاء
        </Button>
        <Button
          color="error"
          variant="contained"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
          onClick={async () => {
            // With no work to wait for, the answer is given at once and the busy state is skipped.
            if (!onConfirm) return close({ outcome: 'done' });
            setBusy(true);
            // Set before the await: if the dialog were dismissed while `onConfirm` runs, the
            // caller would get 'cancelled' although the deletion may still succeed. It is not set
            // back, since both branches below close the dialog.
            close.setDismissible(false);
            try {
              await onConfirm();
              close({ outcome: 'done' });
            } catch (error) {
              // A rejection becomes a result, not a rejected promise, so callers must look at
              // `outcome`; a catch around `confirmDelete` would not see it.
              close({ outcome: 'failed', error });
            }
          }}
        >
          حذف
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * "تأكيد الحذف" with "إلغاء" and a red "حذف". With `onConfirm`, the dialog stays open while it
 * runs and closes after it, whatever its outcome.
 */
export async function confirmDelete(
  message: string,
  onConfirm?: () => Promise<void>,
): Promise<ConfirmOutcome> {
  const result = await showDialog<ConfirmOutcome>((close) => (
    <ConfirmBody message={message} onConfirm={onConfirm} close={close} />
  ));
  // A dialog closed without a result counts as cancelled, which spares callers an empty value
  // beside the three outcomes.
  return result ?? { outcome: 'cancelled' };
}
