/*
 * Runs the class-day loader, both recipient lookups and both attendance saves against a database
 * built anew for each test, then checks the stored records and notices. `beforeEach` creates the
 * school and installs its handle for the tested code; `afterEach` clears it. Tests seed and read
 * back through `school.seed`, while the tested functions reach the installed handle themselves.
 * `teacherSaves` and `adminSaves` first complete the roster and accounts the rows need, then sign
 * in as the saver, then save, and that order has to stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuerySpec } from '../../platform/db/model';
import {
  type DocumentData,
  type Firestore,
  Timestamp,
  collection,
  doc,
  getDocs,
  query,
  setDoc,
  setFirestore,
  where,
} from '../../platform/db';
import {
  type ClassDay,
  type StudentRow,
  adminRecipientsOf,
  loadClassDay,
  periodsOfDay,
  saveAdminAttendance,
  saveTeacherAttendance,
  teacherRecipientsOf,
} from './data';
import { type TestDatabase, testDatabase } from '../../test/policyDb';

let db: Firestore;
let school: TestDatabase;
/**
 * Seeds through `school.seed` rather than `db`, the handle the tested functions use.
 */
const put = (c: string, id: string, data: DocumentData) => setDoc(doc(school.seed, c, id), data);
const G = 'الأول متوسط';
const H = 'قاعة 1';
/**
 * Months count from zero, so 2 is March, as the expected texts with 03/05 show. The 10:45 matters:
 * records are stored and queried at midnight, so a load or save that kept the time of day would
 * miss every seeded record of the day.
 */
const DAY = new Date(2026, 2, 5, 10, 45); // a Thursday
/**
 * Local midnight of `DAY`, the value the equality filter on `date` must arrive at when it is given
 * 10:45.
 */
const MIDNIGHT = Timestamp.fromDate(new Date(2026, 2, 5));

/**
 * Filters are equalities that must all hold; with none, the whole collection is read. No order is
 * requested, so callers sort the result or search it by user or student.
 */
async function all(c: string, ...filters: [string, unknown][]) {
  const q = query(collection(school.seed, c), ...filters.map(([f, v]) => where(f, '==', v)));
  return (await getDocs(q)).docs.map((d): DocumentData => ({ id: d.id, ...d.data() }));
}

/**
 * By default a present pupil without an account, which on its own leads to no notice. Tests
 * override just the fields that should cause one.
 */
const row = (id: string, over: Partial<StudentRow> = {}): StudentRow => ({
  id,
  userId: '',
  name: `طالب ${id}`,
  studentNumber: '',
  status: 'present',
  totalAbsences: 0,
  ...over,
});

// The class's teacher saves and loads; the administration's save signs in as the administration.
beforeEach(async () => {
  school = testDatabase('t1');
  db = school.db;
  // The tested functions ask for the current handle each time they need it, so it has to be
  // installed before the first of them is called.
  setFirestore(db);
  await school.put({
    users: {
      t1: {
        role: 'teacher',
        name: 'أحمد',
        subject: 'الفيزياء',
        assignedClasses: [{ grade: G, classroom: H }],
      },
      a1: { role: 'admin', name: 'الإدارة' },
    },
  });
});
afterEach(() => setFirestore(null));

/**
 * The rows' pupils as the roster and registration keep them, where the test left them out: a
 * roster record of the hall, an account for a row with one, a parent account for each parent the
 * record lists. The saver is a teacher of the hall.
 */
async function onRoster(rows: readonly StudentRow[], teacherId?: string) {
  // Pupils are completed one after another, and what a test has already stored is looked up first
  // so that it is not overwritten.
  for (const r of rows) {
    const record = await school.read(`students_master_list/${r.id}`);
    // Either spelling of the class, `grade` or `class`, marks a record as placed, and it is left
    // alone. A record holding only `parentUids` is filled in: its own fields win over the row's
    // name and user id, while class and hall come last and are forced to this hall.
    if (!record?.grade && !record?.class)
      await school.put({
        students_master_list: {
          [r.id]: { name: r.name, userId: r.userId, ...record, grade: G, classroom: H },
        },
      });
    if (r.userId && !(await school.read(`users/${r.userId}`)))
      await put('users', r.userId, { role: 'student', name: r.name, masterId: r.id, grade: G, section: H });
    // Uses the record as it was before completion, which is enough because completion adds no
    // parents. Blank ids are skipped. An existing parent keeps its `studentId` link; a created one
    // is empty, so it can be found through the roster but not by its child.
    for (const p of (record?.parentUids as string[] | undefined) ?? [])
      if (p.trim() && !(await school.read(`parents/${p}`))) await put('parents', p, {});
  }
  // `t1` exists from `beforeEach`; savers such as `maths` and `biology` get their account here,
  // with their id as the name.
  if (teacherId && !(await school.read(`users/${teacherId}`)))
    await put('users', teacherId, {
      role: 'teacher',
      name: teacherId,
      assignedClasses: [{ grade: G, classroom: H }],
    });
}

/**
 * Signs in as the very teacher named in the arguments, so a test can change savers between two
 * calls.
 */
const teacherSaves = async (args: Parameters<typeof saveTeacherAttendance>[0]) => {
  await onRoster(args.rows, args.teacherId);
  school.signIn(args.teacherId);
  return saveTeacherAttendance(args);
};
/**
 * The sign-in is `a1` whatever `adminId` the arguments carry. The id written to the records comes
 * from the argument, which is how a test can pass `admin1` and find it stored.
 */
const adminSaves = async (args: Parameters<typeof saveAdminAttendance>[0]) => {
  await onRoster(args.rows);
  school.signIn('a1');
  return saveAdminAttendance(args);
};

describe('the notice texts of a save', () => {
  it.each([
    [
      'absent',
      '📅 تسجيل غياب',
      '❌ تم تسجيل حالة (غائب) في الحصة 1 - الفيزياء للأستاذ أحمد بتاريخ 2026/03/05',
      'تم تسجيل (غائب) لنجلك علي في الحصة 1 - الفيزياء بتاريخ 2026/03/05',
    ],
    [
      'late',
      '⏰ تسجيل تأخير',
      '\u26A0\uFE0F تم تسجيل حالة (متأخر) في الحصة 1 - الفيزياء للأستاذ أحمد بتاريخ 2026/03/05',
      'تم تسجيل (متأخر) لنجلك علي في الحصة 1 - الفيزياء بتاريخ 2026/03/05',
    ],
    [
      'excused',
      '📋 غياب بعذر',
      '📝 تم تسجيل حالة (مجاز) في الحصة 1 - الفيزياء للأستاذ أحمد بتاريخ 2026/03/05',
      'تم تسجيل (مجاز) لنجلك علي في الحصة 1 - الفيزياء بتاريخ 2026/03/05',
    ],
  ] as const)("the teacher's %s notice", async (status, title, student, parent) => {
    // Linked by the sign-in id `u1`, not the roster id `m1`, because the parent lookup is asked
    // with user ids.
    await put('parents', 'p1', { studentId: 'u1' });
    await teacherSaves({
      grade: G,
      classroom: H,
      day: DAY,
      teacherId: 't1',
      teacherName: 'أحمد',
      rows: [row('m1', { userId: 'u1', name: 'علي', status })],
      labels: new Map([['m1', 'الحصة 1 - الفيزياء']]),
    });
    const notices = await all('notifications');
    // The student's text is stored twice, as `message` and as `body`; the parent's title
    // additionally ends in the pupil's name.
    expect(notices.find((n) => n.userId === 'u1')).toMatchObject({ title, message: student, body: student });
    expect(notices.find((n) => n.userId === 'p1')).toMatchObject({
      title: `${title} - علي`,
      message: parent,
    });
  });

  // These texts name no period or teacher and write the date with hyphens. The blank row name
  // falls back to the word for "the student", which is why that word appears twice in a row in the
  // parent's text.
  it.each([
    ['absent', '📅 تسجيل غياب', '❌ غائب - 2026-03-05', 'تم تسجيل غائب للطالب الطالب بتاريخ 2026-03-05'],
    ['late', '⏰ تسجيل تأخير', '⚠️ متأخر - 2026-03-05', 'تم تسجيل متأخر للطالب الطالب بتاريخ 2026-03-05'],
    [
      'excused',
      '📋 غياب بعذر',
      '📝 غياب بعذر - 2026-03-05',
      'تم تسجيل غياب بعذر للطالب الطالب بتاريخ 2026-03-05',
    ],
  ] as const)(
    "the administration's %s notice, for a row without a name",
    async (status, title, student, parent) => {
      await put('parents', 'p1', { studentId: 'u1' });
      // The row itself still says `present`. The administration's save takes the status from the
      // `statuses` map, so only that map makes this pupil absent.
      await adminSaves({
        grade: G,
        classroom: H,
        day: DAY,
        adminId: 'a1',
        rows: [row('m1', { userId: 'u1', name: '' })],
        statuses: new Map([['m1', status]]),
        labels: new Map(),
      });
      const notices = await all('notifications');
      expect(notices.find((n) => n.userId === 'u1')).toMatchObject({ title, message: student });
      expect(notices.find((n) => n.userId === 'p1')).toMatchObject({
        title: `${title} - الطالب`,
        message: parent,
      });
    },
  );
});

describe('loading a class and day', () => {
  it('builds the rows from the roster, sorted by number, with the last record of a student deciding', async () => {
    await put('students_master_list', 'm1', { name: 'ب', grade: G, classroom: H, studentNumber: '12' });
    // Has no name, a number that is not whole and a padded id under `registeredUserId`: the row
    // gets the fallback name, sorts as 0 and carries the trimmed `u2`.
    await put('students_master_list', 'm2', {
      grade: G,
      classroom: H,
      studentId: 'x',
      registeredUserId: ' u2 ',
    });
    await put('students_master_list', 'm3', {
      name: 'ج',
      class: G,
      classroom: H,
      studentId: '3',
      userId: 'u3',
    });
    // Overruled by the next record as today's mark, yet still an absence, so it stays in the total
    // of `m1`. It has no subject and no default label is given, so it would leave no label either.
    await put('attendance', 'a1', {
      studentId: 'm1',
      className: G,
      classroom: H,
      date: MIDNIGHT,
      status: 'absent',
    });
    await put('attendance', 'a2', {
      studentId: 'm1',
      className: G,
      classroom: H,
      date: MIDNIGHT,
      status: 'late',
      subject: 'الحصة 2 - الفيزياء',
    });
    // Without a `studentId` the record belongs to no row and is skipped.
    await put('attendance', 'a3', { className: G, classroom: H, date: MIDNIGHT, status: 'absent' });
    // Another day's absence counts toward the total, not toward today's marks.
    await put('attendance', 'a4', {
      studentId: 'm3',
      className: G,
      classroom: H,
      date: Timestamp.fromDate(new Date(2026, 2, 4)),
      status: 'absent',
    });
    // The key of the day is the Arabic name for Thursday, the weekday of `DAY`. The bare `'x'` is
    // no period but still takes up position 2.
    await put('schedules', `${G}_${H}`, {
      schedule: {
        الخميس: [{ subject: 'الرياضيات', time: '8:00' }, 'x', { startTime: '9:00', endTime: '9:45' }],
      },
    });

    const day = await loadClassDay(G, H, DAY, { nameFallback: 'بدون اسم' });
    // Sorted by 0 for `x`, then 3, then 12; compared as text, 12 would come before 3. `m1` is late
    // today with one absence, and `m3` is present today with one absence from the day before.
    expect(day.rows.map((r) => [r.id, r.name, r.studentNumber, r.userId, r.status, r.totalAbsences])).toEqual(
      [
        ['m2', 'بدون اسم', 'x', 'u2', 'present', 0],
        ['m3', 'ج', '3', 'u3', 'present', 1],
        ['m1', 'ب', '12', '', 'late', 1],
      ],
    );
    expect(Object.fromEntries(day.labels)).toEqual({ m1: 'الحصة 2 - الفيزياء' });
    // The third entry keeps number 3 although the second was dropped. Its missing subject gets the
    // placeholder, and its time is joined from start and end.
    expect(day.periods).toEqual([
      { number: 1, subject: 'الرياضيات', teacher: '', time: '8:00' },
      { number: 3, subject: 'غير محدد', teacher: '', time: '9:00 - 9:45' },
    ]);
  });

  it("a teacher who keeps another teacher's marks stores them as her own without telling the families again", async () => {
    await put('students_master_list', 'm1', {
      class: G,
      classroom: H,
      name: 'علي',
      userId: 'u1',
      studentId: '1',
    });
    await put('students_master_list', 'm2', {
      class: G,
      classroom: H,
      name: 'زيد',
      userId: 'u2',
      studentId: '2',
    });
    await put('parents', 'p1', { studentId: 'u1' });
    // The first save passes no `loaded`, so nothing counts as another saver's mark. A later one
    // hands over the marks the page was opened with.
    const save = (teacherId: string, rows: StudentRow[], labels: Map<string, string>, loaded?: ClassDay) =>
      teacherSaves({
        grade: G,
        classroom: H,
        day: DAY,
        teacherId,
        teacherName: teacherId,
        rows,
        labels,
        loaded: loaded?.marks,
      });
    // Only Ali is marked, so only he and his parent are told; Zaid is stored as present without a
    // notice.
    await save(
      'maths',
      [row('m1', { userId: 'u1', status: 'absent' }), row('m2', { userId: 'u2' })],
      new Map([['m1', 'الحصة 1 - الرياضيات']]),
    );
    expect((await all('notifications')).map((n) => n.userId).sort()).toEqual(['p1', 'u1']);

    const opened = await loadClassDay(G, H, DAY, { nameFallback: 'بدون اسم' });
    expect(opened.rows.map((r) => r.status)).toEqual(['absent', 'present']);
    // Biology keeps Ali as loaded and marks Zaid late herself.
    const rows = opened.rows.map((r) => (r.id === 'm2' ? { ...r, status: 'late' } : r));
    // The opened labels already hold Zaid's "present" label from the first save; the entry added
    // last replaces it. Ali's status and label equal the loaded ones and came from `maths`, so he
    // is not announced again, while Zaid's status changed from present to late and is.
    await save('biology', rows, new Map([...opened.labels, ['m2', 'الحصة 3 - الأحياء']]), opened);
    expect((await all('notifications')).map((n) => n.userId).sort()).toEqual(['p1', 'u1', 'u2']);
    // Not announcing a mark does not mean not storing it: Ali's unchanged absence is written under
    // `biology` as well.
    expect(
      (await all('attendance', ['teacherId', 'biology'])).map((a) => [a.studentId, a.status]).sort(),
    ).toEqual([
      ['m1', 'absent'],
      ['m2', 'late'],
    ]);
    // Her own marks, saved again, are announced again, as every save of one's own marks is.
    const late = row('m2', { userId: 'u2', status: 'late' });
    const label = 'الحصة 3 - الأحياء';
    // Status and label equal the loaded mark here too, but its `teacherId` is the saver's own, and
    // that alone makes the notice go out a second time.
    await teacherSaves({
      grade: G,
      classroom: H,
      day: DAY,
      teacherId: 'biology',
      teacherName: 'biology',
      rows: [late],
      labels: new Map([['m2', label]]),
      loaded: new Map([['m2', { teacherId: 'biology', status: 'late', label }]]),
    });
    expect((await all('notifications', ['userId', 'u2'])).length).toBe(2);
  });

  it('counts the absences per student as reading every absent record of the class did, whatever other grades hold in halls of the same name', async () => {
    const OTHER = 'الثاني متوسط';
    for (const [id, cls] of [
      ['m1', G],
      ['m2', G],
      ['7', G],
      ['m9', G],
      ['o1', OTHER],
    ])
      await put('students_master_list', id, { name: `طالب ${id}`, grade: cls, classroom: H });
    // Each entry is student id, class, hall and status. Each of the three places and the status
    // must be compared for the counts to come out right.
    const absences: [string | number, string, string, string][] = [
      // m1: twice on one day (two savers), once on another; absent in the other grade's hall 1 too.
      ['m1', G, H, 'absent'],
      ['m1', G, H, 'absent'],
      ['m1', G, H, 'absent'],
      ['m1', OTHER, H, 'absent'],
      // m2: late here, absent in hall 2 of its own grade.
      ['m2', G, H, 'late'],
      ['m2', G, 'قاعة 2', 'absent'],
      // A sequence id stored as a number.
      [7, G, H, 'absent'],
      ['o1', OTHER, H, 'absent'],
      ['o1', OTHER, H, 'absent'],
    ];
    for (const [i, [studentId, className, classroom, status]] of absences.entries())
      await put('attendance', `x${i}`, {
        studentId,
        className,
        classroom,
        status,
        date: Timestamp.fromDate(new Date(2026, 2, 1 + (i % 3))),
      });

    // The teacher teaches hall 1 of both grades.
    await put('users', 't1', {
      role: 'teacher',
      assignedClasses: [
        { grade: G, classroom: H },
        { grade: OTHER, classroom: H },
      ],
    });
    // What the page counted before: every absent record of the class and hall, read and counted here.
    const before = new Map<string, number>();
    for (const r of await all('attendance', ['className', G], ['classroom', H], ['status', 'absent'])) {
      // Turning the id into text lets the stored number 7 land under the roster id `'7'`.
      const id = String(r.studentId).trim();
      before.set(id, (before.get(id) ?? 0) + 1);
    }
    const day = await loadClassDay(G, H, DAY, { nameFallback: '' });
    const counts = Object.fromEntries(day.rows.map((r) => [r.id, r.totalAbsences]));
    // `m1` has four absences in all, but the one in the other grade is left out, giving 3. Neither
    // the late mark nor the absence in hall 2 counts for `m2`. `m9` has no records and must come
    // out as 0 rather than be missing.
    expect(counts).toEqual({ m1: 3, m2: 0, '7': 1, m9: 0 });
    for (const r of day.rows) expect(r.totalAbsences).toBe(before.get(r.id) ?? 0);
    // `m1` also has an absence in this class, but is not on its roster and so gets no row.
    const other = await loadClassDay(OTHER, H, DAY, { nameFallback: '' });
    expect(other.rows.map((r) => [r.id, r.totalAbsences])).toEqual([['o1', 2]]);
  });

  it('gives no periods without a timetable', () => {
    expect(periodsOfDay(null, DAY)).toEqual([]);
  });
});

describe('the recipients of a notice', () => {
  // Runs after the outer `beforeEach`, so these records go into the test's new database.
  beforeEach(async () => {
    // `p1` is named twice, once padded, next to a blank id. After trimming and dropping repeats
    // the record yields `p1` and `p2`.
    await put('students_master_list', 'm1', {
      userId: 'u-roster',
      parentId: ' p1 ',
      parentUids: ['p2', 'p1', ''],
    });
    // Named by the roster and also found through its child, so it must still be listed once.
    await put('parents', 'p2', { studentId: 'u-row' });
    await put('parents', 'p3', { studentId: 'u-row' });
    await put('parents', 'p4', { studentId: 'u-roster' });
    // The same sequence number in two halls, and twice in one hall of another grade.
    await put('users', 'u-a', { role: 'student', studentId: '5', grade: G, section: H });
    await put('users', 'u-b', { role: 'student', studentId: '5', grade: G, section: 'قاعة 2' });
    // This account and the next spell class and hall with different fields. Both spellings are
    // read, so both match number 6 and the lookup finds two accounts, which counts as none.
    await put('users', 'u-c', { role: 'student', studentId: '6', class: 'الرابع علمي', classroom: H });
    await put('users', 'u-d', { role: 'student', studentId: '6', grade: 'الرابع علمي', section: H });
    await put('parents', 'pa', { studentId: 'u-a' });
  });

  it.each([
    [
      "the teacher's, by the row's user id",
      'u-row',
      { studentUserId: 'u-row', parentIds: ['p1', 'p2', 'p3'] },
    ],
    [
      "the teacher's, by the roster record's user id",
      '',
      { studentUserId: 'u-roster', parentIds: ['p1', 'p2', 'p4'] },
    ],
  ])('%s', async (_what, userId, expected) => {
    // Order is part of the check: `parentId`, then `parentUids`, then parents found through the
    // child. The row's id leads to `p3`; with an empty one the roster's `u-roster` leads to `p4`
    // instead.
    expect(await teacherRecipientsOf([{ id: 'm1', userId }])).toEqual([expected]);
  });

  it("the teacher's roster parents still hear when the student has no account", async () => {
    await put('students_master_list', 'm9', { parentUids: ['p7'] });
    expect(await teacherRecipientsOf([{ id: 'm9', userId: '' }])).toEqual([
      { studentUserId: '', parentIds: ['p7'] },
    ]);
  });

  it.each([
    ["the row's user id", { userId: 'u-row', studentNumber: '5' }, G, H, 'u-row'],
    ['the one account of that number, class and hall', { userId: '', studentNumber: '5' }, G, H, 'u-a'],
    ['nobody when the number is in another hall only', { userId: '', studentNumber: '5' }, G, 'قاعة 3', ''],
    ['nobody when two accounts match', { userId: '', studentNumber: '6' }, 'الرابع علمي', H, ''],
    ['nobody without a number', { userId: '', studentNumber: '' }, G, H, ''],
  ])("the administration's: %s", async (_what, r, grade, hall, uid) => {
    school.signIn('a1');
    // Number 5 alone finds `u-a` and `u-b`; comparing class and hall leaves `u-a`. In the first
    // case the row's own user id ends the search before the number is looked at.
    const [to] = await adminRecipientsOf([r], grade, hall);
    expect(to.studentUserId).toBe(uid);
    if (uid === 'u-a') expect(to.parentIds).toEqual(['pa']);
  });
});

describe("the teacher's save", () => {
  // No `loaded` marks are passed, so every row that is not present is announced at each save.
  const save = (teacherId: string, rows: StudentRow[], labels = new Map<string, string>()) =>
    teacherSaves({ grade: G, classroom: H, day: DAY, teacherId, teacherName: 'أحمد', rows, labels });

  it("replaces only the saver's records of the class and day, and notifies each non-present student and parent once", async () => {
    await put('students_master_list', 'm1', { parentUids: ['p1'] });
    await put('parents', 'p1', { studentId: 'u1' });
    await put('attendance', 'other-teacher', {
      teacherId: 't2',
      className: G,
      classroom: H,
      date: MIDNIGHT,
      studentId: 'm1',
    });
    // Same teacher and same day, so the query does return it; only the comparison of class and
    // hall afterwards keeps it from being deleted.
    await put('attendance', 'other-class', {
      teacherId: 't1',
      className: G,
      classroom: 'قاعة 2',
      date: MIDNIGHT,
      studentId: 'm5',
    });
    // Belongs to the saver, but its student is not among the rows. It must go all the same, as a
    // delete tied to no student of this save.
    await put('attendance', 'gone', {
      teacherId: 't1',
      className: G,
      classroom: H,
      date: MIDNIGHT,
      studentId: 'left-school',
    });
    const rows = [row('m1', { userId: 'u1', status: 'late' }), row('m2'), row('m3', { status: 'absent' })];
    const labels = new Map([['m1', 'الحصة 2 - الفيزياء']]);
    await save('t1', rows, labels);
    // The repeat must replace the three records of the first save, not add three more, while its
    // notices do add up.
    await save('t1', rows, labels);

    const mine = await all('attendance', ['teacherId', 't1'], ['classroom', H]);
    // `m1` keeps its given label. Without one, a present pupil gets the "present" label and an
    // absent one the label for all lessons.
    expect(mine.map((d) => [d.studentId, d.status, d.subject]).sort()).toEqual([
      ['m1', 'late', 'الحصة 2 - الفيزياء'],
      ['m2', 'present', 'حاضر'],
      ['m3', 'absent', 'كل الدروس'],
    ]);
    const m1 = mine.find((d) => d.studentId === 'm1')!;
    expect(m1).toMatchObject({
      studentMasterId: 'm1',
      studentUserId: 'u1',
      teacherName: 'أحمد',
      date: MIDNIGHT,
    });
    // With no user id the field is left out entirely, not stored empty.
    expect(mine.find((d) => d.studentId === 'm2')).not.toHaveProperty('studentUserId');
    expect((await all('attendance', ['teacherId', 't2'])).map((d) => d.id)).toEqual(['other-teacher']);
    expect((await all('attendance', ['classroom', 'قاعة 2'])).map((d) => d.id)).toEqual(['other-class']);

    // Two saves, two notices each for the student and the one parent (named twice); m3 has no account.
    const notices = await all('notifications');
    expect(notices.map((n) => n.userId).sort()).toEqual(['p1', 'p1', 'u1', 'u1']);
    expect(notices.find((n) => n.userId === 'p1')).toMatchObject({
      title: '⏰ تسجيل تأخير - طالب m1',
      message: 'تم تسجيل (متأخر) لنجلك طالب m1 في الحصة 2 - الفيزياء بتاريخ 2026/03/05',
      type: 'attendance',
      isRead: false,
      senderRole: 'teacher',
      senderName: 'أحمد',
    });
    const n = notices.find((x) => x.userId === 'u1')!;
    expect(n.body).toBe(n.message);
    expect(n.createdAt).toBeInstanceOf(Timestamp);
  });

  it('splits a large class so that each student is stored whole with their notices, its parents found together', async () => {
    // 100 students with four parents on the roster and one by its first child each:
    // 100 × (1 record + 1 + 5 notices) = 700 writes.
    const rows: StudentRow[] = [];
    for (let i = 0; i < 100; i++) {
      await put('students_master_list', `m${i}`, {
        parentUids: ['pa', 'pb', 'pc', 'pd'].map((p) => `${p}${i}`),
      });
      await put('parents', `pe${i}`, { studentId: `u${i}` });
      rows.push(row(`m${i}`, { userId: `u${i}`, status: 'absent' }));
    }
    const asked: QuerySpec[] = [];
    const backend = db._backend;
    // Bound before the spy is installed; fetched afterwards, it would be the mock itself and call
    // itself without end.
    const getDocsOf = backend.getDocs.bind(backend);
    vi.spyOn(backend, 'getDocs').mockImplementation(async (spec, source) => {
      asked.push(spec);
      return getDocsOf(spec, source);
    });
    await save('t1', rows);
    expect(await all('attendance')).toHaveLength(100);
    const notices = await all('notifications');
    // 100 pupils × (1 student + 4 roster parents + 1 parent found through the child) = 600, which
    // leaves 100 of the 700 writes for the records.
    expect(notices).toHaveLength(600);
    expect(notices.filter((n) => n.userId === 'pe7')).toHaveLength(1);
    // The parents of the hundred in membership queries of thirty, not a query a student.
    expect(
      asked
        .filter((q) => q.collection === 'parents')
        .map((q) => (q.where as { value: unknown[] }).value.length),
    ).toEqual([30, 30, 30, 10]);
  });
});

describe("the administration's save", () => {
  it('deletes every record of the class and day and writes only the non-present students, as the administration', async () => {
    await put('attendance', 't-1', {
      teacherId: 't1',
      className: G,
      classroom: H,
      date: MIDNIGHT,
      studentId: 'm1',
    });
    // `m2` has no entry in `statuses` and so counts as present: this record is deleted and nothing
    // replaces it.
    await put('attendance', 't-2', {
      teacherId: 't2',
      className: G,
      classroom: H,
      date: MIDNIGHT,
      studentId: 'm2',
    });
    await put('parents', 'p1', { studentId: 'u1' });
    await adminSaves({
      grade: G,
      classroom: H,
      day: DAY,
      adminId: 'admin1',
      rows: [row('m1', { userId: 'u1' }), row('m2', { studentNumber: '9' })],
      statuses: new Map([['m1', 'late']]),
      labels: new Map(),
    });
    const records = await all('attendance');
    expect(records).toHaveLength(1);
    // The label falls back to the one for all lessons because `labels` is empty, and `teacherId`
    // is the `adminId` passed in.
    expect(records[0]).toMatchObject({
      studentId: 'm1',
      teacherId: 'admin1',
      teacherName: 'الإدارة',
      subject: 'كل الدروس',
      status: 'late',
      notes: null,
      date: MIDNIGHT,
    });
    expect(records[0]).not.toHaveProperty('studentMasterId');
    const notices = await all('notifications');
    expect(notices.map((n) => n.userId).sort()).toEqual(['p1', 'u1']);
    // The notice's sender name differs from the `teacherName` stored in the record, so the two
    // must not be merged into one constant.
    expect(notices.find((n) => n.userId === 'u1')).toMatchObject({
      senderRole: 'admin',
      senderName: 'إدارة المدرسة',
    });
  });
});
