import { ButtonBase } from '@mui/material';
import { useForkRef } from '@mui/material/utils';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type { ReactNode } from 'react';
import { ArabicLocalizationProvider } from '../../core/theme/pickerTexts';

/** The picker's field: a box the screen draws itself, which opens the picker when tapped. */
function BoxField({ children, ariaLabel }: { children?: ReactNode; ariaLabel?: string }) {
  const picker = usePickerContext();
  const ref = useForkRef(picker.triggerRef, picker.rootRef);
  return (
    <ButtonBase
      ref={ref}
      aria-label={ariaLabel}
      aria-haspopup="dialog"
      onClick={() => picker.setOpen((open) => !open)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: '14px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'action.hover',
        justifyContent: 'flex-start',
      }}
    >
      {children}
    </ButtonBase>
  );
}

type FieldSlotProps = { children: ReactNode; ariaLabel: string };

/** A date picker opened from a box of the screen; `value` is where the calendar opens. */
export function DateBoxPicker({
  value,
  minDate,
  maxDate,
  onPick,
  ariaLabel,
  children,
}: {
  value: Date;
  minDate: Date;
  maxDate: Date;
  onPick: (date: Date) => void;
  ariaLabel: string;
  children: ReactNode;
}) {
  return (
    // Uncontrolled, so the calendar follows the taps before the choice is accepted; a new
    // value opens a fresh picker.
    <ArabicLocalizationProvider>
      <MobileDatePicker
        key={value.getTime()}
        defaultValue={value}
        minDate={minDate}
        maxDate={maxDate}
        onAccept={(d) => {
          if (d instanceof Date && !Number.isNaN(d.getTime())) onPick(d);
        }}
        slots={{ field: BoxField as never }}
        slotProps={{ field: { children, ariaLabel } satisfies FieldSlotProps as never }}
      />
    </ArabicLocalizationProvider>
  );
}

/** A 24-hour time picker opened from a box of the screen. */
export function TimeBoxPicker({
  hours,
  minutes,
  onPick,
  ariaLabel,
  children,
}: {
  hours: number;
  minutes: number;
  onPick: (hours: number, minutes: number) => void;
  ariaLabel: string;
  children: ReactNode;
}) {
  const value = new Date(2000, 0, 1, hours, minutes);
  return (
    <ArabicLocalizationProvider>
      <MobileTimePicker
        key={value.getTime()}
        defaultValue={value}
        ampm={false}
        onAccept={(d) => {
          if (d instanceof Date && !Number.isNaN(d.getTime())) onPick(d.getHours(), d.getMinutes());
        }}
        slots={{ field: BoxField as never }}
        slotProps={{ field: { children, ariaLabel } satisfies FieldSlotProps as never }}
      />
    </ArabicLocalizationProvider>
  );
}
