import { useEffect, useState } from 'react';
import type { UserModel } from '../../core/models';
import { useIsShown } from '../../core/navigation';
import { StudentGradesView } from './StudentGradesView';
import { resolveStudentMasterId } from './data';

/** The signed-in student's marks by exam type; a page of the student workspace. */
export function StudentGradesTab({ user }: { user?: UserModel }) {
  const isShown = useIsShown();
  const uid = user?.id ?? '';
  const [resolving, setResolving] = useState(uid !== '');
  const [masterId, setMasterId] = useState<string | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: resolved when the page opens, and again once the workspace has the student's record
  useEffect(() => {
    if (!user || uid === '') {
      setResolving(false);
      return;
    }
    setResolving(true);
    resolveStudentMasterId({
      classroom: user.section,
      grade: user.grade,
      studentNumber: user.studentId,
      userId: uid,
      studentName: user.name,
    }).then((id) => {
      if (!isShown()) return;
      setMasterId(id);
      setResolving(false);
    });
  }, [uid]);

  return <StudentGradesView variant="student" resolving={resolving} masterId={masterId} userId={uid} />;
}

export default StudentGradesTab;
