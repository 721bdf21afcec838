import { Collections } from '../../../core/constants';
import { StudentMasterLookup, normalizeArabicText } from '../../../core/roster';
import type { StudentData } from '../../../core/ui/screenArgs';
import { type Firestore, collection, getDocs, or, query, where } from '../../../platform/db';
import {
  type AttendanceFigures,
  type GradeFigures,
  type RecordMap,
  attendanceFigures,
  classAverage,
  gradeFigures,
} from './dashboardFigures';

export interface DashboardData extends GradeFigures, AttendanceFigures {
  /** The child's grade records kept by the filter, in query order. */
  gradeRecords: RecordMap[];
  classAverage: number;
}

const asText = (v: unknown): string | undefined => (v == null ? undefined : String(v));

/**
 * Reads the child's grades, the grades of the child's hall and the child's attendance once, and
 * computes the dashboard's figures. Fails (to the caller) when the child has no id to query by.
 */
export async function loadDashboardData(
  db: Firestore,
  studentData: StudentData,
  now: Date = new Date(),
): Promise<DashboardData> {
  const childId = studentData.id ?? studentData.studentId;
  const grade = studentData.grade ?? studentData.class;
  const hall = studentData.section ?? studentData.classroom;
  const resolved =
    (await StudentMasterLookup.resolveMasterId({
      classroom: asText(hall),
      grade: asText(grade),
      studentNumber: asText(studentData.studentNumber),
      userId: asText(childId),
      masterId: asText(studentData.masterId),
      studentName: asText(studentData.name),
    })) ?? '';

  const byChild = (col: string) => {
    const conditions = [where('studentUserId', '==', childId), where('studentId', '==', childId)];
    if (resolved !== '') conditions.push(where('studentId', '==', resolved));
    return query(collection(db, col), or(...conditions));
  };

  const own = await getDocs(byChild(Collections.grades));
  const filterId = childId == null || String(childId) === resolved ? '' : String(childId);
  const gradeRecords = StudentMasterLookup.filterGradesForStudent(own.docs, filterId).map(
    (d) => d.data() as RecordMap,
  );
  const figures = gradeFigures(gradeRecords);

  const hallGrades = await getDocs(query(collection(db, Collections.grades), where('classroom', '==', hall)));
  const classAvg = classAverage(
    hallGrades.docs.map((d) => d.data() as RecordMap),
    grade == null ? '' : String(grade),
    normalizeArabicText,
  );

  const attendance = await getDocs(byChild(Collections.attendance));
  const days = attendanceFigures(
    attendance.docs.map((d) => ({ id: d.id, data: d.data() as RecordMap })),
    now,
    (data) => StudentMasterLookup.isGradeForStudent(data, filterId),
  );

  return { ...figures, ...days, gradeRecords, classAverage: classAvg };
}
