/*
 * Shows the active exam schedules as cards under a heading per exam type, with a button that
 * starts a new one. The state from `useActiveExamSchedules` decides whether the page holds a
 * progress sign, an error with retry, an empty notice or the groups. Cards keep no state of their
 * own: they hand taps back to the screen, which pushes the editor or asks before deleting.
 * Deleting does not edit the list here; what is shown comes from that state alone.
 */
import Add from '@mui/icons-material/Add';
import Event from '@mui/icons-material/Event';
import School from '@mui/icons-material/School';
import { Box, Card, CardActionArea, Chip, Fab, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown, useNavigator } from '../../core/navigation';
import { EmptyState } from '../../core/widgets/EmptyState';
import { getFirestore } from '../../platform/db';
import { ExamScheduleEditorScreen } from './ExamScheduleEditorScreen';
import { ExamScheduleSelectionScreen } from './ExamScheduleSelectionScreen';
import {
  type StoredDoc,
  deleteExamSchedule,
  errorText,
  groupSchedulesByType,
  useActiveExamSchedules,
} from './data';
import { useExamTypeColor } from './marks';
import { confirmDelete } from './selection';
import { CentredProgress, EditDeleteMenu, ErrorView, TimetablePage } from './widgets';

/**
 * Stored fields are of unknown type. Missing and null become an empty text, so that "undefined"
 * never reaches a card, while 0 or false would still be written out.
 */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * One list item, to be placed inside a list element. The menu stands beside the tappable area and
 * not within it, so that a press on the menu is not also a tap that opens the schedule. Its edit
 * entry and the tap share `onOpen`.
 */
function ScheduleCard({
  schedule,
  color,
  onOpen,
  onDelete,
}: {
  schedule: StoredDoc;
  color: string;
  onOpen: () => void;
  onDelete: () => void;
}) {
  // A schedule whose `exams` is missing or not a list counts as 0 exams and does not break the
  // card.
  const count = Array.isArray(schedule.exams) ? schedule.exams.length : 0;
  // Trimming removes the space left over when the class or the hall is missing.
  const name = `${asText(schedule.className)} ${asText(schedule.classroom)}`.trim();
  return (
    <Card component="li" sx={{ listStyle: 'none', mb: 1.25, display: 'flex', alignItems: 'center' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ p: 1, borderRadius: '10px', bgcolor: alpha(color, 0.14), display: 'flex' }}>
          <School sx={{ color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {asText(schedule.className)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{asText(schedule.classroom)}</Typography>
        </Box>
        <Chip size="small" label={`${count} امتحان`} sx={{ bgcolor: alpha(color, 0.14), fontWeight: 700 }} />
      </CardActionArea>
      <EditDeleteMenu name={name} onEdit={onOpen} onDelete={onDelete} />
    </Card>
  );
}

/** The administration's active exam schedules, by exam type, to open, delete or start anew. */
export function AdminExamSchedulesScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Gives a function, not a colour: the type is known only inside the loop over the groups, where
  // a hook must not be called.
  const colorOf = useExamTypeColor();
  const db = getFirestore();
  const state = useActiveExamSchedules(db);

  // The exam type comes from the group the card stands in, not from a field read here, so the
  // editor opens under the heading the user tapped.
  const _showScheduleDetails = (schedule: StoredDoc, examType: string) =>
    nav.push(ExamScheduleEditorScreen, {
      className: asText(schedule.className),
      classroom: asText(schedule.classroom),
      examType,
      existingSchedule: schedule,
    });

  const _confirmDeleteSchedule = async (schedule: StoredDoc) => {
    // The delete is passed as a function, so calling this handler does not start it;
    // `confirmDelete` decides when it runs and reports how it ended.
    const result = await confirmDelete(
      'هل أنت متأكد من حذف هذا الجدول؟ لن تتمكن من التراجع عن هذا الإجراء.',
      () => deleteExamSchedule(db, schedule.id),
    );
    // The screen may have been left while the question or the delete was pending; then no message
    // is shown over another page.
    if (!isShown()) return;
    // Only success and failure are announced. Another outcome ends silently.
    if (result.outcome === 'done') showMessageBar('تم حذف الجدول بنجاح', { severity: 'success' });
    else if (result.outcome === 'failed')
      showMessageBar(`خطأ في الحذف: ${errorText(result.error)}`, { severity: 'error' });
  };

  // The order matters: `value` can be read only after loading and failure are ruled out, and an
  // empty list is caught before grouping, which would otherwise leave a blank page.
  let body: React.ReactNode;
  if (state.status === 'loading') body = <CentredProgress />;
  else if (state.status === 'failed') body = <ErrorView error={state.error} onRetry={state.retry} />;
  else if (state.value.length === 0)
    body = (
      <EmptyState
        icon={Event}
        title="لا توجد جداول امتحانات"
        subtitle="اضغط على زر الإضافة لإنشاء جدول جديد"
      />
    );
  else
    body = groupSchedulesByType(state.value).map(([type, docs]) => {
      // Looked up once per group and handed to its cards, so heading and cards share one colour
      // and differ only in opacity.
      const color = colorOf(type);
      // The type serves as React key and as the section's spoken label, so each type may appear in
      // only one group.
      return (
        <Box component="section" key={type} aria-label={type} sx={{ mb: 2.5 }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              p: 1.25,
              mb: 1.25,
              borderRadius: '12px',
              bgcolor: alpha(color, 0.12),
            }}
          >
            <Event sx={{ color }} />
            <Typography component="h2" sx={{ fontWeight: 800, flex: 1 }}>
              {type}
            </Typography>
            <Chip
              size="small"
              label={`${docs.length} جدول`}
              sx={{ bgcolor: alpha(color, 0.22), color: 'text.primary', fontWeight: 700 }}
            />
          </Box>
          <Box component="ul" sx={{ p: 0, m: 0 }}>
            {docs.map((d) => (
              <ScheduleCard
                key={d.id}
                schedule={d}
                color={color}
                onOpen={() => void _showScheduleDetails(d, type)}
                onDelete={() => void _confirmDeleteSchedule(d)}
              />
            ))}
          </Box>
        </Box>
      );
    });

  // The button lies outside `body`, so a new schedule can be started even while the list is
  // loading or has failed.
  return (
    <TimetablePage
      title="إدارة جداول الامتحانات"
      fab={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void nav.push(ExamScheduleSelectionScreen, {})}
        >
          <Add sx={{ mr: 1 }} />
          إنشاء جدول امتحانات
        </Fab>
      }
    >
      {body}
    </TimetablePage>
  );
}

export default AdminExamSchedulesScreen;
