/*
 * Resolves the signed-in student's class and hall, then hands the pair to a child that follows its
 * active exam schedules live. The pair comes from the roster record, with the user model's grade
 * and section filling gaps or standing in when there is no record or the read fails. `place` stays
 * null until that settles, which keeps the progress indicator up, and a pair with an empty half
 * shows the empty state without starting a query.
 */
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { UserModel } from '../../core/models/UserModel';
import { useIsShown } from '../../core/navigation';
import { getAuth } from '../../platform/auth';
import { getFirestore } from '../../platform/db';
import { ExamGroupsView, ExamsEmptyState } from './ExamViews';
import { groupClassExams, rosterRecordOfUser, useClassExamSchedules } from './data';
import { CentredProgress, ErrorView, TimetablePage } from './widgets';

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function NoSchedules() {
  return (
    <ExamsEmptyState title="لا توجد جداول امتحانات" subtitle="سيتم إضافة جدول الامتحانات من قبل الإدارة" />
  );
}

/**
 * A component of its own because its hook needs both names: the parent mounts it once they are
 * known, as a hook cannot be called conditionally.
 */
function ClassExams({ className, classroom }: { className: string; classroom: string }) {
  const db = getFirestore();
  const state = useClassExamSchedules(db, className, classroom);
  if (state.status === 'loading') return <CentredProgress />;
  if (state.status === 'failed') return <ErrorView error={state.error} />;
  // This counts schedules, not exams: a schedule with an empty exam list passes and becomes a
  // group without entries.
  if (state.value.length === 0) return <NoSchedules />;
  return <ExamGroupsView groups={groupClassExams(state.value)} titleOf={(e) => asText(e.subject)} />;
}

/** The exams of the signed-in student's class and hall, by exam type. */
export function StudentExamScheduleTab({ user }: { user?: UserModel }) {
  const uid = getAuth().currentUser?.uid ?? null;
  const isShown = useIsShown();
  const [place, setPlace] = useState<{ className: string; classroom: string } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the roster record is read once per showing
  useEffect(() => {
    if (!uid) return;
    const fallback = { className: user?.grade ?? '', classroom: user?.section ?? '' };
    rosterRecordOfUser(getFirestore(), uid)
      .then((record) => {
        if (!record) return fallback;
        // Each half falls back separately, and `??` skips just null and undefined, so a stored
        // empty string is kept and leads to the empty state.
        return {
          className: asText(record.class ?? record.grade ?? user?.grade),
          classroom: asText(record.classroom ?? user?.section),
        };
      })
      .catch((e) => {
        // Returning the fallback turns the failure into a normal result, so the next step still
        // sets `place` and loading ends.
        console.error('⚠️ Error reading roster record: ', e);
        return fallback;
      })
      .then((found) => {
        if (isShown()) setPlace(found);
      });
  }, [uid]);

  if (!uid)
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <Typography>يرجى تسجيل الدخول</Typography>
      </Box>
    );
  return (
    <TimetablePage title="جدول الامتحانات">
      {!place ? (
        <CentredProgress />
      ) : place.className === '' || place.classroom === '' ? (
        <NoSchedules />
      ) : (
        <ClassExams className={place.className} classroom={place.classroom} />
      )}
    </TimetablePage>
  );
}

export default StudentExamScheduleTab;
