import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type Firestore,
  Timestamp,
  createMemoryFirestore,
  doc,
  setDoc,
  setFirestore,
} from '../../../platform/db';
import { loadDashboardData } from './dashboardData';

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

    const data = await loadDashboardData(
      db,
      {
        id: 'uid-s',
        studentId: 'uid-s',
        masterId: 'm1',
        grade: 'الأول متوسط',
        section: 'قاعة 1',
        name: 'سارة',
      },
      new Date(2026, 2, 10),
    );
    expect(data.examCount).toBe(2);
    expect(data.overallPercentage).toBeCloseTo(80, 10);
    // g1, g2 and g3 are all in the hall and of the grade (spelling aside): (90 + 70 + 10) / 300.
    expect(data.classAverage).toBeCloseTo((170 / 300) * 100, 10);
    expect({ present: data.presentDays, absent: data.absentDays }).toEqual({ present: 1, absent: 1 });
  });

  it('fails without a child to query by', async () => {
    await expect(loadDashboardData(db, {})).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
