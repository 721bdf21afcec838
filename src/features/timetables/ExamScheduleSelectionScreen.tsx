/*
 * Collects three choices in a fixed order, type, grade, hall, and opens the exam editor for them.
 * Each step appears once the one before it is chosen, and the continue button needs all three.
 * Continuing first looks for stored schedules with the same choices: with none found the editor
 * opens empty, otherwise the user is asked whether to edit the stored one.
 */
import { useState } from 'react';
import { EXAM_SCHEDULE_TYPES } from '../../core/models/ExamScheduleModel';
import { useIsShown, useNavigator } from '../../core/navigation';
import { getFirestore } from '../../platform/db';
import { ExamScheduleEditorScreen } from './ExamScheduleEditorScreen';
import { examSchedulesOf } from './data';
import { useExamTypeColor } from './marks';
import {
  ChoiceTile,
  ContinueButton,
  GradeGrid,
  Grid,
  HallGrid,
  SectionHeader,
  StepIndicator,
  askEditExisting,
} from './selection';
import { TimetablePage } from './widgets';

/** Starts an exam schedule by type, grade and hall; offers the stored one when there is one. */
export function ExamScheduleSelectionScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const colorOf = useExamTypeColor();
  const [examType, setExamType] = useState<string | null>(null);
  const [grade, setGrade] = useState<string | null>(null);
  const [hall, setHall] = useState<string | null>(null);

  const _checkAndProceed = async () => {
    // The button is shown only when all three are set, but the check also narrows them from
    // nullable to string for the calls below.
    if (!examType || !grade || !hall) return;
    let found: Awaited<ReturnType<typeof examSchedulesOf>>;
    try {
      found = await examSchedulesOf(getFirestore(), grade, hall, examType);
    } catch (e) {
      console.error('❌ Error checking existing exam schedule: ', e);
      // A failed lookup must not be taken for an empty one, which would open a blank editor over a
      // schedule that may exist. The choices stay in place, so continuing can be tried again.
      return;
    }
    if (!isShown()) return;
    const args = { className: grade, classroom: hall, examType };
    if (found.length === 0) {
      void nav.replace(ExamScheduleEditorScreen, args);
      return;
    }
    const edit = await askEditExisting(
      `يوجد جدول مسبق لـ ${examType}\n${grade} - ${hall}\n\nهل تريد تعديله؟`,
    );
    // Declining leaves the user here with the choices intact. When several schedules match, the
    // first one returned is edited.
    if (edit && isShown())
      void nav.replace(ExamScheduleEditorScreen, { ...args, existingSchedule: found[0] });
  };

  return (
    <TimetablePage
      title="إنشاء جدول امتحانات جديد"
      bottomBar={
        examType && grade && hall ? <ContinueButton onClick={() => void _checkAndProceed()} /> : undefined
      }
    >
      <StepIndicator
        steps={[
          { label: 'نوع الامتحان', done: examType !== null },
          { label: 'الصف', done: grade !== null },
          { label: 'القاعة', done: hall !== null },
        ]}
      />
      <SectionHeader number={1} title="اختر نوع الامتحان" />
      <Grid columns={2}>
        {EXAM_SCHEDULE_TYPES.map((t) => (
          <ChoiceTile
            key={t}
            label={t}
            color={colorOf(t)}
            chosen={examType === t}
            onClick={() => {
              setExamType(t);
              // Later choices depend on earlier ones, so a tap on a type clears both grade and
              // hall, even when it is the type already chosen.
              setGrade(null);
              setHall(null);
            }}
          />
        ))}
      </Grid>
      {examType && (
        <>
          <SectionHeader number={2} title="اختر الصف الدراسي" />
          <GradeGrid
            chosen={grade}
            onChoose={(g) => {
              setGrade(g);
              // The halls are offered per grade, so a hall picked for another grade must not
              // survive.
              setHall(null);
            }}
          />
        </>
      )}
      {examType && grade && (
        <>
          <SectionHeader number={3} title="اختر القاعة" />
          <HallGrid grade={grade} chosen={hall} onChoose={setHall} />
        </>
      )}
    </TimetablePage>
  );
}

export default ExamScheduleSelectionScreen;
