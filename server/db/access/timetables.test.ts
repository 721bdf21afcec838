/*
 * Checks who may read and write timetables and exam schedules, by running one table of calls
 * against a single in-memory school shared by the whole block. Each row makes its call through a
 * fresh connection for the named caller and compares the answer, 'ok' or a refusal code, with the
 * expected one. The rows depend on their order: the administrators create, change and then delete
 * documents of their own, while the seeded `w1` and `e1` stay in place as targets for the refused
 * writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestSchool, all, eq, remove, removed, serverTime, set, testSchool, update } from './testing';

const G1 = 'الأول متوسط';
const H1 = 'قاعة 1';

/**
 * The parent `p1` has a document in `parents` and none in `users`, so its rows show that signing
 * in that way is enough to read. `sus` shares the grade and hall of `s1` but is suspended, and
 * must be refused.
 */
const school = () =>
  testSchool({
    users: {
      boss: { role: 'admin', status: 'approved' },
      helper: { role: 'admin', adminType: 'assistant', status: 'approved' },
      t1: {
        role: 'teacher',
        status: 'approved',
        subject: 'الفيزياء',
        assignedClasses: [{ grade: G1, classroom: H1 }],
      },
      s1: { role: 'student', status: 'approved', grade: G1, section: H1, masterId: 'm1' },
      sus: { role: 'student', status: 'suspended', grade: G1, section: H1 },
    },
    parents: { p1: { studentId: 's1', studentIds: ['s1'] } },
    students_master_list: { m1: { grade: G1, classroom: H1, userId: 's1' } },
    schedules: { w1: { className: G1, classroom: H1, isActive: true, schedule: { الأحد: [] } } },
    exam_schedules: {
      e1: { className: G1, classroom: H1, examType: 'نصف السنة', isActive: true, exams: [] },
    },
  });

/**
 * Names another hall than the seeded timetable. The same object serves several rows, since each
 * commit encodes it anew and nothing here changes it.
 */
const week = { className: G1, classroom: 'قاعة 2', isActive: true, schedule: {}, updatedAt: serverTime() };
const exams = { className: G1, classroom: 'قاعة 2', examType: 'الشهر الأول', isActive: true, exams: [] };

/**
 * Caller, action, call and expected outcome; the test body ignores the first two, which only label
 * the row.
 */
type Case = [string, string, (s: TestSchool) => Promise<string>, string];

describe('timetables and exam schedules', () => {
  let s: TestSchool;
  beforeAll(() => {
    s = school();
  });
  afterAll(() => s.close());

  // The three shapes of query a reader makes, from unfiltered to narrowed by class, hall and
  // active flag. Only admission is checked: 'ok' says the query was allowed, not which documents
  // came back.
  const reads = (who: string): Case[] => [
    [who, 'reads every timetable (a teacher’s week)', (s) => s.as(who).query('schedules'), 'ok'],
    [
      who,
      'reads a class’s timetable',
      (s) => s.as(who).query('schedules', all(eq('className', G1), eq('classroom', H1))),
      'ok',
    ],
    [
      who,
      'reads a class’s active exam schedules',
      (s) =>
        s
          .as(who)
          .query('exam_schedules', all(eq('className', G1), eq('classroom', H1), eq('isActive', true))),
      'ok',
    ],
  ];
  // Creation aims at an unused id, while changes and deletions aim at seeded documents, so a
  // refusal cannot be put down to a missing target. Because each is refused, the next caller finds
  // `w1` and `e1` still there.
  const refusedWrites = (who: string): Case[] => [
    [who, 'creates a timetable', (s) => s.as(who).commit(set('schedules/x', week)), 'permission-denied'],
    [
      who,
      'changes a timetable',
      (s) => s.as(who).commit(update('schedules/w1', { schedule: {} })),
      'permission-denied',
    ],
    [who, 'deletes a timetable', (s) => s.as(who).commit(remove('schedules/w1')), 'permission-denied'],
    [
      who,
      'creates an exam schedule',
      (s) => s.as(who).commit(set('exam_schedules/x', exams)),
      'permission-denied',
    ],
    [
      who,
      'changes an exam schedule',
      (s) => s.as(who).commit(update('exam_schedules/e1', { exams: [] })),
      'permission-denied',
    ],
    [
      who,
      'deletes an exam schedule',
      (s) => s.as(who).commit(remove('exam_schedules/e1')),
      'permission-denied',
    ],
  ];

  // Ids carry the caller's name, so `schedules/boss` and `schedules/helper` never meet. Within
  // each group the creation must come first, as the later rows change and delete that very
  // document.
  it.each<Case>([
    ...['boss', 'helper'].flatMap((who): Case[] => [
      [who, 'creates a timetable', (s) => s.as(who).commit(set(`schedules/${who}`, week)), 'ok'],
      [
        who,
        'saves it again, dropping a day list',
        (s) => s.as(who).commit(update(`schedules/${who}`, { days: removed() })),
        'ok',
      ],
      [who, 'creates an exam schedule', (s) => s.as(who).commit(set(`exam_schedules/${who}`, exams)), 'ok'],
      [who, 'deletes the exam schedule', (s) => s.as(who).commit(remove(`exam_schedules/${who}`)), 'ok'],
      [who, 'deletes the timetable', (s) => s.as(who).commit(remove(`schedules/${who}`)), 'ok'],
    ]),
    ...['t1', 's1', 'p1'].flatMap((who) => [...reads(who), ...refusedWrites(who)]),
    ['suspended', 'reads the timetables', (s) => s.as('sus').query('schedules'), 'permission-denied'],
    ['signed out', 'reads the timetables', (s) => s.as(null).query('schedules'), 'permission-denied'],
    [
      'signed out',
      'reads the exam schedules',
      (s) => s.as(null).get('exam_schedules/e1'),
      'permission-denied',
    ],
  ])('%s %s → %s', async (_who, _what, run, expected) => {
    expect(await run(s)).toBe(expected);
  });
});
