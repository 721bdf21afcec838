/** The pure steps of grade entry: the classes offered, and the marks typed checked before a save. */
import { isPlainMap } from '../../core/models/textFields';
import { FULL_MARK, asText, parseEntryMark } from './gradeRecord';
import type { GradeEntry } from './data';
import type { GradeDoc } from './liveQuery';

/**
 * The class labels of a teacher's assignment, in order and not de-duplicated; "roster" when the
 * teacher has none, so every class of the roster is offered. An empty list offers no class.
 */
export function classLabelsFromAssignment(assigned: unknown): string[] | 'roster' {
  if (assigned === undefined || assigned === null || assigned === '') return 'roster';
  if (Array.isArray(assigned)) {
    const labels: string[] = [];
    for (const item of assigned) {
      let label: string;
      if (isPlainMap(item)) {
        const cls = (asText(item.class) || asText(item.grade)).trim();
        const hall = (asText(item.classroom) || asText(item.section)).trim();
        label = cls === '' ? '' : hall === '' ? cls : `${cls} - ${hall}`;
      } else {
        label = asText(item).trim();
      }
      if (label !== '') labels.push(label);
    }
    return labels;
  }
  if (typeof assigned === 'string') {
    return assigned
      .split('+')
      .map((p) => p.trim())
      .filter((p) => p !== '');
  }
  return [];
}

/** The teacher's assigned subject, when there is a non-empty one. */
export function presetSubject(teacherData: Record<string, unknown> | null | undefined): string | null {
  const s = teacherData?.subject;
  if (s === undefined || s === null) return null;
  const t = asText(s);
  return t === '' ? null : t;
}

export type MarksCheck =
  | { kind: 'ok'; entries: GradeEntry[]; userIds: string[] }
  | { kind: 'invalid'; studentId: string; studentName: string }
  | { kind: 'none' };

/**
 * The marks typed for a hall, in display order. Blank fields are skipped; the first unreadable or
 * out-of-range mark refuses the whole save.
 */
export function checkMarks(students: readonly GradeDoc[], typed: (studentId: string) => string): MarksCheck {
  const entries: GradeEntry[] = [];
  const userIds = new Set<string>();
  for (const student of students) {
    const text = typed(student.id).trim();
    if (text === '') continue;
    const mark = parseEntryMark(text);
    if (mark === null || mark < 0 || mark > FULL_MARK) {
      return { kind: 'invalid', studentId: student.id, studentName: asText(student.data.name) };
    }
    entries.push({ mark, student });
    const uid = asText(student.data.userId);
    if (uid !== '') userIds.add(uid);
  }
  if (entries.length === 0) return { kind: 'none' };
  return { kind: 'ok', entries, userIds: [...userIds] };
}
