// The records of the bench's school year that more than one bench seeds.
import { GRADE_LABELS } from '../src/core/constants/dataModel';
import { Timestamp } from '../src/platform/db/index';
import type { DataMap } from '../src/platform/db/values';

/** The school's six grades, as the app names them. */
export const CLASSES = GRADE_LABELS;

/** The i-th minute of the year, from the first of September. */
export const yearMinute = (i: number) => Timestamp.fromMillis(Date.UTC(2025, 8, 1) + i * 60000);

/** The caller the bench backend admits: an administrator, who may read and write everything. */
export const benchAdmin = {
  collection: 'users',
  id: 'bench-admin',
  data: { role: 'admin', status: 'approved', name: 'bench' },
};

/** The i-th grade of the year, of one of `roster` students in turn. */
export function yearGrade(i: number, roster: number): { collection: string; id: string; data: DataMap } {
  const s = i % Math.max(1, roster);
  return {
    collection: 'grades',
    id: `g${i}`,
    data: {
      studentId: `m${s}`,
      studentMasterId: `m${s}`,
      class: CLASSES[s % 6],
      classroom: `قاعة ${(s % 4) + 1}`,
      subject: 'الرياضيات',
      examType: 'الشهر الأول',
      grade: 50 + (i % 50),
      teacherId: `teacher${i % 60}`,
      studentName: `طالب ${s}`,
      timestamp: yearMinute(i),
      createdAt: yearMinute(i),
    },
  };
}
