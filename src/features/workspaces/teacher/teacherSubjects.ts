import type { TeacherData } from '../../../core/ui/screenArgs';

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** One spelling for the subjects that are written in several ways. */
export function _normalizeSubject(subject: string): string {
  const s = subject.trim();
  if (s === 'اجتماعيات' || s === 'الاجتماعيات') return 'الاجتماعيات';
  if (s === 'الاخلاقية' || s === 'الأخلاقية') return 'الأخلاقية';
  if (s.includes('جرائم')) return 'جرائم حزب البعث';
  return s;
}

function splitSubjectText(s: string): string[] {
  if (s.includes('والاخلاقية') || s.includes('و الاخلاقية') || s.includes('والأخلاقية'))
    return ['الاجتماعيات', 'الأخلاقية'];
  if (s.includes('وجرائم') || s.includes('و جرائم')) return ['الاجتماعيات', 'جرائم حزب البعث'];
  let pieces: string[] = [];
  if (s.includes('+')) pieces = s.split('+');
  else if (s.includes('،')) pieces = s.split('،');
  else if (s.includes(' و ')) pieces = s.split(' و ');
  return pieces.filter((p) => p.trim() !== '').map(_normalizeSubject);
}

/**
 * The teacher's subjects in first-seen order: those named together in `subject`, then those of
 * the class assignments; a single `subject` counts only when nothing else names one.
 */
export function _extractSubjects(teacher: Record<string, unknown>): string[] {
  const subjects = new Set<string>();
  const hasSubject = teacher.subject !== undefined && teacher.subject !== null;
  if (hasSubject) for (const s of splitSubjectText(String(teacher.subject).trim())) subjects.add(s);
  if (Array.isArray(teacher.assignedClasses)) {
    for (const item of teacher.assignedClasses) {
      if (!isRecord(item) || item.subject === undefined || item.subject === null) continue;
      const s = String(item.subject).trim();
      if (s !== '') subjects.add(_normalizeSubject(s));
    }
  }
  if (subjects.size === 0 && hasSubject) subjects.add(String(teacher.subject).trim());
  return [...subjects];
}

/** The subject a freshly loaded teacher works in. */
export function initialActiveSubject(teacher: Record<string, unknown>, subjects: string[]): string | null {
  if (subjects.length > 0) return subjects[0];
  const s = teacher.subject;
  return s === undefined || s === null ? null : String(s);
}

/**
 * The teacher record the screens get: with two or more subjects, narrowed to the active one
 * (its `subject`, and the assignments of that subject or of none); otherwise the record itself.
 */
export function _getScopedTeacherData(
  teacher: Record<string, unknown> | null,
  subjects: string[],
  activeSubject: string | null,
): TeacherData | null {
  if (!teacher) return null;
  if (subjects.length < 2 || activeSubject === null) return teacher;
  const scoped: Record<string, unknown> = { ...teacher, subject: activeSubject };
  if (Array.isArray(teacher.assignedClasses)) {
    const active = _normalizeSubject(activeSubject);
    scoped.assignedClasses = teacher.assignedClasses.filter((item) => {
      if (!isRecord(item)) return true;
      const s = item.subject === undefined || item.subject === null ? '' : String(item.subject).trim();
      return s === '' || _normalizeSubject(s) === active;
    });
  }
  return scoped;
}
