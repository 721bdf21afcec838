/**
 * A teacher's assigned classes as the access checks read them, from either stored form of
 * `assignedClasses`: a list of records (`grade` or `class`, `classroom` or `section`) or one text
 * of labels joined by "+" ("grade - hall", or the grade alone for a whole grade).
 */
import type { DataMap } from './textFields';

export interface ClassHall {
  grade: string;
  /** '' when the whole grade is assigned. */
  classroom: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const isRecord = (v: unknown): v is DataMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export function assignedClasses(raw: unknown): ClassHall[] {
  const out: ClassHall[] = [];
  if (Array.isArray(raw)) {
    for (const e of raw) {
      if (!isRecord(e)) continue;
      const grade = text(e.grade) || text(e.class);
      const classroom = text(e.classroom) || text(e.section);
      if (grade) out.push({ grade, classroom });
    }
  } else if (typeof raw === 'string') {
    for (const label of raw.split('+')) {
      const [grade, classroom = ''] = label.split(' - ').map((s) => s.trim());
      if (grade) out.push({ grade, classroom });
    }
  }
  return out;
}

/** Where the hosted database's rules find a teacher's classes: `classLabels` beside `assignedClasses`. */
export const CLASS_LABELS_FIELD = 'classLabels';

/**
 * The labels the hosted rules test a record's class and hall against with `in`: "grade - hall"
 * for each assigned hall, the grade alone for a whole grade. Written with `assignedClasses`.
 */
export function classLabelsOf(raw: unknown): string[] {
  return [
    ...new Set(assignedClasses(raw).map((c) => (c.classroom ? `${c.grade} - ${c.classroom}` : c.grade))),
  ];
}
