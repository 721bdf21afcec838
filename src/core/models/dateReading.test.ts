/*
 * Runs one table of stored values through parseDateTime, then checks the range limit. The clock is
 * injected, so a fallback to the current time can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DATE_MILLIS, parseDateTime } from './dateReading';

/**
 * Differs from every readable value in the table, so a result equal to it proves the fallback was
 * taken.
 */
const NOW = new Date(2026, 4, 10, 9, 30);
const now = () => NOW;

describe('the date-reading rule', () => {
  // Fractions are cut, not rounded, to milliseconds: .1234 gives 123. An offset is subtracted, so
  // 11:15:30+03:00 is 08:15:30 UTC. 31 April would roll over to 1 May; the changed month marks it
  // as no date.
  it.each<[string, unknown, Date]>([
    ['an ISO text without zone as local time', '2025-09-01T08:15:30', new Date(2025, 8, 1, 8, 15, 30)],
    [
      'an ISO text with a blank and a fraction',
      '2025-09-01 08:15:30.1234',
      new Date(2025, 8, 1, 8, 15, 30, 123),
    ],
    ['a date alone as local midnight', '2025-09-01', new Date(2025, 8, 1)],
    ['a basic-format text', '20250901T081530', new Date(2025, 8, 1, 8, 15, 30)],
    ['a text in UTC', '2025-09-01T08:15:30Z', new Date(Date.UTC(2025, 8, 1, 8, 15, 30))],
    ['a text with an offset', '2025-09-01T11:15:30+03:00', new Date(Date.UTC(2025, 8, 1, 8, 15, 30))],
    ['whole milliseconds', 1_700_000_000_000, new Date(1_700_000_000_000)],
    ['the epoch', 0, new Date(0)],
    ['milliseconds at the limit', -MAX_DATE_MILLIS, new Date(-MAX_DATE_MILLIS)],
    ['a date value', new Date(2020, 1, 2), new Date(2020, 1, 2)],
    ['a database timestamp', { toDate: () => new Date(2021, 0, 5) }, new Date(2021, 0, 5)],
    ['a text that is no date as now', 'أمس', NOW],
    ['an impossible day as now', '2025-04-31', NOW],
    ['a fractional number as now', 1.5, NOW],
    ['null as now', null, NOW],
    ['a missing value as now', undefined, NOW],
    ['a list as now', [2025], NOW],
    ['a map as now', { seconds: 5 }, NOW],
  ])('reads %s', (_what, value, expected) => {
    expect(parseDateTime(value, now).getTime()).toBe(expected.getTime());
  });

  it('fails with a range error beyond the milliseconds a date can hold', () => {
    // One millisecond past the limit on either side throws instead of falling back to now.
    expect(() => parseDateTime(MAX_DATE_MILLIS + 1)).toThrow(RangeError);
    expect(() => parseDateTime(-MAX_DATE_MILLIS - 1)).toThrow(RangeError);
  });
});
