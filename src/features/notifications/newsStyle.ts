import { AppColors } from '../../core/constants/colors';
import type { NewsPriority } from '../../core/models/NewsModel';

/** The colour of each priority: blue, orange, red. */
export const PRIORITY_COLORS: Record<NewsPriority, string> = {
  normal: AppColors.primary,
  important: AppColors.warning,
  urgent: AppColors.failure,
};

/** The readers' labels of the priorities. */
export const PRIORITY_LABELS: Record<NewsPriority, string> = {
  normal: 'عادية',
  important: 'مهمة',
  urgent: 'عاجلة',
};

/** The stored priority's colour, blue for anything unknown. */
export function priorityColorOf(stored: unknown): string {
  return stored === 'urgent'
    ? AppColors.failure
    : stored === 'important'
      ? AppColors.warning
      : AppColors.primary;
}
