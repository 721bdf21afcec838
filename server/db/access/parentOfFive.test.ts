/*
 * Seeds one school in which the parent `pf` has five children in five grades, then runs reads as
 * that parent and compares each answer with the expected string. Three rows are generated per
 * child, and three fixed rows follow: the parent's messages and two refusals. The rows share the
 * one seeded school and only read from it, so none of them depends on another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Filter } from '../../../src/platform/db/model';
import { Timestamp } from '../../../src/platform/db/values';
import { type TestSchool, all, eq, testSchool } from './testing';

/**
 * A parent of five registered children, each linked as the add-child dialog links one (by
 * sign-in id in `studentIds`, the parent in the roster record's `parentUids`), each in a class of
 * its own: every child's homework, marks, absences and messages are the parent's to read.
 */
const GRADES = ['الأول متوسط', 'الثاني متوسط', 'الثالث متوسط', 'الرابع علمي', 'الخامس علمي'];
/**
 * Every class here uses the same hall, so the grade alone tells one child's class from another's.
 */
const HALL = 'قاعة 2';
const DAY = '2026-03-05';
/**
 * `Date.UTC` counts months from zero, so 2 is March and this is 08:00 UTC on the same day as
 * `DAY`.
 */
const at = Timestamp.fromMillis(Date.UTC(2026, 2, 5, 8));
/**
 * Each child has a sign-in id and a roster id: index 0 gives `k1`, `r1` and the first grade. The
 * seeds key accounts by the first and roster records by the second.
 */
const kids = GRADES.map((grade, i) => ({ uid: `k${i + 1}`, master: `r${i + 1}`, grade }));

/**
 * Each branch of an `or` has to be proven by a rule on its own, so a single unproven branch
 * refuses the whole query.
 */
const any = (...filters: Filter[]): Filter => ({ op: 'or', filters });

/**
 * The links must agree in both directions: the account's `masterId` names the roster record and
 * its `userId` names the account. The parent's `studentId` holds `k1` alone, so children two to
 * five hang on `studentIds` and `parentUids`. The cast to `never` switches off type checking of
 * the seed, so the compiler won't catch a misspelt field.
 */
const school = () =>
  testSchool({
    users: Object.fromEntries(
      kids.map((k) => [
        k.uid,
        {
          role: 'student',
          status: 'approved',
          name: `ولد ${k.uid}`,
          grade: k.grade,
          section: HALL,
          masterId: k.master,
        },
      ]),
    ),
    parents: { pf: { studentId: 'k1', studentIds: kids.map((k) => k.uid) } },
    students_master_list: {
      ...Object.fromEntries(
        kids.map((k) => [k.master, { userId: k.uid, grade: k.grade, classroom: HALL, parentUids: ['pf'] }]),
      ),
      // A child of another family, in the fifth child's class.
      r9: { userId: 'k9', grade: GRADES[4], classroom: HALL },
    },
    homeworks: Object.fromEntries(
      kids.map((k) => [
        `hw-${k.uid}`,
        {
          teacherId: 't1',
          subject: 'رياضيات',
          className: k.grade,
          classroom: HALL,
          content: 'تمارين',
          date: DAY,
          timestamp: at,
          status: 'approved',
        },
      ]),
    ),
    grades: Object.fromEntries(
      kids.map((k) => [
        `g-${k.uid}`,
        { studentId: k.master, studentMasterId: k.master, studentUserId: k.uid, teacherId: 't1', grade: 90 },
      ]),
    ),
    attendance: Object.fromEntries(
      kids.map((k) => [
        `a-${k.uid}`,
        { studentId: k.master, studentMasterId: k.master, status: 'absent', teacherId: 't1' },
      ]),
    ),
    messages: Object.fromEntries(
      kids.map((k) => [
        `m-${k.uid}`,
        { teacherId: 't1', senderId: 't1', studentId: k.master, studentUserId: k.uid, parentUids: ['pf'] },
      ]),
    ),
  } as never);

type Case = [string, (s: TestSchool) => Promise<string>, string];

const me = (s: TestSchool) => s.as('pf');
/** The day of approved homework of a class, as the parent's homework screen asks for it. */
const homeworkDay = (grade: string) =>
  all(
    eq('className', grade),
    eq('classroom', HALL),
    eq('date', DAY),
    any(eq('status', 'approved'), eq('status', null)),
  );

describe('a parent of five children', () => {
  let s: TestSchool;
  // The rows are listed before this hook runs, while `s` is still unset, which is why each row
  // takes the school as a parameter.
  beforeAll(() => {
    s = school();
  });
  afterAll(() => s.close());
  // A query is judged by its conditions, not by the documents it finds. For child 2 the absences
  // are asked by `r2` or `k2`, though the seed holds only `r2`, and both branches must be
  // admitted. No mark is seeded for `r9`, yet asking for it is refused even though that pupil
  // shares the fifth child's class.
  it.each<Case>([
    ...kids.flatMap((k, i): Case[] => [
      [
        `child ${i + 1}: the day’s homework of its class`,
        (s) => me(s).query('homeworks', homeworkDay(k.grade)),
        'ok',
      ],
      [
        `child ${i + 1}: its marks`,
        (s) => me(s).query('grades', any(eq('studentId', k.master), eq('studentUserId', k.uid))),
        'ok',
      ],
      [
        `child ${i + 1}: its absences`,
        (s) => me(s).query('attendance', any(eq('studentId', k.master), eq('studentId', k.uid))),
        'ok',
      ],
    ]),
    [
      'its messages',
      (s) =>
        me(s).query(
          'messages',
          any({ field: 'parentUids', op: 'array-contains', value: 'pf' } as Filter, eq('parentId', 'pf')),
        ),
      'ok',
    ],
    [
      'the marks of another family’s child',
      (s) => me(s).query('grades', eq('studentId', 'r9')),
      'permission-denied',
    ],
    [
      'the homework of a class none of its children is in',
      (s) => me(s).query('homeworks', homeworkDay('السادس علمي')),
      'permission-denied',
    ],
  ])('%s → %s', async (_label, run, expected) => {
    // A refusal arrives as a returned string, not as a thrown error, so admitted and refused rows
    // share this one comparison.
    expect(await run(s)).toBe(expected);
  });
});
