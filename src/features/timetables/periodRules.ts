import { CLASS_LABEL_SEPARATOR } from '../../core/constants/dataModel';
import { normalizeArabicText } from '../../core/roster/arabicSearch';

/** The subjects a period can be set in, in the order the period editor offers them. */
export const PERIOD_SUBJECTS = [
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
  'الرياضة',
  'الفنية',
] as const;

export const NO_TEACHER_ID = 'none';
export const NO_TEACHER_NAME = 'لا يوجد';

export type TeacherRecord = Record<string, unknown>;

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A teacher record's id as the timetable stores it: `userId`, else `id`. */
export function teacherIdOf(t: TeacherRecord): string {
  const uid = asText(t.userId);
  return uid !== '' ? uid : asText(t.id);
}

/** The classes and halls a teacher is assigned to: the list of maps, or the text of labels joined by "+". */
function assignmentsOf(t: TeacherRecord): { grade: string; hall: string }[] | null {
  const v = t.assignedClasses;
  if (v === undefined || v === null) return [];
  if (Array.isArray(v)) {
    return v
      .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e))
      .map((e) => ({ grade: asText(e.class ?? e.grade), hall: asText(e.classroom ?? e.section) }));
  }
  if (typeof v === 'string') {
    return v
      .split('+')
      .map((label) => label.trim())
      .filter((label) => label !== '')
      .map((label) => {
        const at = label.indexOf(CLASS_LABEL_SEPARATOR.trim());
        return at < 0
          ? { grade: label, hall: '' }
          : { grade: label.slice(0, at).trim(), hall: label.slice(at + 1).trim() };
      });
  }
  // Any other form says nothing we can read: the teacher is not taken as covering the class.
  return null;
}

/**
 * The add and edit dialogs and the period editor spell subjects each their own way ("الانكليزية",
 * "اللغة الإنكليزية", "اللغة الانكليزية"), so both sides are compared by their Arabic key.
 */
function teaches(t: TeacherRecord, subject: string): boolean {
  const own = normalizeArabicText(asText(t.subject).trim());
  const wanted = normalizeArabicText(subject);
  return own === wanted || own.includes(wanted) || wanted.includes(own);
}

function covers(t: TeacherRecord, className: string, classroom: string): boolean {
  const list = assignmentsOf(t);
  if (list === null) return false;
  if (list.length === 0) return true;
  return list.some(
    (a) => (a.grade === '' || a.grade === className) && (a.hall === '' || a.hall === classroom),
  );
}

/**
 * The teacher a new subject suggests: the first record, in list order, that teaches the
 * subject (equal, containing or contained, ignoring case; an empty subject matches every one)
 * and covers the class and hall (no assignment at all, or one whose grade and hall are empty or equal).
 */
export function autoSelectTeacher(
  teachers: readonly TeacherRecord[],
  subject: string,
  className: string,
  classroom: string,
): TeacherRecord | undefined {
  return teachers.find((t) => teaches(t, subject) && covers(t, className, classroom));
}
