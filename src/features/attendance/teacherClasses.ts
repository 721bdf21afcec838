import { isPlainMap, textForm } from '../../core/models/textFields';
import type { TeacherData } from '../../core/ui/screenArgs';

/** One class of a teacher's assignment. */
export interface AssignedClass {
  grade: string;
  classroom: string;
}

export function assignedClassLabel(c: AssignedClass): string {
  return `${c.grade} - ${c.classroom}`;
}

function firstPresent(item: Record<string, unknown>, keys: readonly string[]): string {
  for (const k of keys) {
    const v = item[k];
    if (v !== undefined && v !== null) {
      try {
        return textForm(v).trim();
      } catch {
        return '';
      }
    }
  }
  return '';
}

/** "الأول متوسط - قاعة 1": the class before the first "-", the hall after it. */
function fromDashed(label: string): AssignedClass {
  const pieces = label.trim().split('-');
  return { grade: pieces[0].trim(), classroom: (pieces[1] ?? '').trim() };
}

/**
 * The classes of `assignedClasses`, in order, repeats kept: a list of records or of labels, or
 * one text of labels joined by "+" (where a label without "-" is the class, then the hall after
 * its first space).
 */
export function buildClassList(teacherData: TeacherData | undefined | null): AssignedClass[] {
  const assigned = teacherData?.assignedClasses;
  const out: AssignedClass[] = [];
  if (Array.isArray(assigned)) {
    for (const item of assigned) {
      if (isPlainMap(item)) {
        const grade = firstPresent(item, ['class', 'grade']);
        if (grade !== '')
          out.push({ grade, classroom: firstPresent(item, ['classroom', 'section', 'hall']) });
      } else if (typeof item === 'string' && item.trim() !== '') {
        out.push(fromDashed(item));
      }
    }
    return out;
  }
  if (typeof assigned === 'string' && assigned.trim() !== '') {
    for (const raw of assigned.split('+')) {
      const piece = raw.trim();
      if (piece.includes('-')) {
        out.push(fromDashed(piece));
        continue;
      }
      const parts = piece.split(' ');
      if (parts.length < 2) out.push({ grade: piece, classroom: '' });
      else out.push({ grade: parts[0], classroom: parts.slice(1).join(' ').trim() });
    }
  }
  return out;
}

/** The class to open: the one whose label is exactly `initialClassLabel`, else the first. */
export function initialClass(
  classes: readonly AssignedClass[],
  initialClassLabel?: string,
): AssignedClass | null {
  if (classes.length === 0) return null;
  if (initialClassLabel !== undefined) {
    const found = classes.find((c) => assignedClassLabel(c) === initialClassLabel);
    if (found) return found;
  }
  return classes[0];
}

/**
 * The subjects of the header chip, from `specialization`, else `subject`: divided at "+", ",",
 * "،", "/" and at the conjunction "و" standing as its own word or starting a word of "ال", repeats
 * dropped; never empty.
 */
export function buildHeaderSubjects(teacherData: TeacherData | undefined | null): string[] {
  const spec = teacherData?.specialization;
  const subj = teacherData?.subject;
  const source = typeof spec === 'string' && spec.trim() !== '' ? spec : typeof subj === 'string' ? subj : '';
  const names: string[] = [];
  if (source.trim() !== '') {
    // "و" only divides where it is a word of its own or prefixes a definite noun ("والكيمياء").
    const pieces = source.split(/[+,،/]|(?:^|\s)و\s+|(?:^|\s)و(?=ال)/u);
    for (const p of pieces) {
      const name = p.trim();
      if (name !== '' && !names.includes(name)) names.push(name);
    }
  }
  return names.length > 0 ? names : ['عام'];
}

/** The subject chooser's rows: the teacher's subjects, then the school's that are not listed yet. */
export const SCHOOL_SUBJECTS = [
  'التربية الإسلامية',
  'اللغة العربية',
  'اللغة الإنكليزية',
  'الرياضيات',
  'الأحياء',
  'الكيمياء',
  'الفيزياء',
  'الحاسوب',
  'اللغة الفرنسية',
  'التربية الرياضية',
  'الاجتماعيات',
  'جرائم حزب البعث',
  'الأخلاقية',
  'كل الدروس',
] as const;

export function subjectChoices(headerSubjects: readonly string[]): string[] {
  return [...headerSubjects, ...SCHOOL_SUBJECTS.filter((s) => !headerSubjects.includes(s))];
}
