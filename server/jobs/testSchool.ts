/** A small school for the daily jobs' tests: two teachers, two classes with lessons on Thursdays. */
import type { DataMap } from '../../src/platform/db/values';

/**
 * Both labels also make up the id of the first schedule below, `${G}_${H}`, so changing one moves
 * that document too.
 */
export const G = 'الأول متوسط';
export const G2 = 'الثاني متوسط';
export const H = 'قاعة 1';
/**
 * The day key of the Thursday that `thu` builds; the two must change together.
 */
export const DAY = '2026-03-05';
/** An instant by the school's clock (UTC+3): Thursday 5 March 2026 and Friday 6 March. */
export const thu = (h: number, m = 0) => new Date(Date.UTC(2026, 2, 5, h - 3, m));
/**
 * Date.UTC carries a negative hour into the day before: fri(1) asks for hour -2 of 6 March, which
 * is 22:00 UTC on 5 March and still 01:00 on Friday at the school.
 */
export const fri = (h: number, m = 0) => new Date(Date.UTC(2026, 2, 6, h - 3, m));

export const lesson = (subject: string, teacherId = 't1') => ({ subject, teacherId, startTime: '08:00' });

/**
 * Entries are collection, id and data. The schedules come in two forms, a map by day name and a
 * list of days, and the student rows hold the grade under `grade` or `class`. Row s3 has no user,
 * and t1 has the same subject twice in one class.
 */
export const SCHOOL: [string, string, DataMap][] = [
  ['users', 't1', { role: 'teacher', status: 'approved', name: 'أحمد' }],
  ['users', 't2', { role: 'teacher', status: 'approved', name: 'سارة' }],
  ['users', 'u1', { role: 'student', status: 'approved', grade: G, section: H }],
  ['users', 'u2', { role: 'student', status: 'approved', grade: G, section: H }],
  ['users', 'u3', { role: 'student', status: 'approved', grade: G2, section: 'قاعة 2' }],
  ['users', 'boss', { role: 'admin', status: 'approved' }],
  [
    'schedules',
    `${G}_${H}`,
    {
      className: G,
      classroom: H,
      schedule: { الخميس: [lesson('رياضيات'), lesson('فيزياء'), lesson('رياضيات'), lesson('عربي', 't2')] },
    },
  ],
  [
    'schedules',
    'days-form',
    {
      className: G2,
      classroom: 'قاعة 2',
      days: [{ dayName: 'الخميس', periods: [lesson('كيمياء'), lesson('أحياء', 't2')] }],
    },
  ],
  ['students_master_list', 's1', { grade: G, classroom: H, userId: 'u1', parentUids: ['p1'] }],
  ['students_master_list', 's2', { class: G, classroom: H, userId: 'u2' }],
  ['students_master_list', 's3', { class: G, classroom: H }],
  ['students_master_list', 's4', { grade: G2, classroom: 'قاعة 2', userId: 'u3' }],
];
