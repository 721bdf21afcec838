/*
 * Runs the saving of marks, the lookup of parents and the notices of a changed mark against a test
 * database. Each test starts with a new database holding one teacher, and adds pupils and parents
 * through the helper or directly. The functions under test take no database argument, so it is
 * installed with setFirestore before each test and removed after it. Results are read back from
 * the stored collections as well as from the return values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Firestore, collection, doc, getDocs, setDoc, setFirestore } from '../../platform/db';
import { MAX_BATCH_WRITES } from '../../platform/backendOps';
import { type GradeEntry, fetchParentIdsByStudent, saveGradeEntries, sendGradeChangeNotices } from './data';
import { type TestDatabase, testDatabase } from '../../test/policyDb';

const GRADE = 'الرابع علمي';
const HALL = 'قاعة 2';

let db: Firestore;
let school: TestDatabase;
// The marks are the physics teacher's of the hall.
beforeEach(async () => {
  // The same id is used for the seeded teacher and for context.teacherId, and HALL is among that
  // teacher's assigned classes.
  school = testDatabase('t1');
  db = school.db;
  setFirestore(db);
  await school.put({
    users: {
      t1: { role: 'teacher', subject: 'الفيزياء', assignedClasses: [{ grade: GRADE, classroom: HALL }] },
    },
  });
});

/** Pupils of the hall on the roster (`m…` with account `u…`), and their parents. */
async function pupils(
  records: Record<string, Record<string, unknown>>,
  parents: Record<string, string[]> = {},
) {
  const roster: Record<string, Record<string, unknown>> = {};
  const users: Record<string, Record<string, unknown>> = {};
  for (const [id, data] of Object.entries(records)) {
    // The given data is spread last, so a test can override the grade or the classroom.
    roster[id] = { grade: GRADE, classroom: HALL, ...data };
    // Only a roster record with a userId gets an account, and the two point at each other: m1
    // holds userId u1, and u1 holds masterId m1.
    if (typeof data.userId === 'string') users[data.userId] = { role: 'student', masterId: id };
  }
  const parentDocs: Record<string, Record<string, unknown>> = {};
  // The keys of parents are account ids (u…), not roster ids (m…). A parent listed under two
  // children would keep only the later one.
  for (const [child, ps] of Object.entries(parents))
    for (const p of ps) parentDocs[p] = { studentId: child, studentIds: [child] };
  await school.put({ students_master_list: roster, users, parents: parentDocs });
}
afterEach(() => setFirestore(null));

/**
 * Reads through school.seed, the same handle the tests use for direct setup.
 */
const all = async (name: string): Promise<Record<string, unknown>[]> =>
  (await getDocs(collection(school.seed, name))).docs.map((d) => ({ id: d.id, ...d.data() }));
const context = {
  examType: 'الشهر الأول',
  classLabel: 'الرابع علمي - قاعة 2',
  subject: 'الفيزياء',
  teacherId: 't1',
};

describe('saving a hall’s marks', () => {
  it('writes each record with the student’s and the parents’ notices; an unregistered student gets none', async () => {
    // The second pupil has neither a name nor an account, which exercises the fallback name and
    // the case without notices.
    const entries: GradeEntry[] = [
      { mark: 95, student: { id: 'm1', data: { name: 'علي', userId: 'u1', studentNumber: '3' } } },
      { mark: 57, student: { id: 'm2', data: { studentNumber: 4 } } },
    ];
    await pupils({ m1: { name: 'علي', userId: 'u1' }, m2: {} }, { u1: ['p1', 'p2'] });
    const out = await saveGradeEntries(entries, context, new Map([['u1', ['p1', 'p2']]]));
    expect(out).toEqual({ written: 2, savedStudentIds: ['m1', 'm2'] });

    const grades = await all('grades');
    const ali = grades.find((g) => g.studentId === 'm1');
    expect(ali).toMatchObject({
      studentMasterId: 'm1',
      studentUserId: 'u1',
      studentName: 'علي',
      studentNumber: '3',
      teacherId: 't1',
      grade: 95,
      maxGrade: 100,
      percentage: 95,
      class: 'الرابع علمي',
      classroom: 'قاعة 2',
    });
    // 57 / 100 * 100 gives 56.99999999999999 in floating point, and the expectation shows that the
    // percentage is stored unrounded.
    expect(grades.find((g) => g.studentId === 'm2')).toMatchObject({
      studentUserId: null,
      studentName: 'طالب',
      percentage: 56.99999999999999,
    });

    const notices = await all('notifications');
    // One notice for the pupil u1 and one for each of the two parents; m2 adds none.
    expect(notices.map((n) => n.userId).sort()).toEqual(['p1', 'p2', 'u1']);
    expect(notices.find((n) => n.userId === 'u1')).toMatchObject({
      title: '📊 درجة جديدة',
      message: 'تم إضافة درجة الشهر الأول في مادة الفيزياء: 95.0',
      type: 'grade',
      isRead: false,
      senderRole: 'teacher',
      senderName: 'المدرس',
      subject: 'الفيزياء',
    });
    expect(notices.find((n) => n.userId === 'p1')).toMatchObject({
      title: '📊 درجة جديدة لابنك',
      message: 'علي حصل على درجة 95.0 في الشهر الأول - الفيزياء',
      studentName: 'علي',
    });
  });

  it('splits a save past 500 writes into batches of whole students; a failed batch keeps the ones before it', async () => {
    const parents = new Map<string, string[]>();
    const entries: GradeEntry[] = [];
    for (let i = 0; i < 130; i++) {
      // Three parents bring each pupil to five writes: the grade, the pupil's own notice and three
      // for the parents.
      parents.set(`u${i}`, [`p${i}a`, `p${i}b`, `p${i}c`]);
      // The last student's record is too large to store, so its batch fails.
      const name = i === 129 ? 'س'.repeat(1_100_000) : `طالب ${i}`;
      // The Arabic letter takes two bytes in UTF-8, so the last name alone is about 2.2 MB.
      entries.push({ mark: 60, student: { id: `m${i}`, data: { name, userId: `u${i}` } } });
    }
    // The roster gets only the userId, so the oversized name is met by the save under test and not
    // by this setup.
    await pupils(
      Object.fromEntries(entries.map((e) => [e.student.id, { userId: e.student.data.userId }])),
      Object.fromEntries(parents),
    );
    const out = await saveGradeEntries(entries, context, parents);
    // With the 500 of the title this is 100 pupils. The first batch then stores 100 grades and 400
    // notices, and the other 30 pupils fall in the second batch, which fails as a whole because of
    // the last one.
    const perBatch = Math.floor(MAX_BATCH_WRITES / 5);
    expect(out.written).toBe(perBatch);
    // The failure comes back in the result beside the counts and is not thrown, so the caller can
    // tell which pupils are already saved.
    expect(out.error).toBeDefined();
    expect(out.savedStudentIds).toEqual(entries.slice(0, perBatch).map((e) => e.student.id));
    expect((await all('grades')).length).toBe(perBatch);
    expect((await all('notifications')).length).toBe(perBatch * 4);
  });
});

describe('finding the parents to notify', () => {
  it('asks in groups of ten and finds only parents whose first child is the student', async () => {
    // Twelve ids make one group of ten, u0 to u9, and one of two, u10 and u11.
    const ids = Array.from({ length: 12 }, (_, i) => `u${i}`);
    await pupils(Object.fromEntries(ids.map((u, i) => [`m${i}`, { userId: u }])));
    await setDoc(doc(school.seed, 'parents', 'pa'), { studentId: 'u0', studentIds: ['u0'] });
    await setDoc(doc(school.seed, 'parents', 'pb'), { studentId: 'u11' });
    await setDoc(doc(school.seed, 'parents', 'pc'), { studentId: 'u0' });
    // Has u1 only as a second child, so u1 must be absent from the result.
    await setDoc(doc(school.seed, 'parents', 'pd'), { studentId: 'other', studentIds: ['other', 'u1'] });
    // The last of the first ten and the first of the next ten.
    await setDoc(doc(school.seed, 'parents', 'pe'), { studentId: 'u9' });
    await setDoc(doc(school.seed, 'parents', 'pf'), { studentId: 'u10' });
    const found = await fetchParentIdsByStudent(ids);
    // Both parents of u0 are collected under one key, and a pupil without a match has no key at
    // all, not an empty list.
    expect(Object.fromEntries(found)).toEqual({ u0: ['pa', 'pc'], u9: ['pe'], u10: ['pf'], u11: ['pb'] });
    expect((await fetchParentIdsByStudent([])).size).toBe(0);
  });
});

describe('notices of a changed mark', () => {
  it('tells the registered student and the parents, naming the record’s exam and subject', async () => {
    await pupils({ m1: { name: 'علي', userId: 'u1' } });
    await setDoc(doc(school.seed, 'parents', 'p1'), { studentId: 'u1' });
    // The record carries the roster id. The account u1 is found through the roster, and the parent
    // through that account.
    const record = { studentId: 'm1', studentName: 'علي', examType: 'نصف السنة', subject: 'العربية' };
    // The count covers the pupil's notice and the parent's.
    expect(await sendGradeChangeNotices(record, 80)).toEqual({ sent: 2 });
    const notices = await all('notifications');
    expect(notices.find((n) => n.userId === 'u1')).toMatchObject({
      title: '📊 تحديث درجة',
      message: 'تم تحديث درجتك في نصف السنة - العربية إلى 80.0',
      senderName: 'المدرس',
    });
    expect(notices.find((n) => n.userId === 'p1')).toMatchObject({
      title: '📊 تحديث درجة ابنك',
      message: 'تم تحديث درجة علي في نصف السنة - العربية إلى 80.0',
    });
  });

  it('sends nothing for a student without an account or without a roster record', async () => {
    await pupils({ m2: { name: 'زيد' } });
    // m2 is on the roster without a userId, while 'gone' is not on it at all. Both resolve with a
    // count of 0 and do not throw.
    expect(await sendGradeChangeNotices({ studentId: 'm2' }, 70)).toEqual({ sent: 0 });
    expect(await sendGradeChangeNotices({ studentId: 'gone' }, 70)).toEqual({ sent: 0 });
    expect(await all('notifications')).toEqual([]);
  });
});
