/*
 * Pins down the figures and groupings shown to the administration, from plain records to expected
 * results: period starts, totals, weekday bars, history headings and the halls of a grade. The
 * functions are called directly with fixed dates and small objects, so no store is set up. Day
 * names are compared as Arabic text, which makes their spelling part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/db';
import { groupByDay, weeklyBars } from './AdminAttendanceReview';
import { hallsOf } from './AdminAttendanceScreen';
import { computeStatistics, statisticsStarts } from './data';

/**
 * Takes the month counted from 1, while Date counts from 0: at(2026, 3, 5) is 5 March, the same
 * day as new Date(2026, 2, 5).
 */
const at = (y: number, m: number, d: number, h = 0) => Timestamp.fromDate(new Date(y, m - 1, d, h));

describe('the statistics', () => {
  // Weeks start on Monday at midnight. Sunday 8 March at 23:00 therefore still belongs to the week
  // of Monday 2 March, and the hour is dropped.
  it.each([
    ['a Monday starts its own week', new Date(2026, 2, 2, 8), new Date(2026, 2, 2)],
    ['a Sunday reaches back six days', new Date(2026, 2, 8, 23), new Date(2026, 2, 2)],
    ['a Thursday', new Date(2026, 2, 5, 12), new Date(2026, 2, 2)],
  ])('%s', (_what, now, weekStart) => {
    expect(statisticsStarts(now)).toEqual({
      monthStart: new Date(now.getFullYear(), now.getMonth(), 1),
      weekStart,
    });
  });

  it('counts records, not days: the top absentees by count, and every status of the week per weekday', () => {
    // The absences add up to 3 + 1 + 1 = 5. The one without a studentId counts in the total but
    // has no place among the top absentees.
    const month = [
      ...Array.from({ length: 3 }, () => ({ status: 'absent', studentId: 'm1', studentName: 'علي' })),
      { status: 'absent', studentId: 'm2', studentName: 'عمر' },
      { status: 'absent' },
      { status: 'late', studentId: 'm1' },
      { status: 'excused', studentId: 'm3' },
      { status: 'present', studentId: 'm4' },
    ];
    const week = [
      { status: 'present', date: at(2026, 3, 2, 0) },
      { status: 'absent', date: at(2026, 3, 2, 9) },
      { status: 'late', date: at(2026, 3, 5) },
    ];
    const s = computeStatistics(month, week);
    expect([s.totalAbsent, s.totalLate, s.totalExcused]).toEqual([5, 1, 1]);
    expect(s.topAbsent).toEqual([
      { id: 'm1', name: 'علي', count: 3 },
      { id: 'm2', name: 'عمر', count: 1 },
    ]);
    // Monday holds one present and one absent record and so counts 2; these are records of any
    // status, not absences.
    expect(s.weekly).toEqual({ الاثنين: 2, الخميس: 1 });
  });

  it('draws five bars from loosely compared day names; the weekend only raises the maximum', () => {
    // The two spellings of Monday add up to 2. Friday has no bar, yet its 4 sets the scale, so
    // Monday reaches 60 and not full height, while days without records keep a base of 10.
    expect(weeklyBars({ الإثنين: 1, الاثنين: 1, الجمعة: 4 })).toEqual([
      { day: 'الأحد', value: 0, height: 10 },
      { day: 'الاثنين', value: 2, height: 60 },
      { day: 'الثلاثاء', value: 0, height: 10 },
      { day: 'الأربعاء', value: 0, height: 10 },
      { day: 'الخميس', value: 0, height: 10 },
    ]);
    expect(weeklyBars({}).map((b) => b.height)).toEqual([10, 10, 10, 10, 10]);
  });
});

describe('the history', () => {
  it('groups records of one calendar day under one heading, whatever their class, in the given order', () => {
    const items = groupByDay([
      { id: 'a', data: { date: at(2026, 3, 5), className: 'الأول متوسط' } },
      { id: 'b', data: { date: at(2026, 3, 5, 10), className: 'السادس علمي' } },
      { id: 'c', data: { date: at(2026, 3, 4) } },
      { id: 'pending', data: { date: null } },
    ]);
    // The cut after five items leaves out the heading for the pending record, whose text would
    // change with the day the test runs.
    expect(items.map((i) => (i.kind === 'day' ? i.title : i.key)).slice(0, 5)).toEqual([
      'الخميس، 5 مارس 2026',
      'a',
      'b',
      'الأربعاء، 4 مارس 2026',
      'c',
    ]);
    // A record whose server time is still pending reads as today, and the list still draws.
    expect(items.at(-1)).toMatchObject({ kind: 'record', key: 'pending' });
  });
});

describe('the halls of the administration page', () => {
  it.each([
    ['الخامس علمي', ['قاعة 1', 'قاعة 2']],
    ['الثالث متوسط', ['قاعة 1', 'قاعة 2', 'قاعة 3']],
    ['', []],
  ])('%s', (grade, halls) => {
    expect(hallsOf(grade)).toEqual(halls);
  });
});
