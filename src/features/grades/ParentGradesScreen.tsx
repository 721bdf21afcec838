/*
 * Works out which master record belongs to the child a parent has selected, then hands the ids to
 * StudentGradesView, which loads and draws the marks. The lookup runs again when the child's key
 * changes, and an answer for an earlier child is thrown away.
 */
import { useEffect, useState } from 'react';
import { useIsShown } from '../../core/navigation';
import type { StudentData } from '../../core/ui/screenArgs';
import { StudentGradesView } from './StudentGradesView';
import { resolveStudentMasterId } from './data';
import { asText } from './gradeRecord';

/** The selected child's marks by exam type; resolved again when the parent picks another child. */
export function ParentGradesScreen({ studentData }: { studentData?: StudentData }) {
  const isShown = useIsShown();
  const [resolving, setResolving] = useState(studentData !== undefined && studentData !== null);
  const [masterId, setMasterId] = useState<string | null>(null);
  // Joined with a separator so that the pairs ab, c and a, bc give different keys.
  const childKey = `${asText(studentData?.id)}|${asText(studentData?.studentId)}`;
  const rawUid = (asText(studentData?.userId) || asText(studentData?.id)).trim();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the child's id and sequence number name the child
  useEffect(() => {
    if (!studentData) {
      setResolving(false);
      return;
    }
    // Belongs to this run of the effect; the cleanup turns it false, so a slow answer for the
    // previous child can't overwrite the current one.
    let current = true;
    setResolving(true);
    setMasterId(null);
    resolveStudentMasterId({
      userId: rawUid,
      masterId: asText(studentData.masterId),
      grade: asText(studentData.grade) || asText(studentData.class),
      classroom: asText(studentData.section) || asText(studentData.classroom),
      studentNumber: asText(studentData.studentNumber),
      studentName: asText(studentData.name),
    }).then((id) => {
      if (!current || !isShown()) return;
      setMasterId(id);
      setResolving(false);
    });
    return () => {
      current = false;
    };
  }, [childKey]);

  // When the raw id is the master id itself, as with m1 for both, it is no sign-in id and would
  // wrongly filter records, so it is passed as empty.
  const uid = rawUid === masterId ? '' : rawUid;
  return <StudentGradesView variant="parent" resolving={resolving} masterId={masterId} userId={uid} />;
}

export default ParentGradesScreen;
