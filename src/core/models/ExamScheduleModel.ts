import { type DataMap, readOptionalText, textForm } from './textFields';

function text(data: DataMap, key: string): string {
  const v = data[key];
  return v === undefined || v === null ? '' : textForm(v);
}

/** The exam types an exam schedule may have, in the order the administration is offered them. */
export const EXAM_SCHEDULE_TYPES = [
  'الشهر الأول',
  'الشهر الثاني',
  'الفصل الأول',
  'نصف السنة',
  'الشهر الثالث',
  'الشهر الرابع',
  'الفصل الثاني',
  'نهاية السنة',
  'الامتحان النهائي',
] as const;

/** The type a schedule stored without one is listed under. */
export const UNSPECIFIED_EXAM_TYPE = 'غير محدد';

/** The subjects an exam can be set in; stored exactly as written here. */
export const EXAM_SUBJECTS = [
  'الرياضيات',
  'الفيزياء',
  'الكيمياء',
  'الأحياء',
  'اللغة العربية',
  'اللغة الانكليزية',
  'الفرنسية',
  'الاسلامية',
  'الاجتماعيات',
  'الحاسوب',
] as const;

const MONTHLY = 0xff3b82f6;
const TERM = 0xff8b5cf6;
const MID_YEAR = 0xfff59e0b;
const FINAL = 0xffef4444;
/** The colour of a type outside the table: the app's primary colour. */
export const EXAM_TYPE_DEFAULT_COLOR = 0xff1e3a8a;

const TYPE_COLORS: Readonly<Record<string, number>> = {
  'الشهر الأول': MONTHLY,
  'الشهر الثاني': MONTHLY,
  'الشهر الثالث': MONTHLY,
  'الشهر الرابع': MONTHLY,
  'الفصل الأول': TERM,
  'الفصل الثاني': TERM,
  'نصف السنة': MID_YEAR,
  'نهاية السنة': FINAL,
  'الامتحان النهائي': FINAL,
};

export const ExamTypes = {
  all: EXAM_SCHEDULE_TYPES,
  /** The colour of an exam type as 32-bit ARGB, by exact text. */
  getColorValue(examType: string): number {
    return Object.hasOwn(TYPE_COLORS, examType) ? TYPE_COLORS[examType] : EXAM_TYPE_DEFAULT_COLOR;
  },
  /** The same colour as CSS "#RRGGBB". */
  getColor(examType: string): string {
    return argbToCss(ExamTypes.getColorValue(examType));
  },
};

export function argbToCss(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** One exam of an exam schedule: a calendar day, its weekday name, the subject and its hours. */
export class ExamDay {
  constructor(
    readonly date: string,
    readonly dayName: string,
    readonly subject: string,
    readonly startTime: string,
    readonly endTime: string,
    readonly notes: string | null,
  ) {}

  /** Missing or null texts read as ""; `notes` as stored, null when missing. */
  static fromMap(data: DataMap): ExamDay {
    return new ExamDay(
      text(data, 'date'),
      text(data, 'dayName'),
      text(data, 'subject'),
      text(data, 'startTime'),
      text(data, 'endTime'),
      readOptionalText(data, 'notes') ?? null,
    );
  }

  /** The stored map; `notes` is written also when null. */
  toMap(): {
    date: string;
    dayName: string;
    subject: string;
    startTime: string;
    endTime: string;
    notes: string | null;
  } {
    return {
      date: this.date,
      dayName: this.dayName,
      subject: this.subject,
      startTime: this.startTime,
      endTime: this.endTime,
      notes: this.notes,
    };
  }

  get timeRange(): string {
    return `${this.startTime} - ${this.endTime}`;
  }
}

/**
 * Exams in ascending order of their date text (a stable sort, no second key). Dates are
 * YYYY-MM-DD, so text order is calendar order; an undated entry comes first.
 */
export function sortByExamDate<T extends { date?: unknown }>(exams: readonly T[]): T[] {
  const key = (e: T) => (typeof e.date === 'string' ? e.date : e.date == null ? '' : String(e.date));
  return [...exams].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A calendar day as its stored text, YYYY-MM-DD (local date). */
export function examDateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The day a stored date text names, when it is three numbers joined by "-"; null otherwise. */
export function parseExamDate(text: string): Date | null {
  const parts = text.split('-');
  if (parts.length !== 3 || parts.some((p) => !/^\d+$/.test(p.trim()))) return null;
  const [y, m, d] = parts.map((p) => Number(p));
  const date = new Date(y, m - 1, d);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A picked time of day as stored: the hour without a leading zero on the 24-hour clock, two-digit minutes. */
export function examTimeText(hours: number, minutes: number): string {
  return `${hours}:${pad2(minutes)}`;
}

/** Hours and minutes of a stored time text ("9:05"); null when it is not one. */
export function parseExamTime(text: string): { hours: number; minutes: number } | null {
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  const hours = Number(parts[0]);
  const minutes = Number(parts[1]);
  if (!Number.isInteger(hours) || !Number.isInteger(minutes)) return null;
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return null;
  return { hours, minutes };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The days an exam may be set on: from 30 days before `now` to 365 days after it. */
export function examDateRange(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getTime() - 30 * DAY_MS), max: new Date(now.getTime() + 365 * DAY_MS) };
}

/**
 * Where the date picker opens: the exam's own day, moved to the nearest end of the range when
 * it lies outside (an exam dated long ago). Only a day the administrator picks changes the exam.
 */
export function clampToRange(date: Date, range: { min: Date; max: Date }): Date {
  if (date.getTime() < range.min.getTime()) return range.min;
  if (date.getTime() > range.max.getTime()) return range.max;
  return date;
}
