import { parseDateTime } from '../../core/models/dateReading';

/** Whole minutes since `time`, cut toward zero; null when the time cannot be read at all. */
function elapsedMinutes(time: unknown, now: Date): number | null {
  try {
    return Math.trunc((now.getTime() - parseDateTime(time, () => now).getTime()) / 60000);
  } catch {
    return null;
  }
}

/**
 * The general inbox's age of a notice: "الآن" for an absent time, a future one or under a minute,
 * then minutes, hours and days, however many days.
 */
export function formatAge(time: unknown, now: Date = new Date()): string {
  if (time === undefined || time === null) return 'الآن';
  const minutes = elapsedMinutes(time, now);
  if (minutes === null || minutes < 1) return 'الآن';
  if (minutes < 60) return `منذ ${minutes} دقيقة`;
  if (minutes < 1440) return `منذ ${Math.trunc(minutes / 60)} ساعة`;
  return `منذ ${Math.trunc(minutes / 1440)} يوم`;
}

/**
 * The parent's and teacher's age of a notice: as {@link formatAge} for under a week, then the
 * local calendar date as day/month/year without leading zeros.
 */
export function formatAgeOrDate(time: unknown, now: Date = new Date()): string {
  if (time === undefined || time === null) return 'الآن';
  const minutes = elapsedMinutes(time, now);
  if (minutes === null || minutes < 1) return 'الآن';
  if (minutes < 7 * 1440) return formatAge(time, now);
  const d = parseDateTime(time, () => now);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}
