import { isPlainMap, textForm } from '../../core/models/textFields';

/** One class and hall of a teacher, with the subject taught there when one was chosen. */
export interface AssignmentEntry {
  grade: string;
  classroom: string;
  subject?: string;
}

/** The 13 quick-pick subjects of the edit dialog, in their order. */
export const QUICK_SUBJECTS = [
  'الرياضيات',
  'الكيمياء',
  'الفيزياء',
  'الأحياء',
  'اللغة العربية',
  'اللغة الإنكليزية',
  'التربية الإسلامية',
  'الاجتماعيات',
  'الأخلاقية',
  'جرائم حزب البعث',
  'الحاسوب',
  'التربية الرياضية',
  'اللغة الفرنسية',
] as const;

/** The eleven subjects of the add dialog (spelt as the add dialog has always spelt them). */
export const NEW_TEACHER_SUBJECTS = [
  'الرياضيات',
  'الفيزياء',
  'الكيمياء',
  'الأحياء',
  'العربية',
  'الانكليزية',
  'الاسلامية',
  'الاجتماعيات',
  'الحاسوب',
  'الرياضة',
  'الفرنسية',
] as const;

/** Halls offered per grade in the assignment dialog (23 in all). */
export const ASSIGNMENT_HALLS: readonly [string, number][] = [
  ['الأول متوسط', 4],
  ['الثاني متوسط', 4],
  ['الثالث متوسط', 4],
  ['الرابع علمي', 3],
  ['الخامس علمي', 4],
  ['السادس علمي', 4],
];

function text(v: unknown): string {
  try {
    return textForm(v);
  } catch {
    return '';
  }
}

const firstNonEmpty = (m: Record<string, unknown>, a: string, b: string) => {
  const x = text(m[a]);
  return x !== '' ? x : text(m[b]);
};

/** The card's text of an assignment: entries "class - hall" joined by ", ", a text as it is, else "لا يوجد". */
export function assignedClassesText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!Array.isArray(value) || value.length === 0) return 'لا يوجد';
  return value.map((e) => (isPlainMap(e) ? `${text(e.class)} - ${text(e.classroom)}` : text(e))).join(', ');
}

/** The working list of the assignment dialog: the map entries of the list form, in order. */
export function readAssignment(value: unknown): AssignmentEntry[] {
  if (!Array.isArray(value)) return [];
  const out: AssignmentEntry[] = [];
  for (const e of value) {
    if (!isPlainMap(e)) continue;
    const subject = text(e.subject);
    out.push({
      grade: firstNonEmpty(e, 'class', 'grade'),
      classroom: firstNonEmpty(e, 'classroom', 'section'),
      ...(subject !== '' ? { subject } : {}),
    });
  }
  return out;
}

/** The list form that is stored: class and grade, classroom and section, and the subject when there is one. */
export function writeAssignment(entries: readonly AssignmentEntry[]): Record<string, string>[] {
  return entries.map((e) => ({
    class: e.grade,
    grade: e.grade,
    classroom: e.classroom,
    section: e.classroom,
    ...(e.subject ? { subject: e.subject } : {}),
  }));
}

/**
 * The class labels of an assignment in either stored form: "class - hall" (or the class alone)
 * for each map of the list, the text of anything else; a text is split at "+". Empty labels go.
 */
export function assignmentLabels(value: unknown): string[] {
  if (typeof value === 'string') {
    return value
      .split('+')
      .map((p) => p.trim())
      .filter((p) => p !== '');
  }
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const e of value) {
    let label: string;
    if (isPlainMap(e)) {
      const grade = firstNonEmpty(e, 'class', 'grade').trim();
      const hall = firstNonEmpty(e, 'classroom', 'section').trim();
      label = grade === '' ? '' : hall === '' ? grade : `${grade} - ${hall}`;
    } else label = text(e).trim();
    if (label !== '') out.push(label);
  }
  return out;
}

/** The subjects a teacher's subject text names, for the assignment dialog's choice. */
export function teacherSubjects(subjectText: string): string[] {
  const t = subjectText;
  if (t.includes('والاخلاقية') || t.includes('و الاخلاقية') || t.includes('والأخلاقية'))
    return ['الاجتماعيات', 'الأخلاقية'];
  if (t.includes('وجرائم') || t.includes('و جرائم')) return ['الاجتماعيات', 'جرائم حزب البعث'];
  const split = (sep: string) =>
    t
      .split(sep)
      .map((p) => p.trim())
      .filter((p) => p !== '');
  if (t.includes('+')) return split('+');
  if (t.includes(' و ')) return split(' و ');
  return t !== '' ? [t] : [];
}

/** Whether hall `n` of `grade` counts as assigned under the current subject. */
export function isHallAssigned(
  entries: readonly AssignmentEntry[],
  grade: string,
  n: number,
  subjects: readonly string[],
  current: string,
): boolean {
  return entries.some((e) => entryMatches(e, grade, n, subjects, current));
}

function entryMatches(
  e: AssignmentEntry,
  grade: string,
  n: number,
  subjects: readonly string[],
  current: string,
) {
  if (e.grade !== grade) return false;
  if (e.classroom !== `قاعة ${n}` && e.classroom !== String(n)) return false;
  return !(subjects.length > 1 && e.subject) || e.subject === current;
}

/** Taps hall `n` of `grade`: removes the entries that make it assigned, or adds it. */
export function toggleHall(
  entries: readonly AssignmentEntry[],
  grade: string,
  n: number,
  subjects: readonly string[],
  current: string,
): AssignmentEntry[] {
  if (isHallAssigned(entries, grade, n, subjects, current))
    return entries.filter((e) => !entryMatches(e, grade, n, subjects, current));
  return [...entries, { grade, classroom: `قاعة ${n}`, ...(current !== '' ? { subject: current } : {}) }];
}

/** A quick-pick chip shows selected while the trimmed subject text holds its subject. */
export const chipSelected = (fieldText: string, subject: string) => fieldText.trim().includes(subject);

/** The subject text after a quick-pick chip is tapped. */
export function toggleSubjectChip(fieldText: string, subject: string): string {
  const current = fieldText.trim();
  if (!current.includes(subject)) return current === '' ? subject : `${current} و${subject}`;
  let t = current
    .replaceAll(`و${subject}`, '')
    .replaceAll(`${subject}و`, '')
    .replaceAll(` و ${subject}`, '')
    .replaceAll(subject, '')
    .trim();
  if (t.startsWith('و')) t = t.slice(1).trim();
  if (t.endsWith('و')) t = t.slice(0, -1).trim();
  return t;
}
