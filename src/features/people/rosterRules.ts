import type { DataMap } from '../../core/models/textFields';
import { textForm } from '../../core/models/textFields';
import { matchesSearchQuery, normalizeArabicText, scoreSearchMatch } from '../../core/roster';

/** A field's text, or "" for a missing value or one with no text form (a list, a map). */
export function fieldText(data: DataMap, key: string): string {
  try {
    return textForm(data[key]);
  } catch {
    return '';
  }
}

/** The first of two keys that is present and not null, as text ("" when neither is). */
export function eitherText(data: DataMap, a: string, b: string): string {
  const v = data[a];
  return v === undefined || v === null ? fieldText(data, b) : fieldText(data, a);
}

/** The first of two keys that is non-empty text ("" when neither is). */
export function firstFilled(data: DataMap, ...keys: string[]): string {
  for (const k of keys) {
    const t = fieldText(data, k);
    if (t !== '') return t;
  }
  return '';
}

/** A whole number written in ASCII decimal digits with an optional sign; null for anything else. */
export function wholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?[0-9]+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** A record's sequence number: `studentNumber`, else `studentId`; null when not a whole number. */
export function sequenceOf(data: DataMap): number | null {
  return wholeNumber(eitherText(data, 'studentNumber', 'studentId'));
}

/** The student's sign-in id for the copies into `users`: `userId`, else `registeredUserId`, trimmed. */
export function registeredUid(data: DataMap): string {
  return eitherText(data, 'userId', 'registeredUserId').trim();
}

export interface RosterDoc {
  id: string;
  data: DataMap;
}

/** The number proposed for a new record of a hall: the highest whole number plus one ("1" when none). */
export function nextSequenceNumber(hall: readonly RosterDoc[]): string {
  let highest = 0;
  for (const d of hall) {
    const n = sequenceOf(d.data);
    if (n !== null && n > highest) highest = n;
  }
  return String(highest + 1);
}

export interface ShiftEntry {
  doc: RosterDoc;
  from: number;
}

/**
 * The records that move when a record is put at `at` (delta +1: those numbered `at` or more,
 * highest first) or when the record numbered `at` leaves (delta -1: those above it, lowest first).
 */
export function shiftsFor(hall: readonly RosterDoc[], at: number, delta: 1 | -1): ShiftEntry[] {
  const out: ShiftEntry[] = [];
  for (const d of hall) {
    const m = sequenceOf(d.data);
    if (m === null) continue;
    if (delta === 1 ? m >= at : m > at) out.push({ doc: d, from: m });
  }
  out.sort((a, b) => (delta === 1 ? b.from - a.from : a.from - b.from));
  return out;
}

/** Class name as the roster screen reads it: `grade`, else `class`. */
export const gradeOf = (d: DataMap) => eitherText(d, 'grade', 'class');

/** The class and hall lists of the chips: every record with both a class and a `classroom`. */
export function gradesAndHalls(docs: readonly DataMap[]): {
  grades: string[];
  halls: Record<string, string[]>;
} {
  const halls = new Map<string, Set<string>>();
  for (const d of docs) {
    const g = d.grade === undefined || d.grade === null ? d.class : d.grade;
    const h = d.classroom;
    if (g === undefined || g === null || h === undefined || h === null) continue;
    const gt = fieldText({ g }, 'g');
    const ht = fieldText({ h }, 'h');
    if (!halls.has(gt)) halls.set(gt, new Set());
    halls.get(gt)?.add(ht);
  }
  const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const grades = [...halls.keys()].sort(byCode);
  const out: Record<string, string[]> = {};
  for (const g of grades) out[g] = [...(halls.get(g) ?? [])].sort(byCode);
  return { grades, halls: out };
}

const codeOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const numberOrZero = (d: DataMap) => wholeNumber(eitherText(d, 'studentNumber', 'studentId') || '0') ?? 0;

/** The roster screen's list: filtered by class, hall and query, ranked, then by class, hall and number. */
export function filterRoster(
  docs: readonly RosterDoc[],
  { grade, hall, query }: { grade: string | null; hall: string | null; query: string },
): RosterDoc[] {
  const wantGrade = grade === null ? null : normalizeArabicText(grade);
  const wantHall = hall === null ? null : normalizeArabicText(hall);
  const others = (d: DataMap) => [d.studentNumber, d.studentId, d.accessCode, d.parentPhone, d.phone];
  const kept = docs.filter(({ data }) => {
    if (wantGrade !== null) {
      const g = fieldText(data, 'grade').trim() || fieldText(data, 'class').trim();
      if (normalizeArabicText(g) !== wantGrade) return false;
    }
    if (wantHall !== null && normalizeArabicText(firstFilled(data, 'classroom', 'section')) !== wantHall)
      return false;
    return query === '' || matchesSearchQuery(query, [data.name, ...others(data)]);
  });
  const rank = new Map<RosterDoc, number>();
  if (query !== '') for (const d of kept) rank.set(d, scoreSearchMatch(query, d.data.name, others(d.data)));
  return kept.sort(
    (a, b) =>
      (rank.get(a) ?? 0) - (rank.get(b) ?? 0) ||
      codeOrder(gradeOf(a.data), gradeOf(b.data)) ||
      codeOrder(fieldText(a.data, 'classroom'), fieldText(b.data, 'classroom')) ||
      numberOrZero(a.data) - numberOrZero(b.data),
  );
}
