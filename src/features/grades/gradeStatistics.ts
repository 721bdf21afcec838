/** The figures of the grade statistics: count, mean, pass and fail, extremes and five bands. */
import { normalizeArabicText } from '../../core/roster';
import { parseGradeValue } from './gradeRecord';

export const GRADE_BANDS = [
  { label: 'ممتاز (90-100)', min: 90, tone: 'excellent' },
  { label: 'جيد جداً (80-89)', min: 80, tone: 'good' },
  { label: 'جيد (70-79)', min: 70, tone: 'fair' },
  { label: 'متوسط (60-69)', min: 60, tone: 'average' },
  { label: 'ضعيف (0-59)', min: Number.NEGATIVE_INFINITY, tone: 'poor' },
] as const;

export type BandTone = (typeof GRADE_BANDS)[number]['tone'];

export const PASS_MARK = 50;

export interface GradeStatistics {
  totalStudents: number;
  averageGrade: number;
  passCount: number;
  failCount: number;
  highestGrade: number;
  lowestGrade: number;
  gradeDistribution: Map<string, number>;
}

/** Whether a record counts under the subject: no subject asked, none stored, or the same once normalised. */
export function countsForSubject(recordSubject: unknown, subject: string | null | undefined): boolean {
  const key = subject && subject.trim() !== '' ? normalizeArabicText(subject) : '';
  if (key === '') return true;
  const own = normalizeArabicText(typeof recordSubject === 'string' ? recordSubject : '');
  return own === '' || own === key;
}

/** The figures of the marks that can be read; null when there is none. */
export function computeGradeStatistics(
  records: readonly Record<string, unknown>[],
  subject?: string | null,
): GradeStatistics | null {
  const distribution = new Map<string, number>(GRADE_BANDS.map((b) => [b.label, 0]));
  let count = 0;
  let sum = 0;
  let pass = 0;
  let highest = Number.NEGATIVE_INFINITY;
  let lowest = Number.POSITIVE_INFINITY;
  for (const r of records) {
    if (!countsForSubject(r.subject, subject)) continue;
    const mark = parseGradeValue(r.grade);
    if (mark === null) continue;
    count++;
    sum += mark;
    if (mark >= PASS_MARK) pass++;
    if (mark > highest) highest = mark;
    if (mark < lowest) lowest = mark;
    const band = GRADE_BANDS.find((b) => mark >= b.min) ?? GRADE_BANDS[GRADE_BANDS.length - 1];
    distribution.set(band.label, (distribution.get(band.label) ?? 0) + 1);
  }
  if (count === 0) return null;
  return {
    totalStudents: count,
    averageGrade: sum / count,
    passCount: pass,
    failCount: count - pass,
    highestGrade: highest,
    lowestGrade: lowest,
    gradeDistribution: distribution,
  };
}

/** A band's share of all marks in per cent, 0 when there are none. */
export function bandShare(count: number, total: number): number {
  return total === 0 ? 0 : (count / total) * 100;
}
