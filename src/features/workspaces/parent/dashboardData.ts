import { Collections } from '../../../core/constants';
import { StudentMasterLookup } from '../../../core/roster';
import type { StudentData } from '../../../core/ui/screenArgs';
import { type ClassAverages, type OperationResult, fetchClassAverages } from '../../../platform/backendOps';
import { type Firestore, collection, getDocs, or, query, where } from '../../../platform/db';
import {
  type AttendanceFigures,
  type GradeFigures,
  type RecordMap,
  attendanceFigures,
  gradeFigures,
} from '../../../core/models/dashboardFigures';

export interface DashboardData extends GradeFigures, AttendanceFigures {
  /** The child's grade records kept by the filter, in query order. */
  gradeRecords: RecordMap[];
  /** The hall's average from the backend; null when the backend cannot give it. */
  classAverage: number | null;
}

const asText = (v: unknown): string | undefined => (v == null ? undefined : String(v));

/**
 * Reads the child's grades, the hall's average (a backend operation: a parent may not read the
 * classmates' marks) and the child's attendance once, in that order, handing each figure to
 * `report` as soon as it is known. A failed read ends the load with its error; what was reported
 * before it stays with the caller. A class average the backend cannot give reads as null.
 */
export async function loadDashboardData(
  db: Firestore,
  studentData: StudentData,
  report: (figures: Partial<DashboardData>) => void,
  now: Date = new Date(),
  averages: (childId: string) => Promise<OperationResult<ClassAverages>> = fetchClassAverages,
): Promise<void> {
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
  report({ ...gradeFigures(gradeRecords), gradeRecords });

  const hallAverages = await averages(String(childId));
  if (hallAverages.kind === 'failed') console.log('Error loading the class average: ', hallAverages.error);
  report({ classAverage: hallAverages.kind === 'ok' ? hallAverages.value.classAverage : null });

  const attendance = await getDocs(byChild(Collections.attendance));
  report(
    attendanceFigures(
      attendance.docs.map((d) => ({ id: d.id, data: d.data() as RecordMap })),
      now,
      (data) => StudentMasterLookup.isGradeForStudent(data, filterId),
    ),
  );
}
