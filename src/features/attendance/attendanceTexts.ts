import type { AttendancePalette } from '../../core/theme/attendancePalette';

/** The statuses that are not present: the ones that carry a period and send notices. */
export type MarkedStatus = 'absent' | 'late' | 'excused';

export function isMarked(status: string): status is MarkedStatus {
  return status === 'absent' || status === 'late' || status === 'excused';
}

// ---- The teacher's page ----

type PaletteKey = Exclude<keyof AttendancePalette, 'subject'>;

export const TEACHER_STATUS: Record<
  'present' | MarkedStatus,
  { label: string; colour: PaletteKey; verb: string }
> = {
  present: { label: 'حاضر', colour: 'present', verb: '' },
  absent: { label: 'غائب', colour: 'absent', verb: 'غاب' },
  late: { label: 'متأخر', colour: 'late', verb: 'تأخر' },
  excused: { label: 'مجاز', colour: 'excused', verb: 'اعتذر' },
};

// ---- The administration's page ----

export const ADMIN_STATUS: Record<
  'present' | MarkedStatus,
  { label: string; short: string; colour: PaletteKey }
> = {
  present: { label: 'حاضر', short: 'حاضر', colour: 'present' },
  absent: { label: 'غائب', short: 'غائب', colour: 'absent' },
  late: { label: 'متأخر', short: 'متأخر', colour: 'late' },
  excused: { label: 'غياب بعذر', short: 'عذر', colour: 'excusedBlue' },
};

/** The administration's label of any stored word; a missing or unknown one is present. */
export function adminStatusOf(status: unknown): 'present' | MarkedStatus {
  return typeof status === 'string' && isMarked(status) ? status : 'present';
}

/** The colour of a period's subject on the administration's sheet: the first word it holds. */
export function subjectColourKey(subject: string): keyof AttendancePalette['subject'] {
  const table: [string, keyof AttendancePalette['subject']][] = [
    ['رياضيات', 'blue'],
    ['فيزياء', 'purple'],
    ['كيمياء', 'green'],
    ['أحياء', 'teal'],
    ['عربي', 'brown'],
    ['إنجليزي', 'red'],
    ['إسلام', 'amber'],
    ['حاسوب', 'indigo'],
  ];
  for (const [word, colour] of table) if (subject.includes(word)) return colour;
  return 'grey';
}

// ---- The student's and parent's view ----

export const STUDENT_STATUS: Record<
  'present' | MarkedStatus,
  { label: string; colour: PaletteKey; sign: string }
> = {
  present: { label: 'حاضر', colour: 'present', sign: '✅' },
  absent: { label: 'غائب', colour: 'absent', sign: '❌' },
  late: { label: 'متأخر', colour: 'late', sign: '⏰' },
  excused: { label: 'غياب بعذر', colour: 'excusedBlue', sign: '📝' },
};

/** "⚠️ غاب 3 أيام" for a count of absences. */
export function absenceLine(count: number): string {
  return `⚠️ غاب ${count} ${count === 1 ? 'يوم' : 'أيام'}`;
}
