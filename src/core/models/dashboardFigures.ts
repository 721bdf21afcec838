/**
 * The parent dashboard's figures, computed from the records the dashboard has read. Pure: the
 * loader does the reads, these functions only count.
 */

export type RecordMap = Record<string, unknown>;

function asNumber(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return fallback;
}

/** The mark as a real (0 when missing). */
export function recordMark(record: RecordMap): number {
  return asNumber(record.grade, 0);
}

/** The maximum as a real (100 when missing, as grade entry writes it). */
export function recordMax(record: RecordMap): number {
  return asNumber(record.maxGrade, 100);
}

export function recordPercentage(record: RecordMap): number {
  const max = recordMax(record);
  return max === 0 ? 0 : (recordMark(record) / max) * 100;
}

/** A stored time (database timestamp, Date or milliseconds) as a Date; null when there is none. */
export function readTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (value && typeof value === 'object' && typeof (value as { toDate?: unknown }).toDate === 'function') {
    const d = (value as { toDate(): Date }).toDate();
    return d instanceof Date && !Number.isNaN(d.getTime()) ? d : null;
  }
  if (typeof value === 'number' && Number.isInteger(value)) return new Date(value);
  return null;
}

export interface GradeFigures {
  /** Mean percentage per subject, in the order the subjects first appear. */
  subjectAverages: Map<string, number>;
  /** Marks over maxima of every record, so bigger exams weigh more. */
  overallPercentage: number;
  examCount: number;
}

export function gradeFigures(records: readonly RecordMap[]): GradeFigures {
  const perSubject = new Map<string, number[]>();
  let marks = 0;
  let maxima = 0;
  for (const r of records) {
    const subject = typeof r.subject === 'string' && r.subject !== '' ? r.subject : 'عام';
    const list = perSubject.get(subject) ?? [];
    list.push(recordPercentage(r));
    perSubject.set(subject, list);
    maxima += recordMax(r);
    marks += recordMark(r);
  }
  const subjectAverages = new Map<string, number>();
  for (const [subject, list] of perSubject) {
    subjectAverages.set(subject, list.reduce((a, b) => a + b, 0) / list.length);
  }
  return {
    subjectAverages,
    overallPercentage: maxima > 0 ? (marks / maxima) * 100 : 0,
    examCount: records.length,
  };
}

/**
 * The weighted percentage of the hall's records of the child's grade. Grade names are compared
 * normalised, so spelling variants of one grade count together; an empty grade keeps every record.
 */
export function classAverage(
  hallRecords: readonly RecordMap[],
  grade: string,
  normalize: (text: string) => string,
): number {
  const key = normalize(grade);
  let marks = 0;
  let maxima = 0;
  for (const r of hallRecords) {
    const raw = r.class ?? r.className ?? '';
    const name = normalize(typeof raw === 'string' ? raw : String(raw));
    if (key !== '' && name !== key) continue;
    marks += recordMark(r);
    maxima += recordMax(r);
  }
  return maxima > 0 ? (marks / maxima) * 100 : 0;
}

/** Local midnight of the first day of the month of `now`. */
export function monthStart(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), 1);
}

export interface AttendanceFigures {
  presentDays: number;
  absentDays: number;
}

/**
 * This month's present and absent days. Each teacher who takes a class's attendance writes a record
 * for every pupil, so one day holds as many records as savers: a day counts once, as absent when
 * any of its records is an absence, else as present when one is. A record without a date counts
 * as a day of its own; one dated before the month does not; `keep` drops records of another child.
 */
export function attendanceFigures(
  records: readonly { id: string; data: RecordMap }[],
  now: Date,
  keep: (data: RecordMap) => boolean = () => true,
): AttendanceFigures {
  const start = monthStart(now).getTime();
  const seen = new Set<string>();
  const days = new Map<string, 'present' | 'absent'>();
  for (const { id, data } of records) {
    if (seen.has(id)) continue;
    seen.add(id);
    if (!keep(data)) continue;
    if (data.status !== 'present' && data.status !== 'absent') continue;
    const date = readTime(data.date);
    if (date && date.getTime() < start) continue;
    const day = date ? `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}` : `record:${id}`;
    if (days.get(day) !== 'absent') days.set(day, data.status);
  }
  let presentDays = 0;
  for (const status of days.values()) if (status === 'present') presentDays++;
  return { presentDays, absentDays: days.size - presentDays };
}

export interface TrendPoint {
  /** "MM/yy", Western digits. */
  label: string;
  average: number;
}

/** Mean percentage per calendar month, oldest month first; undated records are left out. */
export function monthlyTrend(records: readonly RecordMap[]): TrendPoint[] {
  const months = new Map<number, { label: string; list: number[] }>();
  for (const r of records) {
    const date = readTime(r.createdAt);
    if (!date) continue;
    const order = date.getFullYear() * 12 + date.getMonth();
    const label = `${String(date.getMonth() + 1).padStart(2, '0')}/${String(date.getFullYear() % 100).padStart(2, '0')}`;
    const entry = months.get(order) ?? { label, list: [] };
    entry.list.push(recordPercentage(r));
    months.set(order, entry);
  }
  return [...months.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, { label, list }]) => ({ label, average: list.reduce((a, b) => a + b, 0) / list.length }));
}

/** Subjects by average, highest first. */
export function subjectsByAverage(averages: Map<string, number>): { subject: string; average: number }[] {
  return [...averages.entries()]
    .map(([subject, average]) => ({ subject, average }))
    .sort((a, b) => b.average - a.average);
}

/** A bar's label: a name longer than 6 characters shows its first 5 and "..". */
export function subjectLabel(subject: string): string {
  const chars = [...subject];
  return chars.length > 6 ? `${chars.slice(0, 5).join('')}..` : subject;
}

export type ForecastLevel = 'excellent' | 'good' | 'effort' | 'support';

export interface Forecast {
  mean: number;
  level: ForecastLevel;
}

/**
 * The mean of the three latest records by `createdAt` (records without a date count as the oldest),
 * and its level; null with fewer than three records.
 */
export function forecast(records: readonly RecordMap[]): Forecast | null {
  if (records.length < 3) return null;
  const dated = records.map((r, i) => ({
    r,
    i,
    t: readTime(r.createdAt)?.getTime() ?? Number.NEGATIVE_INFINITY,
  }));
  dated.sort((a, b) => (a.t === b.t ? a.i - b.i : a.t - b.t));
  const latest = dated.slice(-3);
  const mean = latest.reduce((sum, { r }) => sum + recordPercentage(r), 0) / 3;
  const level: ForecastLevel =
    mean >= 85 ? 'excellent' : mean >= 70 ? 'good' : mean >= 50 ? 'effort' : 'support';
  return { mean, level };
}

/** The colour band of a percentage: green from 80, orange from 60, red below. */
export function percentageBand(value: number): 'green' | 'orange' | 'red' {
  return value >= 80 ? 'green' : value >= 60 ? 'orange' : 'red';
}

/** "أعلى بـ 2.6%" / "أقل بـ 2.6%": the child against the class. */
export function comparisonText(overall: number, classAvg: number): { above: boolean; text: string } {
  const d = overall - classAvg;
  const above = d >= 0;
  return { above, text: `${above ? 'أعلى بـ ' : 'أقل بـ '}${Math.abs(d).toFixed(1)}%` };
}

/** Present over all counted days, as a whole percentage. */
export function attendanceRate({ presentDays, absentDays }: AttendanceFigures): number {
  const total = presentDays + absentDays;
  return total === 0 ? 0 : Math.round((presentDays / total) * 100);
}
