import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Firestore,
  FirestoreError,
  Timestamp,
  createMemoryFirestore,
  doc,
  setDoc,
  setFirestore,
} from '../../../platform/db';
import { MemoryBackend } from '../../../platform/db/memory';
import { type DashboardData, loadDashboardData } from './dashboardData';

let db: Firestore;
beforeEach(() => {
  db = createMemoryFirestore();
  setFirestore(db);
});
afterEach(() => setFirestore(null));

const put = (col: string, id: string, data: Record<string, unknown>) => setDoc(doc(db, col, id), data);
const at = (y: number, m: number, d: number) => Timestamp.fromDate(new Date(y, m - 1, d));

describe('the dashboard reads', () => {
  it("counts the child's grades under either id, the hall's grade and this month's attendance", async () => {
    await put('students_master_list', 'm1', {
      name: 'سارة',
      userId: 'uid-s',
      grade: 'الأول متوسط',
      classroom: 'قاعة 1',
    });
    // The child's records: one by sign-in id, one by roster id, one of another registered child.
    await put('grades', 'g1', {
      studentUserId: 'uid-s',
      studentId: 'm1',
      subject: 'رياضيات',
      grade: 90,
      classroom: 'قاعة 1',
      class: 'الأول متوسط',
    });
    await put('grades', 'g2', {
      studentId: 'm1',
      subject: 'رياضيات',
      grade: 70,
      classroom: 'قاعة 1',
      class: 'الاول متوسط',
    });
    await put('grades', 'g3', {
      studentId: 'm1',
      studentUserId: 'uid-x',
      grade: 10,
      classroom: 'قاعة 1',
      class: 'الأول متوسط',
    });
    // Another grade in the same hall does not count for the class.
    await put('grades', 'g4', { studentId: 'm9', grade: 0, classroom: 'قاعة 1', class: 'الثاني متوسط' });
    await put('attendance', 'a1', { studentId: 'm1', status: 'present', date: at(2026, 3, 2) });
    await put('attendance', 'a2', { studentUserId: 'uid-s', status: 'absent', date: at(2026, 3, 3) });
    await put('attendance', 'a3', { studentId: 'm1', status: 'present', date: at(2026, 2, 27) });

    const data: Partial<DashboardData> = {};
    const asked: string[] = [];
    await loadDashboardData(
      db,
      {
        id: 'uid-s',
        studentId: 'uid-s',
        masterId: 'm1',
        grade: 'الأول متوسط',
        section: 'قاعة 1',
        name: 'سارة',
      },
      (f) => Object.assign(data, f),
      new Date(2026, 2, 10),
      async (child) => {
        asked.push(child);
        return { kind: 'ok', value: { classAverage: 61.5, groups: [] } };
      },
    );
    expect(data.examCount).toBe(2);
    expect(data.overallPercentage).toBeCloseTo(80, 10);
    // The hall's average comes from the backend, asked for the child.
    expect(asked).toEqual(['uid-s']);
    expect(data.classAverage).toBe(61.5);
    expect({ present: data.presentDays, absent: data.absentDays }).toEqual({ present: 1, absent: 1 });
  });

  it("keeps the child's figures read before a failure, and an unavailable average reads as none", async () => {
    const memory = new MemoryBackend();
    // A database whose attendance cannot be read.
    const failing = new Firestore({
      getDoc: (c, id) => memory.getDoc(c, id),
      getDocs: async (spec) => {
        if (spec.collection === 'attendance') throw new FirestoreError('permission-denied', 'refused');
        return memory.getDocs(spec);
      },
      listenDoc: (...a) => memory.listenDoc(...a),
      listenQuery: (...a) => memory.listenQuery(...a),
      commit: (ops) => memory.commit(ops),
      runTransaction: (attempt, max) => memory.runTransaction(attempt, max),
    });
    setFirestore(failing);
    await setDoc(doc(failing, 'grades', 'g1'), { studentUserId: 'uid-s', subject: 'رياضيات', grade: 90 });
    const reported: Partial<DashboardData>[] = [];
    await expect(
      loadDashboardData(
        failing,
        { id: 'uid-s' },
        (f) => reported.push(f),
        new Date(2026, 2, 10),
        async () => ({
          kind: 'unavailable',
        }),
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(reported).toEqual([
      expect.objectContaining({ examCount: 1, overallPercentage: 90 }),
      { classAverage: null },
    ]);
  });

  it('fails without a child to query by, having reported nothing', async () => {
    const reported: unknown[] = [];
    await expect(loadDashboardData(db, {}, (f) => reported.push(f))).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    expect(reported).toEqual([]);
  });
});
