import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type Firestore,
  collection,
  createMemoryFirestore,
  doc,
  getDocs,
  setDoc,
  setFirestore,
} from '../../platform/db';
import {
  type GradeEntry,
  MAX_BATCH_WRITES,
  fetchParentIdsByStudent,
  saveGradeEntries,
  sendGradeChangeNotices,
} from './data';

let db: Firestore;
beforeEach(() => {
  db = createMemoryFirestore();
  setFirestore(db);
});
afterEach(() => setFirestore(null));

const all = async (name: string): Promise<Record<string, unknown>[]> =>
  (await getDocs(collection(db, name))).docs.map((d) => ({ id: d.id, ...d.data() }));
const context = {
  examType: 'الشهر الأول',
  classLabel: 'الرابع علمي - قاعة 2',
  subject: 'الفيزياء',
  teacherId: 't1',
};

describe('saving a hall’s marks', () => {
  it('writes each record with the student’s and the parents’ notices; an unregistered student gets none', async () => {
    const entries: GradeEntry[] = [
      { mark: 95, student: { id: 'm1', data: { name: 'علي', userId: 'u1', studentNumber: '3' } } },
      { mark: 57, student: { id: 'm2', data: { studentNumber: 4 } } },
    ];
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
    expect(grades.find((g) => g.studentId === 'm2')).toMatchObject({
      studentUserId: null,
      studentName: 'طالب',
      percentage: 56.99999999999999,
    });

    const notices = await all('notifications');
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
      parents.set(`u${i}`, [`p${i}a`, `p${i}b`, `p${i}c`]);
      // The last student's record is too large to store, so its batch fails.
      const name = i === 129 ? 'س'.repeat(1_100_000) : `طالب ${i}`;
      entries.push({ mark: 60, student: { id: `m${i}`, data: { name, userId: `u${i}` } } });
    }
    const out = await saveGradeEntries(entries, context, parents);
    const perBatch = Math.floor(MAX_BATCH_WRITES / 5);
    expect(out.written).toBe(perBatch);
    expect(out.error).toBeDefined();
    expect(out.savedStudentIds).toEqual(entries.slice(0, perBatch).map((e) => e.student.id));
    expect((await all('grades')).length).toBe(perBatch);
    expect((await all('notifications')).length).toBe(perBatch * 4);
  });
});

describe('finding the parents to notify', () => {
  it('asks in groups of ten and finds only parents whose first child is the student', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `u${i}`);
    await setDoc(doc(db, 'parents', 'pa'), { studentId: 'u0', studentIds: ['u0'] });
    await setDoc(doc(db, 'parents', 'pb'), { studentId: 'u11' });
    await setDoc(doc(db, 'parents', 'pc'), { studentId: 'u0' });
    await setDoc(doc(db, 'parents', 'pd'), { studentId: 'other', studentIds: ['other', 'u1'] });
    // The last of the first ten and the first of the next ten.
    await setDoc(doc(db, 'parents', 'pe'), { studentId: 'u9' });
    await setDoc(doc(db, 'parents', 'pf'), { studentId: 'u10' });
    const found = await fetchParentIdsByStudent(ids);
    expect(Object.fromEntries(found)).toEqual({ u0: ['pa', 'pc'], u9: ['pe'], u10: ['pf'], u11: ['pb'] });
    expect((await fetchParentIdsByStudent([])).size).toBe(0);
  });
});

describe('notices of a changed mark', () => {
  it('tells the registered student and the parents, naming the record’s exam and subject', async () => {
    await setDoc(doc(db, 'students_master_list', 'm1'), { name: 'علي', userId: 'u1' });
    await setDoc(doc(db, 'parents', 'p1'), { studentId: 'u1' });
    const record = { studentId: 'm1', studentName: 'علي', examType: 'نصف السنة', subject: 'العربية' };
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
    await setDoc(doc(db, 'students_master_list', 'm2'), { name: 'زيد' });
    expect(await sendGradeChangeNotices({ studentId: 'm2' }, 70)).toEqual({ sent: 0 });
    expect(await sendGradeChangeNotices({ studentId: 'gone' }, 70)).toEqual({ sent: 0 });
    expect(await all('notifications')).toEqual([]);
  });
});
