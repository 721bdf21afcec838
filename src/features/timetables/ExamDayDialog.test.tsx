// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ExamDay } from '../../core/models/ExamScheduleModel';
import { appTheme } from '../../core/theme/appTheme';
import { ArabicLocalizationProvider } from '../../core/theme/pickerTexts';
import { ExamDayDialog } from './ExamDayDialog';

// Only `Date` is faked. Timers stay real, because `waitFor` and the closing animations need them
// to go on. Months count from 0, so 5 is June.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 5, 15, 10, 0));
});
// The dialog is unmounted while the clock is still fixed, and the real clock returns afterwards.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The dialog's `close` is a function that also carries `setDismissible`, so the mock needs both.
 */
function open(existingExam?: ExamDay) {
  const close = Object.assign(vi.fn(), { setDismissible: vi.fn() });
  render(
    <ThemeProvider theme={appTheme('light')}>
      <ArabicLocalizationProvider>
        <ExamDayDialog subjects={['الفيزياء', 'الحاسوب']} existingExam={existingExam} close={close} />
      </ArabicLocalizationProvider>
    </ThemeProvider>,
  );
  return close;
}

it('opens the calendar of an exam dated long ago on the first allowed day, and keeps its date until another is picked', async () => {
  const old = new ExamDay('2026-01-05', 'الاثنين', 'الفيزياء', '9:00', '11:00', 'قاعة الامتحان');
  const close = open(old);
  fireEvent.click(screen.getByRole('button', { name: /^التاريخ 2026-01-05 الاثنين/ }));
  const picker = screen.getByRole('dialog');
  // 15 June minus 30 days: the calendar opens in May, on the 16th, the first day it allows.
  expect(within(picker).getByRole('gridcell', { name: '16' }).getAttribute('aria-selected')).toBe('true');
  expect(within(picker).getByRole('gridcell', { name: '15' }).hasAttribute('disabled')).toBe(true);
  // Cancelling must discard the highlighted 16 May; the save below has to hand back 5 January.
  fireEvent.click(within(picker).getByRole('button', { name: 'إلغاء' }));
  // The button behind the calendar can be found by its role only once the calendar has gone.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
  expect(close).toHaveBeenCalledWith(old);
});

it('adds an exam with the default hours, the weekday of its date and an empty note as null', async () => {
  const close = open();
  // No subject is chosen yet, so there is nothing to add.
  expect(screen.getByRole('button', { name: 'إضافة' })).toHaveProperty('disabled', true);
  // The select opens on mouse down; a click event alone would not open its list.
  fireEvent.mouseDown(screen.getByRole('combobox'));
  fireEvent.click(screen.getByRole('option', { name: 'الحاسوب' }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  fireEvent.click(screen.getByRole('button', { name: 'إضافة' }));
  // The date was left untouched, so it is the fixed day, 15 June 2026, a Monday.
  expect(close).toHaveBeenCalledWith(new ExamDay('2026-06-15', 'الاثنين', 'الحاسوب', '8:00', '10:00', null));
});
