/*
 * Tries the rules for attendance records and kept absence counts as each role would meet them, and
 * compares the outcome text of every attempt. One school is seeded before the cases and shared by
 * them all, so an admitted write lasts for the rows after it. Each row holds a role, a
 * description, the expected outcome and a function that makes one read, query or commit. The role
 * and description only name the test; the account id inside the function decides who is calling.
 * Several refused rows change a single field of an otherwise admissible record, so that one
 * condition accounts for the refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../../src/platform/db/values';
import type { WriteOp } from '../../../src/platform/db/model';
import { type TestSchool, all, eq, remove, serverTime, set, testSchool } from './testing';

const G1 = 'الأول متوسط';
const G2 = 'الثاني متوسط';
/**
 * Used in both grades on purpose: t1 is assigned this hall in G1 only, so a rule that looked at
 * the hall without the grade would let G2's records through.
 */
const H1 = 'قاعة 1';
const H2 = 'قاعة 2';
/**
 * Seeds, queries and new records share this value because the day is matched by equality. It also
 * serves as a `createdAt` chosen by the writer, which the create rule refuses for being more than
 * a minute from now.
 */
const DAY = Timestamp.fromDate(new Date(2026, 2, 5));

/** Pupils of t1's hall, each with an account and a parent. */
const BATCH = Array.from({ length: 6 }, (_, i) => i);

/**
 * Still unset while the table of cases is being built, which is why the cases take the school as a
 * parameter.
 */
let s: TestSchool;
beforeAll(() => {
  // The ids of one batch pupil link up by number: for 0, account u0 has `masterId` b0, roster
  // record b0 has `userId` u0 and lists q0 in `parentUids`, and parent q0 names u0. m1 lists no
  // parents, so p1 reaches it the other way: its `studentIds` give s1, whose account gives m1. m9
  // has no account, which lets a record about it carry a null `studentUserId`.
  s = testSchool({
    users: {
      boss: { role: 'admin', status: 'approved' },
      t1: {
        role: 'teacher',
        status: 'approved',
        name: 'أحمد',
        assignedClasses: [{ grade: G1, classroom: H1 }],
      },
      t2: { role: 'teacher', status: 'approved', assignedClasses: [{ grade: G2, classroom: H2 }] },
      s1: { role: 'student', status: 'approved', masterId: 'm1' },
      s2: { role: 'student', status: 'approved', masterId: 'm2' },
      ...Object.fromEntries(
        BATCH.map((i) => [`u${i}`, { role: 'student', status: 'approved', masterId: `b${i}` }]),
      ),
    },
    parents: {
      p1: { studentId: 's1', studentIds: ['s1'] },
      p2: { studentId: 's2', studentIds: ['s2'] },
      ...Object.fromEntries(BATCH.map((i) => [`q${i}`, { studentId: `u${i}`, studentIds: [`u${i}`] }])),
    },
    students_master_list: {
      ...Object.fromEntries(
        BATCH.map((i) => [`b${i}`, { userId: `u${i}`, grade: G1, classroom: H1, parentUids: [`q${i}`] }]),
      ),
      m1: { userId: 's1', grade: G1, classroom: H1 },
      m2: { userId: 's2', grade: G2, classroom: H2 },
      m9: { grade: G2, classroom: H1 },
    },
    attendance: {
      // The teacher's own record, another teacher's of the same hall in another grade, the administration's.
      mine: {
        studentId: 'm1',
        studentUserId: 's1',
        teacherId: 't1',
        className: G1,
        classroom: H1,
        date: DAY,
        status: 'absent',
      },
      g2h1: { studentId: 'm9', teacherId: 't9', className: G2, classroom: H1, date: DAY, status: 'absent' },
      admin1: {
        studentId: 'm1',
        teacherId: 'boss',
        teacherName: 'الإدارة',
        className: G1,
        classroom: H1,
        date: DAY,
        status: 'late',
      },
      // Written outside the app: its hall, no class.
      noClass: { studentId: 'm1', teacherId: 't9', classroom: H1, date: DAY, status: 'absent' },
      other: {
        studentId: 'm2',
        studentUserId: 's2',
        teacherId: 't2',
        className: G2,
        classroom: H2,
        date: DAY,
        status: 'absent',
      },
    },
    // The hosted road's kept counts, as its server function writes them.
    absence_counts: {
      [`${G1}_${H1}`]: { className: G1, classroom: H1, counts: { m1: 1 } },
      [`${G2}_${H1}`]: { className: G2, classroom: H1, counts: { m9: 1 } },
    },
  });
});
// Closed once after the last case, since all of them use the same school.
afterAll(() => s.close());

/**
 * As it stands, t1 may create this: `teacherId` is the caller, G1 with H1 is assigned to it, the
 * status is one of the four, the time is the server's, and m1's roster record has the same grade,
 * hall and account s1. `over` is spread last, so a row replaces just the field it is about, or
 * adds one such as `notes` that the list of allowed fields refuses.
 */
const record = (over: Record<string, unknown> = {}) => ({
  studentId: 'm1',
  studentMasterId: 'm1',
  studentUserId: 's1',
  studentName: 'علي',
  teacherId: 't1',
  teacherName: 'أحمد',
  className: G1,
  classroom: H1,
  subject: 'كل الدروس',
  status: 'absent',
  date: DAY,
  createdAt: serverTime(),
  ...over,
});

/**
 * Builds a query of equalities joined by "and"; with no filters it asks for the whole collection,
 * which only the admin row does. A query is decided from its conditions, not from the documents it
 * would return, so what a row leaves out matters: for t1, H1 without a `className` proves nothing,
 * and neither does G1 with H2.
 */
const q =
  (uid: string, ...filters: Parameters<typeof eq>[]) =>
  (t: TestSchool) =>
    t.as(uid).query('attendance', filters.length === 0 ? null : all(...filters.map((f) => eq(...f))));
/**
 * All operations of a row go in one commit and get one outcome. The absence batch sends 18 writes:
 * for each of six pupils a record, a notice to the pupil and a notice to the parent.
 */
const write =
  (uid: string, ...ops: WriteOp[]) =>
  (t: TestSchool) =>
    t.as(uid).commit(...ops);

/**
 * A read by id is decided on the stored document's `className` and `classroom`, not on the id,
 * which merely joins the two. Pupils and parents are refused because the table gives them no rule
 * for this collection.
 */
const counts = (uid: string, id: string) => (t: TestSchool) => t.as(uid).get(`absence_counts/${id}`);

const OK = 'ok';
const NO = 'permission-denied';

// Rows run in order on the same data: once t1 has deleted `mine`, it is gone for the rows below,
// so a new row that needs a stored record should have one of its own.
describe('the attendance records', () => {
  it.each([
    [
      'teacher',
      'reads a class and day of an assigned class',
      OK,
      q('t1', ['className', G1], ['classroom', H1], ['date', DAY]),
    ],
    ['teacher', 'reads its own records of a day', OK, q('t1', ['teacherId', 't1'], ['date', DAY])],
    [
      'teacher',
      'counts the absences of an assigned class and hall',
      OK,
      q('t1', ['className', G1], ['classroom', H1], ['status', 'absent']),
    ],
    ['teacher', 'reads another hall of its grade', NO, q('t1', ['className', G1], ['classroom', H2])],
    // Every grade has a hall of this name: the hall alone proves nothing.
    ['teacher', 'counts a hall by its name alone', NO, q('t1', ['classroom', H1], ['status', 'absent'])],
    ['teacher', 'reads the same hall of another grade', NO, q('t1', ['className', G2], ['classroom', H1])],
    [
      'teacher',
      'reads a record of the same hall of another grade by id',
      NO,
      (t: TestSchool) => t.as('t1').get('attendance/g2h1'),
    ],
    [
      'teacher',
      'reads by id a record of its hall’s name with no class',
      NO,
      (t: TestSchool) => t.as('t1').get('attendance/noClass'),
    ],
    [
      'teacher',
      'records a student of an assigned class as itself',
      OK,
      write('t1', set('attendance/new1', record())),
    ],
    [
      'teacher',
      'records a pupil of the same hall of another grade under its own class',
      NO,
      write(
        't1',
        set('attendance/new1b', record({ studentId: 'm9', studentMasterId: 'm9', studentUserId: null })),
      ),
    ],
    [
      'teacher',
      'records its pupil’s absence against another pupil’s account',
      NO,
      write('t1', set('attendance/new1c', record({ studentUserId: 's2' }))),
    ],
    // More reads of the pupils' documents than the hosted rules make for one batch: the commit
    // function decides it there.
    [
      'teacher',
      'saves the absences of several pupils with their notices in one batch',
      OK,
      write(
        't1',
        ...BATCH.flatMap((i) => [
          set(
            `attendance/batch${i}`,
            record({ studentId: `b${i}`, studentMasterId: `b${i}`, studentUserId: `u${i}` }),
          ),
          ...[`u${i}`, `q${i}`].map((to) =>
            set(`notifications/batch${i}${to}`, {
              userId: to,
              title: 'غياب',
              message: 'غياب',
              type: 'attendance',
              senderRole: 'teacher',
              senderName: 'أحمد',
              isRead: false,
              timestamp: serverTime(),
            }),
          ),
        ]),
      ),
    ],
    ['teacher', 'deletes its own record of the class', OK, write('t1', remove('attendance/mine'))],
    [
      'teacher',
      'records in another teacher’s name',
      NO,
      write('t1', set('attendance/new2', record({ teacherId: 't2' }))),
    ],
    [
      'teacher',
      'records a class it is not assigned',
      NO,
      // The pupil is of that class: only the teacher's classes refuse it.
      write(
        't1',
        set(
          'attendance/new3',
          record({ studentId: 'm9', studentMasterId: 'm9', studentUserId: null, className: G2 }),
        ),
      ),
    ],
    [
      'teacher',
      'records a status outside the four',
      NO,
      write('t1', set('attendance/new4', record({ status: 'gone' }))),
    ],
    [
      'teacher',
      'records with a time of its own choosing',
      NO,
      write('t1', set('attendance/new5', record({ createdAt: DAY }))),
    ],
    [
      'teacher',
      'records with notes of its own',
      NO,
      write('t1', set('attendance/new6', record({ notes: 'x' }))),
    ],
    ['teacher', 'deletes the administration’s record', NO, write('t1', remove('attendance/admin1'))],
    ['teacher', 'deletes another teacher’s record of its hall', NO, write('t1', remove('attendance/g2h1'))],
    ['student', 'reads its own records', OK, q('s1', ['studentId', 'm1'])],
    ['student', 'reads another student’s records', NO, q('s1', ['studentId', 'm2'])],
    ['student', 'writes a record', NO, write('s1', set('attendance/new7', record({ teacherId: 's1' })))],
    ['parent', 'reads its child’s records', OK, q('p1', ['studentId', 'm1'])],
    ['parent', 'reads another child’s records', NO, q('p1', ['studentId', 'm2'])],
    ['parent', 'deletes its child’s record', NO, write('p1', remove('attendance/admin1'))],
    ['admin', 'reads the whole school', OK, q('boss')],
    ['teacher', 'reads the kept absence counts of its class', OK, counts('t1', `${G1}_${H1}`)],
    ['teacher', 'reads the kept counts of the same hall of another grade', NO, counts('t1', `${G2}_${H1}`)],
    [
      'teacher',
      'writes the kept counts of its class',
      NO,
      write('t1', set(`absence_counts/${G1}_${H1}`, { className: G1, classroom: H1, counts: { m1: 0 } })),
    ],
    ['student', 'reads the kept counts of its class', NO, counts('s1', `${G1}_${H1}`)],
    ['parent', 'reads the kept counts of its child’s class', NO, counts('p1', `${G1}_${H1}`)],
    ['admin', 'reads the kept counts of a class', OK, counts('boss', `${G2}_${H1}`)],
    [
      'admin',
      'replaces a day with its own record',
      OK,
      write(
        'boss',
        remove('attendance/other'),
        set('attendance/new8', { ...record({ teacherId: 'boss' }), notes: null, createdAt: DAY }),
      ),
    ],
  ] as const)('a %s %s → %s', async (_role, _what, expected, run) => {
    // The exact outcome is compared, so a call that fails with some other code does not pass for a
    // refusal.
    expect(await run(s)).toBe(expected);
  });
});
