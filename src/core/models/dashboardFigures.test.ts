/*
 * Checks the arithmetic behind a parent's dashboard: subject averages, the comparison with the
 * class, the monthly trend, the forecast and the month's attendance. The cases pass small
 * in-memory inputs to pure functions, so they share no mutable state and can run in any order.
 * Dates are built from local fields and the current day is passed in, so the results do not depend
 * on the day or time zone of the run. Where a record omits its maximum, 100 applies and its mark
 * doubles as its percentage.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/db';
import {
  attendanceFigures,
  attendanceRate,
  classAverage,
  comparisonText,
  forecast,
  gradeFigures,
  monthlyTrend,
  subjectLabel,
  subjectsByAverage,
} from './dashboardFigures';

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the zero-based month of Date. The
 * fields are local, matching the local months and days the figures group by.
 */
const at = (y: number, m: number, d = 10, h = 0) => Timestamp.fromDate(new Date(y, m - 1, d, h));
// A stand-in normaliser: folds the hamza forms of alef, as the real one does.
const fold = (s: string) => s.replace(/[أإآ]/g, 'ا').trim();

describe('grade figures', () => {
  it('averages per subject and weighs the overall figure by the maxima', () => {
    const f = gradeFigures([
      { subject: 'رياضيات', grade: 90, maxGrade: 100 },
      { subject: 'رياضيات', grade: 70, maxGrade: 100 },
      { subject: 'فيزياء', grade: 40, maxGrade: 50 },
    ]);
    expect(Object.fromEntries(f.subjectAverages)).toEqual({ رياضيات: 80, فيزياء: 80 });
    expect(f.overallPercentage).toBeCloseTo(80, 10);
    expect(f.examCount).toBe(3);
  });

  it('reads a missing maximum as 100, a missing mark as 0 and a missing subject as general', () => {
    const f = gradeFigures([{ grade: 50 }, { subject: 'كيمياء', maxGrade: 20 }]);
    expect(f.subjectAverages.get('عام')).toBe(50);
    expect(f.subjectAverages.get('كيمياء')).toBe(0);
    // The weighting shows here: 50 of 120 is about 41.7, while the plain mean of 50% and 0% would
    // be 25.
    expect(f.overallPercentage).toBeCloseTo((50 / 120) * 100, 10);
    // With no records the maxima sum to 0, and the guard returns 0 instead of dividing to NaN.
    expect(gradeFigures([]).overallPercentage).toBe(0);
  });

  it('orders subjects by average and shortens long names', () => {
    const order = subjectsByAverage(
      new Map([
        ['أ', 60],
        ['ب', 95],
        ['ج', 75],
      ]),
    ).map((s) => s.subject);
    expect(order).toEqual(['ب', 'ج', 'أ']);
    // Nine characters are cut to five plus the dots; the next name has exactly six, the longest
    // that stays whole.
    expect(subjectLabel('الرياضيات')).toBe('الريا..');
    expect(subjectLabel('فيزياء')).toBe('فيزياء');
  });
});

describe('class comparison', () => {
  it('counts the hall records of the same grade, spelling variants included', () => {
    const hall = [
      { class: 'الاول متوسط', grade: 60, maxGrade: 100 },
      { className: 'الأول متوسط', grade: 80, maxGrade: 100 },
      { class: 'الثاني متوسط', grade: 0, maxGrade: 100 },
    ];
    // Folding makes the first two names equal, giving 140 of 200; the other grade's 0 stays out.
    // An empty grade lets it in, hence 140 of 300 below.
    expect(classAverage(hall, 'الأول متوسط', fold)).toBeCloseTo(70, 10);
    expect(classAverage(hall, '', fold)).toBeCloseTo(140 / 3, 10);
    expect(classAverage([], 'الأول متوسط', fold)).toBe(0);
  });

  // The sign is carried only by the wording, since the number is absolute: 72.4 - 75 reads as 2.6
  // below. A tie counts as above.
  it.each([
    [72.4, 75.0, false, 'أقل بـ 2.6%'],
    [80, 80, true, 'أعلى بـ 0.0%'],
    [90, 62.25, true, 'أعلى بـ 27.8%'],
  ])('overall %s against class %s', (overall, cls, above, text) => {
    expect(comparisonText(overall, cls)).toEqual({ above, text });
  });
});

describe('monthly trend', () => {
  it('puts the months in calendar order across the turn of the year', () => {
    const trend = monthlyTrend([
      { grade: 60, createdAt: at(2026, 1) },
      { grade: 80, createdAt: at(2025, 12) },
      { grade: 100, createdAt: at(2025, 12, 20) },
      { grade: 10 }, // undated: left out
      { grade: 90, createdAt: at(2026, 3) },
    ]);
    // The sort key is year * 12 + month, so December 2025 (24311) precedes January 2026 (24312),
    // which sorting by label would reverse. February has no records and gets no point.
    expect(trend).toEqual([
      { label: '12/25', average: 90 },
      { label: '01/26', average: 60 },
      { label: '03/26', average: 90 },
    ]);
  });
});

describe('forecast', () => {
  it('needs three records', () => {
    expect(forecast([{ grade: 90 }, { grade: 90 }])).toBeNull();
  });

  it('takes the three latest records by date, whatever the query order', () => {
    const records = [
      { grade: 90, createdAt: at(2026, 3) },
      { grade: 20, createdAt: at(2025, 10) }, // oldest: not counted
      { grade: 80, createdAt: at(2026, 2) },
      { grade: 86, createdAt: at(2026, 1) },
    ];
    const f = forecast(records);
    // (90 + 80 + 86) / 3 is 85.33, just past the bound of 85; letting the 20 in would lower the
    // level.
    expect(f?.mean).toBeCloseTo(85.333, 2);
    expect(f?.level).toBe('excellent');
  });

  // Each lower bound belongs to its level, and the mean is not rounded first: 149 / 3 is 49.67 and
  // still gives support.
  it.each([
    [[85, 85, 85], 'excellent'],
    [[70, 70, 70], 'good'],
    [[50, 50, 50], 'effort'],
    [[49, 50, 50], 'support'],
  ])('marks %j give %s', (marks, level) => {
    const records = marks.map((grade, i) => ({ grade, createdAt: at(2026, 1, i + 1) }));
    expect(forecast(records)?.level).toBe(level);
  });
});

describe('attendance of the month', () => {
  const now = new Date(2026, 2, 10);
  it('counts this month and undated records, once each, present and absent only', () => {
    // Only b and d count: a falls before 1 March, c is neither present nor absent, the second d
    // repeats an id, and e is rejected by the predicate.
    const f = attendanceFigures(
      [
        { id: 'a', data: { status: 'present', date: at(2026, 2, 28) } },
        { id: 'b', data: { status: 'present' } },
        { id: 'c', data: { status: 'late', date: at(2026, 3, 2) } },
        { id: 'd', data: { status: 'absent', date: at(2026, 3, 3) } },
        { id: 'd', data: { status: 'absent', date: at(2026, 3, 3) } },
        { id: 'e', data: { status: 'present', date: at(2026, 3, 4), studentUserId: 'other' } },
      ],
      now,
      (data) => data.studentUserId !== 'other',
    );
    expect(f).toEqual({ presentDays: 1, absentDays: 1 });
  });

  it('counts a day once whatever the number of teachers who saved it, an absence in any period first', () => {
    const f = attendanceFigures(
      [
        { id: 'maths-5', data: { status: 'present', date: at(2026, 3, 5, 9) } },
        { id: 'biology-5', data: { status: 'present', date: at(2026, 3, 5, 11) } },
        { id: 'maths-6', data: { status: 'present', date: at(2026, 3, 6) } },
        { id: 'biology-6', data: { status: 'absent', date: at(2026, 3, 6) } },
        { id: 'maths-7', data: { status: 'late', date: at(2026, 3, 7) } },
      ],
      now,
    );
    // The 5th is one present day despite two hours, the 6th turns absent, and the late record on
    // the 7th creates no day.
    expect(f).toEqual({ presentDays: 1, absentDays: 1 });
  });

  it('gives the rate as a whole percentage', () => {
    expect(attendanceRate({ presentDays: 18, absentDays: 2 })).toBe(90);
    expect(attendanceRate({ presentDays: 2, absentDays: 1 })).toBe(67);
  });
});
