import { ButtonBase } from '@mui/material';
import { useForkRef } from '@mui/material/utils';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import type { ReactNode } from 'react';

const views: Record<string, string> = {
  hours: 'الساعات',
  minutes: 'الدقائق',
  seconds: 'الثواني',
  meridiem: 'الفترة',
};

/** The pickers' own texts in Arabic (the picker library ships no Arabic of its own). */
export const arabicPickerTexts: Partial<PickersLocaleText> = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'العرض السابق',
  openNextView: 'العرض التالي',
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year'
      ? 'عرض السنوات مفتوح، التبديل إلى عرض التقويم'
      : 'عرض التقويم مفتوح، التبديل إلى عرض السنوات',
  start: 'البداية',
  end: 'النهاية',
  startDate: 'تاريخ البداية',
  startTime: 'وقت البداية',
  endDate: 'تاريخ النهاية',
  endTime: 'وقت النهاية',
  cancelButtonLabel: 'إلغاء',
  clearButtonLabel: 'مسح',
  okButtonLabel: 'موافق',
  todayButtonLabel: 'اليوم',
  nextStepButtonLabel: 'التالي',
  datePickerToolbarTitle: 'اختر التاريخ',
  dateTimePickerToolbarTitle: 'اختر التاريخ والوقت',
  timePickerToolbarTitle: 'اختر الوقت',
  dateRangePickerToolbarTitle: 'اختر الفترة',
  clockLabelText: (view, formattedTime) =>
    `اختر ${views[view] ?? view}. ${formattedTime ? `الوقت المختار ${formattedTime}` : 'لم يتم اختيار وقت'}`,
  hoursClockNumberText: (hours) => `${hours} ساعة`,
  minutesClockNumberText: (minutes) => `${minutes} دقيقة`,
  secondsClockNumberText: (seconds) => `${seconds} ثانية`,
  selectViewText: (view) => `اختر ${views[view] ?? view}`,
  calendarWeekNumberHeaderLabel: 'رقم الأسبوع',
  calendarWeekNumberHeaderText: '#',
  calendarWeekNumberAriaLabelText: (weekNumber) => `الأسبوع ${weekNumber}`,
  calendarWeekNumberText: (weekNumber) => `${weekNumber}`,
  openDatePickerDialogue: (formattedDate) =>
    formattedDate ? `اختر التاريخ، التاريخ المختار ${formattedDate}` : 'اختر التاريخ',
  openTimePickerDialogue: (formattedTime) =>
    formattedTime ? `اختر الوقت، الوقت المختار ${formattedTime}` : 'اختر الوقت',
  fieldClearLabel: 'مسح القيمة',
  timeTableLabel: 'اختر الوقت',
  dateTableLabel: 'اختر التاريخ',
  fieldYearPlaceholder: (params) => 'س'.repeat(params.digitAmount),
  fieldMonthPlaceholder: () => 'شش',
  fieldDayPlaceholder: () => 'يي',
  fieldWeekDayPlaceholder: () => 'يوم',
  fieldHoursPlaceholder: () => 'سس',
  fieldMinutesPlaceholder: () => 'دد',
  fieldSecondsPlaceholder: () => 'ثث',
  fieldMeridiemPlaceholder: () => 'ص/م',
  year: 'السنة',
  month: 'الشهر',
  day: 'اليوم',
  weekDay: 'يوم الأسبوع',
  hours: 'الساعات',
  minutes: 'الدقائق',
  seconds: 'الثواني',
  meridiem: 'الفترة',
  empty: 'فارغ',
};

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
    <MobileDatePicker
      key={value.getTime()}
      defaultValue={value}
      minDate={minDate}
      maxDate={maxDate}
      onAccept={(d) => {
        if (d instanceof Date && !Number.isNaN(d.getTime())) onPick(d);
      }}
      localeText={arabicPickerTexts}
      slots={{ field: BoxField as never }}
      slotProps={{ field: { children, ariaLabel } satisfies FieldSlotProps as never }}
    />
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
    <MobileTimePicker
      key={value.getTime()}
      defaultValue={value}
      ampm={false}
      onAccept={(d) => {
        if (d instanceof Date && !Number.isNaN(d.getTime())) onPick(d.getHours(), d.getMinutes());
      }}
      localeText={arabicPickerTexts}
      slots={{ field: BoxField as never }}
      slotProps={{ field: { children, ariaLabel } satisfies FieldSlotProps as never }}
    />
  );
}
