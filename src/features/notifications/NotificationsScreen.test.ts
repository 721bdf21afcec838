/*
 * Table-driven checks of the Arabic relative-time text, each row pairing a time with its expected
 * wording.
 */
import { describe, expect, test } from 'vitest';
import { _formatTimestamp } from './NotificationsScreen';

describe('relative time of a notice', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  // A negative offset lands after the fixed instant: ago(-60_000) is one minute in the future.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The 23 h 59 min row expects 23 hours, so units round down.
  test.each([
    ['absent', undefined, 'الآن'],
    ['in the future', ago(-60_000), 'الآن'],
    ['59 seconds ago', ago(59_000), 'الآن'],
    ['5 minutes ago', ago(5 * 60_000), 'منذ 5 دقيقة'],
    ['59 minutes ago', ago(59 * 60_000), 'منذ 59 دقيقة'],
    ['23 hours ago', ago(23 * 3600_000 + 59 * 60_000), 'منذ 23 ساعة'],
    ['a day ago', ago(24 * 3600_000), 'منذ 1 يوم'],
    ['milliseconds since the epoch', now.getTime() - 2 * 3600_000, 'منذ 2 ساعة'],
  ])('%s', (_what, time, text) => {
    expect(_formatTimestamp(time, now)).toBe(text);
  });
});
