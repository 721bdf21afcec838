import type { StudentData } from '../../../core/ui/screenArgs';

/** The values of the selected child that the home page reads. */
export interface ChildKeys {
  name?: unknown;
  /** Grade, trimmed; empty when absent. */
  grade: string;
  /** Hall, trimmed; empty when absent. */
  hall: string;
  /** Id the absence counter looks for; empty when absent. */
  statsId: unknown;
  /** Roster id for the absence counter; empty when absent. */
  masterId: unknown;
  /** Sign-in id the news targeting looks for. */
  newsUserId: string;
}

function trimmed(value: unknown): string {
  return value == null ? '' : String(value).trim();
}

export function childKeys(child: StudentData | undefined): ChildKeys {
  const c = child ?? {};
  return {
    name: c.name,
    grade: trimmed(c.grade ?? c.class),
    hall: trimmed(c.section ?? c.classroom),
    statsId: c.id ?? c.userId ?? c.studentId ?? '',
    masterId: c.masterId ?? '',
    newsUserId: trimmed(c.userId ?? c.id),
  };
}

/** The device's local date as year-month-day with two-digit month and day: the homework `date`. */
export function todayText(now: Date = new Date()): string {
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${m}-${d}`;
}

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map((v) => trimmed(v)) : undefined;
}

/**
 * Whether a `news` document is meant for this parent's child (grade G, hall H, sign-in id U).
 * The first rule that decides, decides.
 */
export function acceptsParentNews(news: Record<string, unknown>, g: string, h: string, u: string): boolean {
  const audience = Array.isArray(news.targetAudience)
    ? news.targetAudience.map((a) => trimmed(a).toLowerCase())
    : undefined;
  if (
    audience &&
    audience.length > 0 &&
    !audience.some((a) => a === 'all' || a === 'parents' || a === 'students')
  ) {
    return false;
  }
  const classes = textList(news.targetClasses) ?? [];
  const scope = news.targetScope;
  const targetGrade = news.targetGrade == null ? undefined : trimmed(news.targetGrade);
  const targetClassroom = news.targetClassroom == null ? '' : trimmed(news.targetClassroom);
  if (classes.length === 0 && !targetGrade) {
    if (scope == null || scope === 'all' || scope === '') return true;
  }
  if (g === '') return false;
  if (u !== '') {
    const students = Array.isArray(news.targetStudents) ? news.targetStudents : [];
    const studentIds = Array.isArray(news.targetStudentIds) ? news.targetStudentIds : [];
    if (students.includes(u) || studentIds.includes(u)) return true;
  }
  for (const c of classes) {
    if (h !== '' && c === `${g} - ${h}`) return true;
    if (c === g) return true;
  }
  if (targetGrade === undefined || targetGrade !== g) return false;
  if (targetClassroom === '') return true;
  return targetClassroom === h;
}
