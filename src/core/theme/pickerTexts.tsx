/*
 * Puts the MUI date and time pickers into Arabic. The provider hands down the date-fns adapter,
 * its Arabic locale and the table of texts together, so a picker has to be rendered inside it to
 * get them. Fixed labels are plain strings; those that depend on the open view, the chosen value
 * or a number are functions the pickers call while drawing.
 */
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { arSA } from 'date-fns/locale/ar-SA';
import type { ReactNode } from 'react';

/**
 * Keyed by the picker's internal view names. The lookups fall back to the raw name, so a view
 * without an entry shows its English key instead of `undefined`.
 */
const views: Record<string, string> = {
  hours: 'الساعات',
  minutes: 'الدقائق',
  seconds: 'الثواني',
  meridiem: 'الفترة',
};

/** The date and time pickers' own texts in Arabic: the picker library ships no Arabic of its own. */
export const arabicPickerTexts: Partial<PickersLocaleText> = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'العرض السابق',
  openNextView: 'العرض التالي',
  // Names the view now open first, then the one the button switches to; any view but `year` counts
  // as the calendar.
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
  // With `hours` and no time yet, the label names the hours view and then says that no time was
  // chosen; an empty `formattedTime` takes the same branch.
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
  // Read out for the field's open button; without a formatted date only the invitation to choose
  // is left.
  openDatePickerDialogue: (formattedDate) =>
    formattedDate ? `اختر التاريخ، التاريخ المختار ${formattedDate}` : 'اختر التاريخ',
  openTimePickerDialogue: (formattedTime) =>
    formattedTime ? `اختر الوقت، الوقت المختار ${formattedTime}` : 'اختر الوقت',
  fieldClearLabel: 'مسح القيمة',
  timeTableLabel: 'اختر الوقت',
  dateTableLabel: 'اختر التاريخ',
  // One letter for each digit of the format: a four-digit year shows four letters, a two-digit
  // year two.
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

/** Dates in Arabic with the Gregorian calendar, and the pickers' own texts in Arabic. */
export function ArabicLocalizationProvider({ children }: { children: ReactNode }) {
  // `adapterLocale` takes the date-fns locale object, not a language code, and governs month and
  // day names; `localeText` covers only the pickers' own wording.
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={arSA} localeText={arabicPickerTexts}>
      {children}
    </LocalizationProvider>
  );
}
