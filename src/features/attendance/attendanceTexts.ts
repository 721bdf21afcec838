import { format } from 'date-fns';
import { ar } from 'date-fns/locale';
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

const TEACHER_NOTICE: Record<MarkedStatus, { mark: string; title: string }> = {
  absent: { mark: '❌', title: '📅 تسجيل غياب' },
  late: { mark: '\u26A0\uFE0F', title: '⏰ تسجيل تأخير' },
  excused: { mark: '📝', title: '📋 غياب بعذر' },
};

export interface NoticeText {
  title: string;
  message: string;
}

/** The teacher's notices to a student and to each parent. */
export function teacherNoticeTexts(input: {
  status: MarkedStatus;
  name: string;
  periodLabel: string;
  teacherName: string;
  day: Date;
}): { student: NoticeText; parent: NoticeText } {
  const { mark, title } = TEACHER_NOTICE[input.status];
  const label = TEACHER_STATUS[input.status].label;
  const dayText = format(input.day, 'yyyy/MM/dd');
  const name = input.name !== '' ? input.name : 'الطالب';
  return {
    student: {
      title,
      message: `${mark} تم تسجيل حالة (${label}) في ${input.periodLabel} للأستاذ ${input.teacherName} بتاريخ ${dayText}`,
    },
    parent: {
      title: `${title} - ${name}`,
      message: `تم تسجيل (${label}) لنجلك ${name} في ${input.periodLabel} بتاريخ ${dayText}`,
    },
  };
}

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

const ADMIN_NOTICE: Record<MarkedStatus, { sign: string; title: string }> = {
  absent: { sign: '❌', title: '📅 تسجيل غياب' },
  late: { sign: '⚠️', title: '⏰ تسجيل تأخير' },
  excused: { sign: '📝', title: '📋 غياب بعذر' },
};

/** The administration's notices to a student and to each parent. */
export function adminNoticeTexts(input: { status: MarkedStatus; name: string; day: Date }): {
  student: NoticeText;
  parent: NoticeText;
} {
  const { sign, title } = ADMIN_NOTICE[input.status];
  const label = ADMIN_STATUS[input.status].label;
  const dayText = format(input.day, 'yyyy-MM-dd', { locale: ar });
  const name = input.name !== '' ? input.name : 'الطالب';
  return {
    student: { title, message: `${sign} ${label} - ${dayText}` },
    parent: { title: `${title} - ${name}`, message: `تم تسجيل ${label} للطالب ${name} بتاريخ ${dayText}` },
  };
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
