/*
 * Runs the student and class lookups against a test database that limits what the signed-in
 * account may read. Each test starts from a new database holding one teacher, seeds records
 * through school.seed, and where access matters signs in before reading. The lookups take no
 * database argument, so setFirestore decides which one they use. The remaining tests call
 * functions on plain data: choosing a student within a room, filtering marks and reading a day's
 * periods.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
  doc,
  setDoc,
  setFirestore,
} from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { StudentMasterLookup as L } from './StudentMasterLookup';

let db: Firestore;
let school: TestDatabase;
const put = (c: string, id: string, data: DocumentData) => setDoc(doc(school.seed, c, id), data);
const G = 'الأول متوسط';
const H = 'قاعة 2';

beforeEach(async () => {
  school = testDatabase(null);
  db = school.db;
  setFirestore(db);
  // The teacher holds the same hall under two grades because the absence test reads both with one
  // sign-in.
  await school.put({
    users: {
      t1: {
        role: 'teacher',
        assignedClasses: [
          { grade: G, classroom: H },
          { grade: 'الثاني متوسط', classroom: H },
        ],
      },
    },
  });
});

/** The class lists are the teacher's; the own record and marks are the student's. */
const asTeacher = () => school.signIn('t1');
const asStudent = async (uid: string) => {
  // Written only when absent, so a user record that a test has already seeded keeps its fields.
  if (!(await school.read(`users/${uid}`))) await put('users', uid, { role: 'student' });
  school.signIn(uid);
};
afterEach(() => setFirestore(null));

describe('fetchClassroomDocs', () => {
  it('joins the records under grade and under class, each once, grade first', async () => {
    await put('students_master_list', 'b', { grade: G, class: G, classroom: H });
    await put('students_master_list', 'a', { class: G, classroom: H });
    await put('students_master_list', 'c', { grade: G, classroom: H });
    await put('students_master_list', 'd', { grade: G, classroom: 'قاعة 1' });
    await put('students_master_list', 'e', { grade: ` ${G}`, classroom: H });
    asTeacher();
    // b matches under both fields but comes once, and e is left out because its grade starts with
    // a space: the match is exact. c precedes a since records found by grade come before those
    // found by class.
    expect((await L.fetchClassroomDocs(G, H)).map((d) => d.id)).toEqual(['b', 'c', 'a']);
  });
});

describe('fetchClassroomAbsenceCounts', () => {
  beforeEach(async () => {
    const rows: DocumentData[] = [
      { studentId: 'm1', status: 'absent', className: 'الاول متوسط' },
      { studentId: 'm1', status: 'absent', className: G },
      { studentId: ' m1 ', status: 'absent', grade: G },
      { studentId: 'm2', status: 'late', className: G },
      { studentId: 'm2', status: 'excused', className: G },
      { studentId: 'm3', status: 'absent', className: 'الثاني متوسط' },
      { studentId: 'm4', status: 'absent' },
      { studentId: '', status: 'absent', className: G },
      { studentId: 7, status: 'absent', className: G },
    ];
    for (const [i, r] of rows.entries()) await put('attendance', `r${i}`, { ...r, classroom: H });
    await put('attendance', 'other', {
      studentId: 'm1',
      status: 'absent',
      className: G,
      classroom: 'قاعة 1',
    });
  });

  it('counts the absences of the class as its records name it, never another grade of the same hall', async () => {
    asTeacher();
    const roster = ['m1', 'm2', 'm3', 'm4', '7', ' '];
    // Of the three m1 rows only the one with the exact className and id counts. The number 7 in a
    // record matches the roster's text '7'. Students without absences get no entry instead of a
    // zero, so m2 and m4 do not appear.
    expect(Object.fromEntries(await L.fetchClassroomAbsenceCounts(G, H, roster))).toEqual({ m1: 1, '7': 1 });
    expect(Object.fromEntries(await L.fetchClassroomAbsenceCounts('الثاني متوسط', H, roster))).toEqual({
      m3: 1,
    });
  });
});

describe('resolveMasterId', () => {
  beforeEach(async () => {
    await put('students_master_list', 'byUid', { userId: 'u1', grade: G, classroom: H });
    await put('students_master_list', 'byReg', { registeredUserId: 'u2' });
    await put('students_master_list', 'u3', { isRegistered: true });
    await put('users', 'u4', { masterId: ' linked ' });
    await put('students_master_list', 'linked', { name: 'x' });
    await put('users', 'u5', { masterId: 'gone' });
    await put('students_master_list', 'r1', { grade: G, classroom: H, name: 'أحمد علي', studentNumber: '1' });
    await put('students_master_list', 'r2', { class: G, classroom: H, name: 'سارة', studentId: 2 });
  });

  // The cases walk down the fallbacks. In the first, both hints lead to a record, r2 and byUid,
  // and the master id wins. In the roster cases r2 is found by the text '2' though it stores the
  // number 2 in studentId, and r1 by a name typed without its hamza and with two spaces.
  it.each<[string, Parameters<typeof L.resolveMasterId>[0], string | null]>([
    ['the master id when its record exists', { masterId: ' r2 ', userId: 'u1' }, 'r2'],
    ['the user id when the master id names nothing', { masterId: 'nothing', userId: 'u1' }, 'byUid'],
    ['a record by registeredUserId', { userId: 'u2' }, 'byReg'],
    ['a record whose id is the user id', { userId: 'u3' }, 'u3'],
    ['the master id of the user record', { userId: 'u4' }, 'linked'],
    [
      'the class roster when the user record names a missing record',
      { userId: 'u5', grade: G, classroom: H, studentNumber: '2' },
      'r2',
    ],
    ['the class roster by name, loosely', { grade: G, classroom: H, studentName: 'احمد  علي' }, 'r1'],
    ['nothing without grade or hall', { grade: G, studentNumber: '1' }, null],
    ['nothing without hints', {}, null],
  ])('gives %s', async (_what, hints, expected) => {
    // Outside the table: the order of the fallbacks over untidy records, which no one account may
    // all read; a student's own lookup under the table is the attendance screen's test.
    setFirestore(school.seed);
    expect(await L.resolveMasterId(hints)).toBe(expected);
  });

  // A slash would turn the id into a longer document path, so the call must reject rather than try
  // the next hint or give null.
  it('fails when a hint would name another path', async () => {
    await expect(L.resolveMasterId({ masterId: 'a/b' })).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('pickMasterIdFromRoom', () => {
  const room = [
    { id: 'a', data: { name: 'علي حسن', studentNumber: '3', userId: 'ua' } },
    { id: 'b', data: { name: 'زيد كاظم', studentNumber: '3', userId: null, registeredUserId: 'ub' } },
    { id: 'c', data: { name: '', studentId: '3' } },
    { id: 'd', data: { name: 'هدى', studentNumber: 4, userId: 'ud' } },
  ];
  // A matching name wins by itself: 'علي حسن' with number 9 still gives a, and 'هدى' gives d for
  // an unknown user id. Number 3 fits a, b and c, the last through studentId, and the first in
  // list order is taken.
  it.each<[string, string, string, string | null]>([
    ['', '', 'ub', 'b'],
    ['هدى', '', 'nobody', 'd'],
    ['علي حسن', '9', '', 'a'],
    ['', '3', '', 'a'],
    ['', '4', '', 'd'],
    // A name that matches nobody leaves only the entry without a name.
    ['مجهول', '3', '', 'c'],
    // The user id must agree with the entry's own userId (registeredUserId is not consulted).
    ['', '4', 'ux', null],
    ['', '', '', null],
  ])('name %j, number %j, user %j → %j', (name, number, uid, expected) => {
    expect(L.pickMasterIdFromRoom(room, name, number, uid)).toBe(expected);
  });
});

describe('gradesStream and the grade filter', () => {
  beforeEach(async () => {
    await put('grades', 'g1', { studentId: 'm1', examType: 'شهر أول' });
    await put('grades', 'g2', { studentId: 'x', studentUserId: 'u1', examType: 'شهر أول' });
    await put('grades', 'g3', { studentId: 'm1', studentUserId: 'other', examType: 'نصف السنة' });
    await put('grades', 'g4', { studentId: 'y', studentUserId: '' });
  });

  const ids = (masterId: string | null, userId: string | null) =>
    new Promise<string[]>((resolve, reject) => {
      // Settles on the first delivery, which must therefore already hold the marks found by either
      // id. The callback uses stop, so gradesStream has to return before it delivers; an earlier
      // call would fail on the unassigned constant.
      const stop = L.gradesStream(
        masterId,
        userId,
        (docs) => {
          stop();
          resolve(docs.map((d) => d.id).sort());
        },
        reject,
      );
    });

  // g3 comes through although its studentUserId is another's: the stream does not filter by owner,
  // which filterGradesForStudent does.
  it.each<[string | null, string | null, string[]]>([
    ['m1', 'u1', ['g1', 'g2', 'g3']],
    [' m1 ', 'm1', ['g1', 'g3']],
    ['m1', null, ['g1', 'g3']],
    ['', 'u1', ['g2']],
    // Neither known: an empty list, not the records with an empty user id.
    [null, '  ', []],
  ])('master %j, user %j → %j', async (m, u, expected) => {
    await asStudent(u?.trim() || 'u1');
    // Links the signed-in student's user record to the master id whose marks are read.
    if (m?.trim())
      await school.put({ users: { [u?.trim() || 'u1']: { role: 'student', masterId: m.trim() } } });
    expect(await ids(m, u)).toEqual(expected);
  });

  it('drops repeats and other students’ records, optionally of one exam type', () => {
    const snap = (id: string, data: DocumentData) =>
      ({ id, data: () => data }) as unknown as QueryDocumentSnapshot;
    const docs = [
      snap('g3', { studentUserId: 'other' }),
      snap('g1', { examType: 'شهر أول' }),
      snap('g3', { studentUserId: 'u1' }),
      snap('g2', { studentUserId: ' u1 ', examType: 'شهر أول' }),
      snap('g1', {}),
      snap('g5', { examType: 'نصف السنة' }),
    ];
    // The first copy of an id decides: g3 is rejected as another student's, and its second copy is
    // skipped though it names u1. Marks without a studentUserId, like g1, are kept.
    expect(L.filterGradesForStudent(docs, 'u1').map((d) => d.id)).toEqual(['g1', 'g2', 'g5']);
    expect(L.filterGradesForStudent(docs, 'u1', { period: 'شهر أول' }).map((d) => d.id)).toEqual([
      'g1',
      'g2',
    ]);
    // With no user id the owner check falls away and just repeats are dropped, so g3 is back.
    expect(L.filterGradesForStudent(docs, '').map((d) => d.id)).toEqual(['g3', 'g1', 'g2', 'g5']);
    expect(L.isGradeForStudent({}, 'u1', { period: 'شهر أول' })).toBe(false);
  });
});

describe('weekday periods', () => {
  const sunday = new Date(2026, 0, 4);
  const monday = new Date(2026, 0, 5);
  const friday = new Date(2026, 0, 9);

  // The hamza and trailing space of 'الإثنين ' still match Monday. A schedule entry that is not a
  // list, here 'x', gives way to days, where entries that are no object or lack a dayName are
  // skipped.
  it.each<[Date, DocumentData, unknown[]]>([
    [monday, { schedule: { 'الإثنين ': [1] } }, [1]],
    [sunday, { schedule: { الأحد: 'x' }, days: [{ dayName: 'الأحد', periods: [2] }] }, [2]],
    [sunday, { days: ['x', { periods: [9] }, { dayName: 'الأحَد', periods: [3] }] }, [3]],
    [friday, { schedule: { الأحد: [1], الخميس: [2] } }, []],
    [sunday, {}, []],
  ])('%s in %j', (date, schedule, expected) => {
    expect(L.extractDayPeriodsFromSchedule(schedule, date)).toEqual(expected);
  });

  it('names every weekday in Arabic', () => {
    // Day 4 is a Sunday, so the seven dates run from Sunday to Saturday.
    const names = Array.from({ length: 7 }, (_, i) => L.arabicWeekdayName(new Date(2026, 0, 4 + i)));
    expect(names).toEqual(['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت']);
  });
});
