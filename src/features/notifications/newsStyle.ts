import { AppColors } from '../../core/constants/colors';
import type { NewsPriority } from '../../core/models/NewsModel';

/** The colour of each priority: blue, orange, red. */
export const PRIORITY_COLORS: Record<NewsPriority, string> = {
  normal: AppColors.primary,
  important: AppColors.warning,
  urgent: AppColors.failure,
};
