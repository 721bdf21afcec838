/**
 * The grade record: one mark of one student for one exam type in one subject, and the texts and
 * numbers every grade screen shares.
 */
import { normalizeArabicText } from '../../core/roster';

/** The exam types, in the order every list of them follows. */
export const EXAM_TYPES = [
  'الشهر الأول',
  'الشهر الثاني',
  'الفصل الأول',
  'نصف السنة',
  'الشهر الثالث',
  'الشهر الرابع',
  'الفصل الثاني',
  'نهاية السنة',
  'السعي السنوي',
  'الامتحان النهائي',
  'الدرجة النهائية',
  'درجة الإكمال',
] as const;

/** The subjects offered at entry to a teacher without an assigned subject. */
export const GRADE_SUBJECTS = [
  'الإسلامية',
  'العربية',
  'الإنكليزية',
  'الرياضيات',
  'الأحياء',
  'الكيمياء',
  'الفيزياء',
  'الاجتماعيات',
  'الحاسوب',
  'الرياضة',
  'الفرنسية',
] as const;

export type { GradeEditFields, GradeEntryFields, GradeModel } from '../../core/models/GradeModel';

/** The one full mark. */
export const FULL_MARK = 100;

/** "الكل": a filter that is off. */
export const ALL = 'الكل';

// Sign, digits with at most one point (digits on at least one side), optional exponent.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A plain decimal number, or null: no words for infinity, no spaces, no second point. */
export function readDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}

/**
 * A mark as typed at entry: Arabic-Indic and Extended Arabic-Indic digits, and "٫" or "،" as the
 * decimal point. The Latin comma is no separator here.
 */
export function parseEntryMark(typed: string): number | null {
  let out = '';
  for (const ch of typed.trim()) {
    const c = ch.charCodeAt(0);
    if (c >= 0x0660 && c <= 0x0669) out += String(c - 0x0660);
    else if (c >= 0x06f0 && c <= 0x06f9) out += String(c - 0x06f0);
    else if (ch === '٫' || ch === '،') out += '.';
    else out += ch;
  }
  return readDecimal(out);
}

/**
 * A mark as typed when editing: normalised Arabic text, "،" and "," as the decimal point. The
 * Arabic decimal separator "٫" is not read.
 */
export function parseEditMark(typed: string): number | null {
  return readDecimal(normalizeArabicText(typed).replace(/[،,]/g, '.'));
}

/** A stored mark of any form (number, or text in any digits with "،" or ","), or null. */
export function parseGradeValue(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    return null;
  }
  return readDecimal(normalizeArabicText(text).replace(/[،,]/g, '.'));
}

/** A mark as the notices write it: always with a fraction (95 → "95.0", 87.5 → "87.5"). */
export function markDecimalText(mark: number): string {
  return Number.isInteger(mark) ? mark.toFixed(1) : String(mark);
}

/** A mark as the lists show it: whole marks without a fraction, others to one decimal. */
export function formatGradeNumber(value: unknown, fallback: string): string {
  const v = parseGradeValue(value);
  if (v === null) return fallback;
  if (Number.isInteger(v)) return String(v);
  return v.toFixed(1);
}

/** The stored percentage of a mark: mark ÷ full × 100 in floating point, as stored (57 → 56.99999999999999). */
export function percentageOf(mark: number, fullMark: number = FULL_MARK): number {
  return fullMark > 0 ? (mark / fullMark) * 100 : mark;
}

/** A class label's grade name and hall: the parts before and after " - ", trimmed. */
export function splitClassLabel(label: string): { className: string; classroom: string } {
  const parts = label.split(' - ');
  return { className: (parts[0] ?? '').trim(), classroom: (parts[1] ?? '').trim() };
}

/** A value's text form for display: numbers as their decimal text, null and missing as "". */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
