/*
 * Runs formatAge and formatAgeOrDate on the same times against a fixed "now", with rows placed on
 * either side of each change of unit. The two agree for under a week and differ after it, where
 * the second turns to a calendar date.
 */
import { describe, expect, test } from 'vitest';
import { formatAge, formatAgeOrDate } from './relativeTime';

describe('age of a notice', () => {
  // Months count from 0, so this is noon on 13 March 2025, and 45 days earlier is 27 January.
  const now = new Date(2025, 2, 13, 12, 0, 0);
  // A negative argument gives a time after now, as the future row uses.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const min = 60_000;
  const hour = 60 * min;
  const day = 24 * hour;
  // [what, time, general inbox, parent and teacher inboxes]
  test.each([
    ['absent', undefined, 'الآن', 'الآن'],
    ['in the future', ago(-min), 'الآن', 'الآن'],
    ['59 s', ago(59_000), 'الآن', 'الآن'],
    ['60 s', ago(min), 'منذ 1 دقيقة', 'منذ 1 دقيقة'],
    ['59 min 59 s', ago(hour - 1000), 'منذ 59 دقيقة', 'منذ 59 دقيقة'],
    ['1 h', ago(hour), 'منذ 1 ساعة', 'منذ 1 ساعة'],
    ['23 h 59 min', ago(day - min), 'منذ 23 ساعة', 'منذ 23 ساعة'],
    ['24 h', ago(day), 'منذ 1 يوم', 'منذ 1 يوم'],
    ['3 days', ago(3 * day), 'منذ 3 يوم', 'منذ 3 يوم'],
    ['6 days 23 h', ago(7 * day - hour), 'منذ 6 يوم', 'منذ 6 يوم'],
    ['8 days, as a date without leading zeros', new Date(2025, 2, 5, 9, 0), 'منذ 8 يوم', '5/3/2025'],
    ['45 days', ago(45 * day), 'منذ 45 يوم', '27/1/2025'],
    ['milliseconds since the epoch', now.getTime() - 2 * hour, 'منذ 2 ساعة', 'منذ 2 ساعة'],
    ['a database timestamp', { toDate: () => ago(5 * min) }, 'منذ 5 دقيقة', 'منذ 5 دقيقة'],
    ['a time out of range', 9e18, 'الآن', 'الآن'],
  ])('%s', (_what, time, general, withDate) => {
    expect([formatAge(time, now), formatAgeOrDate(time, now)]).toEqual([general, withDate]);
  });
});
