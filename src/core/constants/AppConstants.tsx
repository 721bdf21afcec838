import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import type { Theme } from '@mui/material/styles';
import { showMessageBar } from '../dialogs';
import { AppColors } from './colors';

/** The academic year of a date: it starts in August ("2025 - 2026" from 1 August 2025 to 31 July 2026). */
export function academicYearOf(date: Date): string {
  const start = date.getMonth() + 1 >= 8 ? date.getFullYear() : date.getFullYear() - 1;
  return `${start} - ${start + 1}`;
}

const isDark = (theme: Theme) => theme.palette.mode === 'dark';
const byMode = (dark: string, light: string) => (theme: Theme) => (isDark(theme) ? dark : light);

export const AppConstants = {
  /** Computed on every read, from today's local date. */
  get academicYear(): string {
    return academicYearOf(new Date());
  },

  /** A floating bar for 3 s, red with an error icon or green with a check; it replaces the one shown. */
  showSnackBar(message: string, isError = false): void {
    const Icon = isError ? ErrorOutline : CheckCircleOutline;
    showMessageBar(message, {
      background: isError ? AppColors.failure : AppColors.successBar,
      durationMs: 3000,
      radius: 12,
      icon: <Icon sx={{ color: '#FFFFFF' }} />,
      replace: true,
    });
  },

  isDark,
  getBackgroundColor: byMode('#0A0F1D', '#F8FAFC'),
  getCardColor: byMode('#111827', '#FFFFFF'),
  getTextPrimary: byMode('#F9FAFB', '#1F2937'),
  getTextSecondary: byMode('#94A3B8', '#6B7280'),
  getBorderColor: byMode('#1E293B', '#F1F5F9'),
};
