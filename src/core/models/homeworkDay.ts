/**
 * What the homework screens and the backend's daily homework jobs share: the day key, the period
 * key, which homework covers a lesson, a teacher's lessons of a day, and the summaries' texts.
 */
import { ScheduleModel } from './ScheduleModel';
import type { DataMap } from './textFields';

/** A calendar day as homework stores it: YYYY-MM-DD from the local fields of `date`. */
export function homeworkDayKey(date: Date): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  const dd = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${mm}-${dd}`;
}

/** One teaching slot of a class: class, hall and subject joined as they stand. */
export function homeworkPeriodKey(className: string, classroom: string, subject: string): string {
  return `${className}_${classroom}_${subject}`;
}

/**
 * Whether a homework of this status covers its period, so that the teacher is not asked for it
 * again: pending and approved homework does (no status reads as approved), rejected does not.
 */
export function coversPeriod(status: unknown): boolean {
  return status === undefined || status === null || status === 'pending' || status === 'approved';
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function startOf(p: Record<string, unknown>): string | undefined {
  return typeof p.startTime === 'string' ? p.startTime : undefined;
}

/**
 * A teacher's periods of one day from every timetable, in either stored form: only the first
 * timetable of each class and hall counts, each period with its timetable's class and hall, in
 * the order of their start times.
 */
export function teacherPeriodsOfDay(
  timetables: readonly DataMap[],
  teacherId: string,
  dayName: string,
): Record<string, unknown>[] {
  const seen = new Set<string>();
  const out: Record<string, unknown>[] = [];
  for (const t of timetables) {
    const key = JSON.stringify([t.className ?? null, t.classroom ?? null]);
    if (seen.has(key)) continue;
    seen.add(key);
    for (const p of ScheduleModel.storedPeriodsOfDay(t, dayName)) {
      if (p.teacherId === teacherId) out.push({ ...p, className: t.className, classroom: t.classroom });
    }
  }
  return out.sort((a, b) => {
    const x = startOf(a) ?? '00:00';
    const y = startOf(b) ?? '00:00';
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The first line of every daily summary. */
export function summaryHeader(dayKey: string): string {
  return `📚 واجبات اليوم (${dayKey}):\n\n`;
}

/**
 * The 16:00 summary of one class: a line for each subject of the day's periods, once, "✅" with
 * the approved homework's text or "⏳" when none is approved.
 */
export function dailySummaryText(
  dayKey: string,
  periods: readonly Record<string, unknown>[],
  approved: ReadonlyMap<string, Record<string, unknown>>,
): string {
  let out = summaryHeader(dayKey);
  const written = new Set<string>();
  for (const p of periods) {
    const subject = p.subject;
    if (subject === undefined || subject === null) continue;
    const s = text(subject);
    if (written.has(s)) continue;
    written.add(s);
    const h = approved.get(s);
    out += h ? `✅ ${s}: ${text(h.content)}\n` : `⏳ ${s}: لم يُحدد واجب\n`;
  }
  return out;
}

/** The summary after an approval: one "✅" line for each subject of the summary's map, in its order. */
export function approvedSummaryText(dayKey: string, homeworks: Record<string, unknown>): string {
  let summary = summaryHeader(dayKey);
  for (const [key, entry] of Object.entries(homeworks)) {
    summary += isRecord(entry)
      ? `✅ ${text(entry.subject)}: ${text(entry.content)}\n`
      : `✅ ${key}: ${text(entry)}\n`;
  }
  return summary;
}
