/*
 * Keeps the list of exams in state between loading and saving. The stored document is turned into
 * ExamDay objects once, on first render; adding, editing and deleting then work on that list, each
 * waiting for a dialog before touching it. Additions and edits sort the list again by date, while
 * a deletion leaves the order as it is. The save action passes the current list to
 * `saveExamSchedule`, with the id of the stored document if there is one.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Event from '@mui/icons-material/Event';
import { Fab, IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { showDialog } from '../../core/dialogs';
import { EXAM_SUBJECTS, ExamDay, sortByExamDate } from '../../core/models/ExamScheduleModel';
import { useIsShown } from '../../core/navigation';
import { EmptyState } from '../../core/widgets/EmptyState';
import { getAuth } from '../../platform/auth';
import { getFirestore } from '../../platform/db';
import { ExamDayDialog } from './ExamDayDialog';
import { type StoredDoc, saveExamSchedule } from './data';
import { useExamTypeColor } from './marks';
import { useSaveAndClose } from './saveAction';
import { confirmDelete } from './selection';
import { CardList, IconLine, LtrText, NumberedCard, TimetablePage } from './widgets';

/**
 * Stored data is untyped, so its shape is checked here. No document, or an `exams` field that is
 * not an array, gives an empty list; null, primitive and nested array entries are dropped before
 * `fromMap` sees them. For example, [null, 3, {…}] yields one exam.
 */
function initialExams(existing: StoredDoc | undefined): ExamDay[] {
  if (!existing || !Array.isArray(existing.exams)) return [];
  return existing.exams
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object' && !Array.isArray(e))
    .map((e) => ExamDay.fromMap(e));
}

/** Edits the exams of one exam schedule in memory and writes the schedule whole. */
export function ExamScheduleEditorScreen({
  className,
  classroom,
  examType,
  existingSchedule,
}: {
  className: string;
  classroom: string;
  examType: string;
  existingSchedule?: StoredDoc;
}) {
  const isShown = useIsShown();
  const theme = useTheme();
  const color = useExamTypeColor()(examType);
  const [exams, setExams] = useState<ExamDay[]>(() => initialExams(existingSchedule));

  // Shared by adding and editing. The promise gives the exam passed to `close`, or nothing when
  // cancelled, which is why the callers test the result before they change the list.
  const openDialog = (existingExam?: ExamDay) =>
    showDialog<ExamDay>(
      (close) => <ExamDayDialog subjects={EXAM_SUBJECTS} existingExam={existingExam} close={close} />,
      { fullWidth: true, maxWidth: 'sm' },
    );

  const _addExam = async () => {
    const exam = await openDialog();
    // The screen may have gone while the dialog was open, hence the `isShown` check. The updater
    // form works on the latest list rather than the one captured when the dialog was opened.
    if (exam && isShown()) setExams((list) => sortByExamDate([...list, exam]));
  };

  const _editExam = async (index: number) => {
    const exam = await openDialog(exams[index]);
    // The replacement goes in at the old index first and the sort comes after, since the index
    // refers to the unsorted place. Moving the third exam to the earliest date swaps it in at
    // index 2 and then carries it to the top, where it is numbered 1.
    if (exam && isShown()) setExams((list) => sortByExamDate(list.map((e, i) => (i === index ? exam : e))));
  };

  const _deleteExam = async (index: number) => {
    const { outcome } = await confirmDelete(`هل أنت متأكد من حذف امتحان ${exams[index].subject}؟`);
    // Any outcome other than 'done' leaves the list alone. Later exams move up one place, so their
    // displayed numbers drop by one.
    if (outcome === 'done' && isShown()) setExams((list) => list.filter((_, i) => i !== index));
  };

  const saveAction = useSaveAndClose(() => {
    // Only a string id is passed on; for a new schedule, or a document without such an id, it is
    // undefined.
    const id = typeof existingSchedule?.id === 'string' ? existingSchedule.id : undefined;
    return saveExamSchedule(getFirestore(), getAuth(), { className, classroom, examType, exams }, id);
  }, 'Error saving exam schedule: ');

  return (
    <TimetablePage
      title={`جدول ${examType}`}
      subtitle={`${className} - ${classroom}`}
      actions={saveAction}
      fab={
        <Fab
          variant="extended"
          onClick={() => void _addExam()}
          sx={{ bgcolor: color, color: theme.palette.getContrastText(color), '&:hover': { bgcolor: color } }}
        >
          <Add sx={{ mr: 1 }} />
          إضافة امتحان
        </Fab>
      }
    >
      {exams.length === 0 ? (
        <EmptyState
          icon={Event}
          color={color}
          title="لا توجد امتحانات"
          subtitle="اضغط على الزر أدناه لإضافة امتحان"
        />
      ) : (
        <CardList label="الامتحانات">
          {exams.map((e, i) => (
            <NumberedCard
              // biome-ignore lint/suspicious/noArrayIndexKey: an exam's number is its place in the list
              key={i}
              number={i + 1}
              sideText={e.dayName}
              title={e.subject}
              color={color}
              lines={
                <>
                  <IconLine icon={CalendarToday}>
                    <LtrText>{e.date}</LtrText>
                  </IconLine>
                  <IconLine icon={AccessTime}>{e.timeRange}</IconLine>
                </>
              }
              actions={
                <>
                  <IconButton
                    aria-label={`تعديل امتحان ${e.subject}`}
                    onClick={() => void _editExam(i)}
                    sx={{ color: 'info.main' }}
                  >
                    <Edit />
                  </IconButton>
                  <IconButton
                    aria-label={`حذف امتحان ${e.subject}`}
                    color="error"
                    onClick={() => void _deleteExam(i)}
                  >
                    <Delete />
                  </IconButton>
                </>
              }
            />
          ))}
        </CardList>
      )}
    </TimetablePage>
  );
}

export default ExamScheduleEditorScreen;
