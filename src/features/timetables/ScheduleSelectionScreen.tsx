/*
 * Collects a grade and then a hall in local state, and on continue looks up the stored timetables
 * of that pair before moving to the editor. An empty result opens a blank editor in place of this
 * screen; otherwise a prompt decides whether the first stored document is opened for editing. The
 * continue button is rendered once both choices are made.
 */
import { useState } from 'react';
import { useIsShown, useNavigator } from '../../core/navigation';
import { getFirestore } from '../../platform/db';
import { ScheduleEditorScreen } from './ScheduleEditorScreen';
import { timetablesOfClass } from './data';
import {
  ContinueButton,
  GradeGrid,
  HallGrid,
  SectionHeader,
  StepIndicator,
  askEditExisting,
} from './selection';
import { TimetablePage } from './widgets';

/** Starts a timetable by grade and hall; offers the stored one when the class has one already. */
export function ScheduleSelectionScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const [grade, setGrade] = useState<string | null>(null);
  const [hall, setHall] = useState<string | null>(null);

  const proceed = async () => {
    if (!grade || !hall) return;
    let found: Awaited<ReturnType<typeof timetablesOfClass>>;
    try {
      found = await timetablesOfClass(getFirestore(), grade, hall);
    } catch (e) {
      // A failed lookup ends here instead of counting as an empty result, so no blank editor opens
      // while it is unknown whether a timetable exists.
      console.error('❌ Error checking existing schedule: ', e);
      return;
    }
    // The user may have left during the lookup, and a late replace would then navigate away from
    // another screen.
    if (!isShown()) return;
    if (found.length === 0) {
      void nav.replace(ScheduleEditorScreen, { className: grade, classroom: hall });
      return;
    }
    const edit = await askEditExisting(`يوجد جدول مسبق لـ ${grade} - ${hall}\n\nهل تريد تعديله؟`);
    // The prompt is a second wait, so the check is repeated; declining leaves both choices as they
    // were.
    if (edit && isShown())
      void nav.replace(ScheduleEditorScreen, {
        className: grade,
        classroom: hall,
        existingSchedule: found[0],
      });
  };

  return (
    <TimetablePage
      title="إنشاء جدول دراسي جديد"
      bottomBar={grade && hall ? <ContinueButton onClick={() => void proceed()} /> : undefined}
    >
      <StepIndicator
        steps={[
          { label: 'اختر الصف', done: grade !== null },
          { label: 'اختر القاعة', done: hall !== null },
          { label: 'إنشاء', done: false },
        ]}
      />
      <SectionHeader number={1} title="اختر الصف الدراسي" hint="اختر الصف الذي تريد إنشاء جدول له" />
      <GradeGrid
        chosen={grade}
        onChoose={(g) => {
          // Halls are offered per grade, so one picked under the previous grade is dropped, which
          // also hides the continue button until a new pick.
          setGrade(g);
          setHall(null);
        }}
      />
      {grade && (
        <>
          <SectionHeader number={2} title="اختر القاعة" hint="اختر القاعة التي تريد إنشاء جدول لها" />
          <HallGrid grade={grade} chosen={hall} onChoose={setHall} />
        </>
      )}
    </TimetablePage>
  );
}

export default ScheduleSelectionScreen;
