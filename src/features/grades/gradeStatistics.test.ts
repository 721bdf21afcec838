/*
 * Checks the grade figures on small hand-made record lists: which marks count, how they fall into
 * bands, which records a subject keeps, and when the result is null rather than zeros.
 */
import { describe, expect, it } from 'vitest';
import { computeGradeStatistics } from './gradeStatistics';

describe('computeGradeStatistics', () => {
  it('counts marks of any stored form, with pass at 50 and the extremes', () => {
    const s = computeGradeStatistics([
      { grade: 50 },
      { grade: 49.9 },
      { grade: '٨٥' },
      { grade: 'غائب' },
      {},
    ]);
    expect(s).toMatchObject({
      totalStudents: 3,
      passCount: 2,
      failCount: 1,
      highestGrade: 85,
      lowestGrade: 49.9,
    });
    // (50 + 49.9 + 85) / 3 = 61.63: the unreadable text and the empty record enter neither the sum
    // nor the count.
    expect(s?.averageGrade.toFixed(1)).toBe('61.6');
  });

  it('puts each threshold in the higher band and reads an Arabic comma as the point', () => {
    const s = computeGradeStatistics(
      [90, 89.5, 80, 70, 60, 59.9, 101, -3, '72،5'].map((grade) => ({ grade })),
    );
    // 101 lands in the top band and -3 in the lowest, whose bound is minus infinity, so all nine
    // marks are counted.
    expect(Object.fromEntries(s?.gradeDistribution ?? [])).toEqual({
      'ممتاز (90-100)': 2,
      'جيد جداً (80-89)': 2,
      'جيد (70-79)': 2,
      'متوسط (60-69)': 1,
      'ضعيف (0-59)': 2,
    });
  });

  it('narrows to a subject loosely and keeps records without one', () => {
    const records = [
      { grade: 10, subject: 'الرياضيات' },
      { grade: 20, subject: 'الرياضيّات ' },
      { grade: 30 },
      { grade: 40, subject: 'الفيزياء' },
    ];
    expect(computeGradeStatistics(records, 'الرياضيات')?.totalStudents).toBe(3);
    // A blank subject narrows nothing, so physics counts too.
    expect(computeGradeStatistics(records, '  ')?.totalStudents).toBe(4);
  });

  it('has no figures when no mark can be read', () => {
    expect(computeGradeStatistics([{ grade: 'x' }, {}])).toBeNull();
    expect(computeGradeStatistics([])).toBeNull();
  });
});
