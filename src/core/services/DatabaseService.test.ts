/*
 * Checks the school's data service on news, teachers and timetables against a fresh test database
 * for each test. Documents are planted through `school.seed`, while the service works through
 * `db`, which acts as the user named in `who`. That variable starts as an administrator, and `as`
 * switches it when a pupil's, teacher's or parent's view is under test. Many cases pin down
 * failure behaviour: most reads log and return an empty result, whereas saving, deleting and the
 * strict timetable lookup pass the error on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DocumentData,
  type Firestore,
  Timestamp,
  doc,
  getDoc,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../../platform/db';
import { type TestDatabase, testDatabase } from '../../test/policyDb';
import { ClassPeriod } from '../models/ScheduleModel';
import { DatabaseService, type NewsFeedFilter, newsReachesReader } from './DatabaseService';

/**
 * Reassigned before each test, so nothing stored or switched in one test reaches the next.
 */
let db: Firestore;
let school: TestDatabase;
let service: DatabaseService;
/**
 * The service's own idea of who is signed in, separate from `who`: it supplies the `createdBy` of
 * a saved timetable, while `who` decides what the database allows.
 */
const signedIn = { currentUser: { uid: 'admin-1' } } as never;

/**
 * Goes through the seed handle, so a test can plant documents whatever user `who` names at that
 * moment.
 */
async function put(collection: string, id: string, data: DocumentData) {
  await setDoc(doc(school.seed, collection, id), data);
}

/** Whom the database is signed in as: the administration, unless a reader's screen is under test. */
let who = 'admin-1';
/**
 * Switches the database's user and stores the records that describe them. A parent passes null for
 * `user` and has just a `parents` document.
 */
async function as(uid: string, user: DocumentData | null, parent?: DocumentData) {
  who = uid;
  if (user) await put('users', uid, user);
  if (parent) await put('parents', uid, parent);
}

beforeEach(async () => {
  who = 'admin-1';
  // The callback reads `who` at the time of each call, so `as` can change the user without
  // building a new database or service.
  school = testDatabase(() => who);
  db = school.db;
  service = new DatabaseService({ db, auth: signedIn });
  await school.put({ users: { 'admin-1': { role: 'admin' }, 'admin-2': { role: 'admin' } } });
  // The console is silenced and also recorded: several tests count its calls to prove that a
  // failure was logged and not thrown.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real console back, so the call counts of the next test start from zero.
afterEach(() => vi.restoreAllMocks());

describe('the news audience and class rule', () => {
  // The blanks around the grade are deliberate input: the rows below match it against targets
  // without them, so both sides must be trimmed.
  const student: NewsFeedFilter = {
    forAudience: 'students',
    studentGrade: ' الأول متوسط ',
    studentClassroom: 'قاعة 2',
    studentUserId: 'u1',
  };
  // A grade of blanks counts as no grade. The class rule is then skipped and the audience alone
  // decides.
  const parentNoGrade: NewsFeedFilter = { forAudience: 'parents', studentGrade: '  ' };

  // Each row gives a news document, a reader and whether the item reaches that reader. The two
  // ways of naming a class differ: a label in `targetClasses` is compared by grade, so "قاعة 3"
  // still reaches the pupil of "قاعة 2", while `targetGrade` with `targetClassroom` must match the
  // hall too. A class list applies even under scope `all`, and an empty list restricts nothing,
  // except that scope `students` with nobody named reaches no pupil.
  it.each<[string, DocumentData, NewsFeedFilter, boolean]>([
    ['no targets at all', {}, student, true],
    ['scope all, no classes', { targetScope: 'all', targetClasses: [] }, student, true],
    ['another audience', { targetAudience: ['teachers'] }, student, false],
    ['an empty audience list', { targetAudience: [] }, student, true],
    ['its own class label', { targetClasses: ['الأول متوسط - قاعة 2'] }, student, true],
    ['another hall of its grade', { targetClasses: ['الأول متوسط - قاعة 3'] }, student, true],
    ['the bare grade', { targetClasses: [' الأول متوسط '] }, student, true],
    ['another grade', { targetClasses: ['الثاني متوسط - قاعة 2'] }, student, false],
    [
      'scope all but a class list of another grade',
      { targetScope: 'all', targetClasses: ['الرابع علمي'] },
      student,
      false,
    ],
    ['named among the students', { targetScope: 'students', targetStudents: ['u1'] }, student, true],
    ['named among the student ids', { targetScope: 'students', targetStudentIds: ['u1'] }, student, true],
    [
      'scope students, nobody named',
      { targetScope: 'students', targetStudents: [], targetStudentIds: [] },
      student,
      false,
    ],
    [
      'scope students, for teachers',
      { targetScope: 'students', targetStudents: [] },
      { forAudience: 'teachers' },
      true,
    ],
    [
      'scope students, without arguments',
      { targetScope: 'students', targetAudience: ['students'] },
      {},
      true,
    ],
    ['target grade without hall', { targetGrade: 'الأول متوسط' }, student, true],
    ['target grade and its hall', { targetGrade: 'الأول متوسط', targetClassroom: ' قاعة 2' }, student, true],
    [
      'target grade and another hall',
      { targetGrade: 'الأول متوسط', targetClassroom: 'قاعة 1' },
      student,
      false,
    ],
    ['another target grade', { targetGrade: 'الثالث متوسط' }, student, false],
    ['grades compare without normalising', { targetClasses: ['الاول متوسط'] }, student, false],
    [
      'a parent without the child grade: audience only',
      { targetScope: 'classes', targetClasses: ['x'] },
      parentNoGrade,
      true,
    ],
  ])('%s → %s', (_what, data, filter, kept) => {
    expect(newsReachesReader(data, filter)).toBe(kept);
  });
});

describe('getAllNews', () => {
  // Runs after the outer hook, which has just set `who` back to the administrator, so these tests
  // read as a pupil.
  beforeEach(() => as('reader', { role: 'student', grade: 'الأول متوسط', section: 'قاعة 2' }));
  // The three left-out items carry the latest dates, so any that slipped through would head the
  // list. `isActive` has to be the boolean true: a missing value and the text 'true' both fail.
  it('lists only active items, newest first, with their ids', async () => {
    await put('news', 'old', { title: 'قديم', isActive: true, createdAt: 1000 });
    await put('news', 'new', { title: 'جديد', isActive: true, createdAt: 3000 });
    await put('news', 'mid', { title: 'وسط', isActive: true, createdAt: 2000, targetAudience: ['parents'] });
    await put('news', 'off', { title: 'موقوف', isActive: false, createdAt: 4000 });
    await put('news', 'unset', { title: 'بلا حالة', createdAt: 5000 });
    await put('news', 'text', { title: 'نص', isActive: 'true', createdAt: 6000 });
    expect((await service.getAllNews()).map((n) => n.id)).toEqual(['new', 'mid', 'old']);
    // Naming the audience removes `mid`, which is addressed to parents; the call above, without a
    // filter, kept it.
    expect((await service.getAllNews({ forAudience: 'students' })).map((n) => n.title)).toEqual([
      'جديد',
      'قديم',
    ]);
  });

  // Each bad document breaks a different field: a number as title, then plain text where a list
  // belongs. Each costs one warning and its own place in the feed, hence three warnings and one
  // item left.
  it('leaves out an unreadable item and keeps the rest of the feed', async () => {
    await put('news', 'good', { title: 'سليم', isActive: true, createdAt: 1 });
    await put('news', 'badTitle', { title: 42, isActive: true, createdAt: 2 });
    await put('news', 'badAudience', {
      title: 'x',
      isActive: true,
      targetAudience: 'students',
      createdAt: 3,
    });
    await put('news', 'badClasses', {
      title: 'y',
      isActive: true,
      targetClasses: 'الأول متوسط',
      createdAt: 4,
    });
    const feed = await service.getAllNews({ forAudience: 'students', studentGrade: 'الأول متوسط' });
    expect(feed.map((n) => n.id)).toEqual(['good']);
    expect(console.warn).toHaveBeenCalledTimes(3);
  });

  it('gives an empty list when the read fails', async () => {
    // An empty object in place of the database makes the read itself fail, unlike the bad
    // documents above.
    const broken = new DatabaseService({ db: {} as Firestore });
    expect(await broken.getAllNews()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Error getting news: ', expect.anything());
  });
});

describe('getLatestNews', () => {
  beforeEach(() => as('reader', { role: 'student', grade: 'الأول متوسط', section: 'قاعة 2' }));
  // Going down from 199, items 198, 195 and 192 are for parents and 196 is switched off (28 × 7),
  // so the fifth match is 191. That is the ninth newest item, within a first page of 10.
  it('gives the newest items that reach the reader, reading only the newest pages', async () => {
    const batch = writeBatch(school.seed);
    // 200 items, the i-th published at i; every third for parents only, every seventh switched off.
    for (let i = 0; i < 200; i++)
      batch.set(doc(school.seed, 'news', `n${String(i).padStart(3, '0')}`), {
        title: `خبر ${i}`,
        isActive: i % 7 !== 0,
        createdAt: Timestamp.fromMillis(i * 1000),
        ...(i % 3 === 0 ? { targetAudience: ['parents'] } : {}),
      });
    await batch.commit();
    // Set after the seeding and checked before the larger request below, so the recorded limits
    // belong to the one call for five items. The spy still runs the real read.
    const read = vi.spyOn(db._backend, 'getDocs');
    const latest = await service.getLatestNews({ forAudience: 'students' }, 5);
    expect(latest.map((n) => n.title)).toEqual(['خبر 199', 'خبر 197', 'خبر 194', 'خبر 193', 'خبر 191']);
    expect(read.mock.calls.map(([q]) => q.limit)).toEqual([10]);
    // Fewer than asked for: the pages grow until none are left.
    const few = await service.getLatestNews({ forAudience: 'students' }, 500);
    // 500 exceeds the whole collection, so paging has to end when the documents run out. Of the
    // 200 items, 67 are for parents and 29 are off, with 10 in both groups, which leaves 114 for
    // pupils.
    expect(few).toHaveLength((await service.getAllNews({ forAudience: 'students' })).length);
  });
});

describe('incrementNewsViews', () => {
  beforeEach(() => as('reader', { role: 'student', grade: 'الأول متوسط', section: 'قاعة 2' }));
  // The stored item has no `viewsCount`, so the first call must count from zero. The missing item
  // and the id with a slash both resolve quietly and log one error each, which makes two.
  it('counts from nothing, and only logs a missing item or a bad id', async () => {
    await put('news', 'n1', { title: 't' });
    await service.incrementNewsViews('n1');
    await service.incrementNewsViews('n1');
    expect((await getDoc(doc(school.seed, 'news', 'n1'))).data()?.viewsCount).toBe(2);
    await expect(service.incrementNewsViews('missing')).resolves.toBeUndefined();
    await expect(service.incrementNewsViews('n1/x')).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledTimes(2);
  });
});

// The timetable editor's list of teachers: the administration's.
describe('getAllTeachers', () => {
  // `t1` is linked by the record's `userId`: the user's own name and subject win, and the record
  // adds `room`. `t2` has no such link and is found by the record's document id, which fills in
  // the absent name. `t3` matches no record and gets the placeholder name. The pupil `s1` and the
  // record `m9`, whose user does not exist, produce no entry.
  it('merges master records by user id, else by their id, and sorts by name', async () => {
    await put('users', 't1', { role: 'teacher', name: 'ياسر', subject: 'فيزياء', phone: '1' });
    await put('users', 't2', { role: 'teacher' });
    await put('users', 't3', { role: 'teacher', subject: '' });
    await put('users', 's1', { role: 'student', name: 'طالب' });
    await put('teachers_master_list', 'm1', { userId: 't1', name: 'اسم آخر', subject: 'كيمياء', room: 'A' });
    await put('teachers_master_list', 't2', { name: 'بشير', subject: 'عربي' });
    await put('teachers_master_list', 'm9', { userId: 'nobody', name: 'غائب' });
    const list = await service.getAllTeachers();
    expect(list.map((t) => [t.id, t.userId, t.name, t.subject])).toEqual([
      ['t3', 't3', 'بدون اسم', ''],
      ['t2', 't2', 'بشير', 'عربي'],
      ['t1', 't1', 'ياسر', 'فيزياء'],
    ]);
    expect(list[2]).toMatchObject({ phone: '1', room: 'A' });
  });
});

/**
 * Without a start time the key is absent altogether, which is the case the sorting test needs.
 */
const period = (teacherId: string, startTime?: string, subject = 'رياضيات') => ({
  subject,
  teacherId,
  teacherName: 'م',
  ...(startTime === undefined ? {} : { startTime }),
  endTime: '',
});

describe('getTeacherSchedule', () => {
  beforeEach(() => as('t1', { role: 'teacher' }));
  // Sorting the times as text would put 10:30 before 8:00, and sorting by the bare hour would put
  // 1:00 first. The expected order has 1:00 after 10:30, as an afternoon hour, and a period
  // without a time at the very front.
  it('gathers the teacher’s periods from the first timetable of each class, by time of day', async () => {
    await put('schedules', 'a', {
      className: 'الأول متوسط',
      classroom: 'قاعة 1',
      schedule: { الأحد: [period('t1', '10:30'), period('t2', '8:00')], الإثنين: [period('t1', '8:00')] },
    });
    await put('schedules', 'b', {
      className: 'الثاني متوسط',
      classroom: 'قاعة 1',
      schedule: { الأحد: [period('t1', '8:00', 'فيزياء'), period('t1', '1:00'), period('t1')] },
    });
    // A second timetable of the same class and hall is ignored.
    await put('schedules', 'c', {
      className: 'الأول متوسط',
      classroom: 'قاعة 1',
      schedule: { الخميس: [period('t1', '9:00')] },
    });
    await put('schedules', 'noClass', { schedule: { الأحد: [period('t1', '7:00')] } });
    const week = await service.getTeacherSchedule('t1');
    // Thursday is missing because its one period sits in the duplicate timetable `c`. The 7:00
    // period of `noClass` is also dropped, since that document names no class.
    expect(Object.keys(week)).toEqual(['الأحد', 'الإثنين']);
    expect(week.الأحد.map((p) => [p.startTime, p.className])).toEqual([
      [undefined, 'الثاني متوسط'],
      ['8:00', 'الثاني متوسط'],
      ['10:30', 'الأول متوسط'],
      ['1:00', 'الثاني متوسط'],
    ]);
    expect(week.الأحد[2]).toMatchObject({ classroom: 'قاعة 1', teacherName: 'م' });
  });

  // One day holding text instead of a list empties the whole week; the caller gets no error.
  it('gives an empty week when a timetable is malformed', async () => {
    await put('schedules', 'a', { className: 'x', classroom: 'y', schedule: { الأحد: 'none' } });
    expect(await service.getTeacherSchedule('t1')).toEqual({});
  });
});

describe('getScheduleForClass', () => {
  beforeEach(() => as('reader', { role: 'student', grade: 'الأول متوسط', section: 'قاعة 1' }));
  // Each row maps document ids to their data and gives the id that should be found. In the first,
  // the named document wins though it holds no class fields and `g` matches on both.
  it.each<[string, Record<string, DocumentData>, string | null]>([
    [
      'the document named after the class and hall first',
      {
        'الأول متوسط_قاعة 1': { note: 'by id' },
        g: { className: 'الأول متوسط', classroom: 'قاعة 1' },
      },
      'الأول متوسط_قاعة 1',
    ],
    [
      'then by className, active or not',
      { g: { className: 'الأول متوسط', classroom: 'قاعة 1', isActive: false } },
      'g',
    ],
    ['then by grade', { h: { grade: 'الأول متوسط', classroom: 'قاعة 1' } }, 'h'],
    ['else nothing', { h: { className: 'الأول متوسط', classroom: 'قاعة 2' } }, null],
  ])('%s', async (_what, docs, expected) => {
    for (const [id, data] of Object.entries(docs)) await put('schedules', id, data);
    const found = await service.getScheduleForClass('الأول متوسط', 'قاعة 1');
    expect(found?.id ?? null).toBe(expected);
    // This lookup returns the timetable without a derived day list; the pupil's lookup further
    // down does add one.
    expect(found?.days).toBeUndefined();
  });

  // The class and hall are joined into a document id, and the slash makes that id invalid. The
  // failure comes at this first step, so `g` is not found although its fields match.
  it('refuses an id that would reach another path: the lenient lookup finds nothing, the strict one fails', async () => {
    await put('schedules', 'g', { className: 'a/b', classroom: 'c' });
    expect(await service.getScheduleForClass('a/b', 'c')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('❌ Error getting schedule for class: ', expect.anything());
    await expect(service.findScheduleForClass('a/b', 'c')).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('getStudentSchedule', () => {
  const timetable = {
    className: 'الرابع علمي',
    classroom: 'قاعة 2',
    schedule: { الأحد: null, السبت: [period('t1', '8:00')], الخميس: [period('t2', '9:00')] },
  };

  // Sunday is stored as null and comes back with no periods, Saturday is dropped as it is not a
  // school day, and Thursday follows Sunday whatever the stored order.
  it('finds the class from the user record and adds the school days in week order', async () => {
    await as('u1', { grade: 'الرابع علمي', section: 'قاعة 2' });
    await put('schedules', 's1', { ...timetable, isActive: true });
    const found = await service.getStudentSchedule('u1');
    expect(found?.id).toBe('s1');
    expect(found?.days).toEqual([
      { dayName: 'الأحد', periods: [] },
      { dayName: 'الخميس', periods: [period('t2', '9:00')] },
    ]);
    // The day list belongs to the returned object; reading must not write it into the stored
    // timetable.
    expect((await getDoc(doc(school.seed, 'schedules', 's1'))).data()?.days).toBeUndefined();
  });

  // `a` is returned while it is the sole match, then loses to `b` once an active one exists, even
  // though `a` was stored first and sorts first by id.
  it('prefers an active timetable, and falls back to an inactive one', async () => {
    await put('students_master_list', 'm1', { class: 'الرابع علمي', classroom: 'قاعة 2' });
    // A parent reads its child's timetable by the child's roster id.
    await as('p1', null, { studentIds: ['m1'] });
    await put('schedules', 'a', { ...timetable, isActive: false });
    expect((await service.getStudentSchedule('m1'))?.id).toBe('a');
    await put('schedules', 'b', { ...timetable, isActive: true });
    expect((await service.getStudentSchedule('m1'))?.id).toBe('b');
  });

  // Deriving the list from `schedule` would have added Thursday with its period, so this result
  // shows that the stored list was left alone.
  it('keeps a stored day list', async () => {
    await as('u1', { class: 'الرابع علمي', classroom: 'قاعة 2' });
    await put('schedules', 's1', { ...timetable, isActive: true, days: [{ dayName: 'الأحد', periods: [] }] });
    expect((await service.getStudentSchedule('u1'))?.days).toEqual([{ dayName: 'الأحد', periods: [] }]);
  });

  // The accepted field for the hall depends on the collection: `section` serves for a `users`
  // document, as in the first test of this group, but not for a roster record, which needs
  // `classroom`.
  it.each<[string, string, DocumentData]>([
    [
      'a roster record with only section',
      'students_master_list',
      { grade: 'الرابع علمي', section: 'قاعة 2' },
    ],
    ['a user without a class', 'users', { section: 'قاعة 2' }],
    ['a class that is not text', 'users', { class: 4, classroom: 'قاعة 2' }],
  ])('gives nothing for %s', async (_what, coll, data) => {
    await put(coll, 'x1', data);
    // A timetable for that very class and hall exists, so the null must come from the pupil's
    // record and not from a lack of timetables.
    await put('schedules', 's1', { ...timetable, isActive: true });
    expect(await service.getStudentSchedule('x1')).toBeNull();
  });

  // An empty id and one with a slash cannot name a document, yet the caller gets the same null as
  // for an unknown pupil.
  it('gives nothing for an unknown student, an empty id or one with "/"', async () => {
    expect(await service.getStudentSchedule('ghost')).toBeNull();
    expect(await service.getStudentSchedule('')).toBeNull();
    expect(await service.getStudentSchedule('a/b')).toBeNull();
  });
});

describe('saveSchedule and deleteSchedule', () => {
  // Periods go in as `ClassPeriod` objects and are expected in the database as the plain maps of
  // `toMap`. The empty day must be stored too.
  const week = {
    الأحد: [new ClassPeriod('رياضيات', 't1', 'ياسر', '8:00', '8:45')],
    الاثنين: [],
  };

  // Only `Date` is faked, so real timers keep serving the asynchronous database calls. Months
  // count from zero, so 11 is December.
  it('creates with its creator, then updates keeping creation fields', async () => {
    // The school year turns in August: December 2026 belongs to 2026 - 2027.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 26, 10, 0));
    const id = await service.saveSchedule('الأول متوسط', 'قاعة 1', week);
    const created = (await getDoc(doc(school.seed, 'schedules', id))).data()!;
    expect(created).toMatchObject({
      className: 'الأول متوسط',
      classroom: 'قاعة 1',
      isActive: true,
      createdBy: 'admin-1',
      schoolYear: '2026 - 2027',
      schedule: { الأحد: [week.الأحد[0].toMap()], الاثنين: [] },
    });
    // Comparing the keys as an array also fixes their order, which an object comparison would
    // ignore.
    expect(Object.keys(created.schedule.الأحد[0])).toEqual([
      'subject',
      'teacherId',
      'teacherName',
      'startTime',
      'endTime',
    ]);
    // Plants an outdated school year and day list by merging, so the creation fields survive for
    // the checks after the update.
    await setDoc(
      doc(school.seed, 'schedules', id),
      { schoolYear: 'old', days: [{ dayName: 'x' }] },
      { merge: true },
    );

    // Shares the database and differs in the signed-in user alone, to show that an update does not
    // replace the creator.
    const other = new DatabaseService({ db, auth: { currentUser: { uid: 'admin-2' } } as never });
    // The fourth argument turns the save into an update of that document, and the same id comes
    // back.
    expect(await other.saveSchedule('الأول متوسط', 'قاعة 1', { الخميس: [] }, id)).toBe(id);
    const updated = (await getDoc(doc(school.seed, 'schedules', id))).data()!;
    // The week is replaced as a whole: with a merge by day, Sunday's period would still be there.
    expect(updated.schedule).toEqual({ الخميس: [] });
    expect(updated.createdBy).toBe('admin-1');
    expect(updated.createdAt.toMillis()).toBe(created.createdAt.toMillis());
    expect(updated.schoolYear).toBe('2026 - 2027');
    vi.useRealTimers();
    // The stale day list goes with the same write; other stored keys stay.
    expect(updated.days).toBeUndefined();
    // The day list is now derived from the new week, so Thursday appears; the stale stored list
    // would have hidden it.
    expect(await service.getScheduleByClassAndRoom('الأول متوسط', 'قاعة 1')).toMatchObject({
      days: [{ dayName: 'الخميس', periods: [] }],
    });
  });

  // The refusal has to come before the write. The list is read through the administrator's
  // service, so an empty result means that nothing was stored.
  it('fails without a signed-in user and writes nothing', async () => {
    const out = new DatabaseService({ db, auth: { currentUser: null } });
    await expect(out.saveSchedule('a', 'b', week)).rejects.toThrow('User not authenticated');
    expect(await service.getAllSchedules()).toEqual([]);
  });

  // Passing an id means update, so a missing document is an error and not a reason to create one.
  // Unlike the lenient reads, these calls reject, which lets an editor learn that its change was
  // not stored.
  it('passes on the failure of an update of a missing timetable and of a delete', async () => {
    await expect(service.saveSchedule('a', 'b', week, 'missing')).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(service.deleteSchedule('a/b')).rejects.toMatchObject({ code: 'invalid-argument' });
    await put('schedules', 's1', { className: 'a', createdAt: serverTimestamp() });
    await service.deleteSchedule('s1');
    expect((await getDoc(doc(school.seed, 'schedules', 's1'))).exists()).toBe(false);
  });
});
