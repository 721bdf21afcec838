/*
 * Lists the classes' weekly timetables as cards, each with its count of days and periods, and
 * offers a button for a new one. Reading and deleting take separate paths: the list comes from
 * `useAllTimetables`, the delete goes through `DatabaseService`. The screen drops the inactive
 * timetables itself before drawing, and the cards only pass taps back to it. After a delete it
 * shows a message but leaves the list to the state it reads.
 */
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import EventNote from '@mui/icons-material/EventNote';
import ViewDay from '@mui/icons-material/ViewDay';
import { Box, Card, CardActionArea, Chip, Fab, Typography } from '@mui/material';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown, useNavigator } from '../../core/navigation';
import { DatabaseService } from '../../core/services/DatabaseService';
import { useService } from '../../core/services/ServiceProvider';
import { EmptyState } from '../../core/widgets/EmptyState';
import { getFirestore } from '../../platform/db';
import { ScheduleEditorScreen } from './ScheduleEditorScreen';
import { ScheduleSelectionScreen } from './ScheduleSelectionScreen';
import { type StoredDoc, errorText, timetableCounts, useAllTimetables } from './data';
import { confirmDelete } from './selection';
import { CentredProgress, EditDeleteMenu, ErrorView, TimetablePage } from './widgets';

/**
 * Turns a stored value of any type into text, with missing and null as an empty text, so a card
 * with gaps shows blanks and not "null".
 */
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * A list item with two neighbours: the tappable area that opens the timetable, and the menu.
 * Keeping the menu outside that area avoids a button within a button, and a menu press that would
 * also open the editor.
 */
function ScheduleCard({
  schedule,
  onOpen,
  onDelete,
}: {
  schedule: StoredDoc;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { days, periods } = timetableCounts(schedule);
  // Names the timetable for the menu, for example "class hall". With no hall the trailing space is
  // trimmed, and with neither part the name is empty.
  const name = `${asText(schedule.className)} ${asText(schedule.classroom)}`.trim();
  return (
    <Card component="li" sx={{ listStyle: 'none', mb: 1.5, display: 'flex', alignItems: 'center' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            p: 1.25,
            borderRadius: '12px',
            bgcolor: 'filled.primary',
            color: 'primary.contrastText',
            display: 'flex',
          }}
        >
          <CalendarMonth />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }} noWrap>
            {asText(schedule.className)}
          </Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{asText(schedule.classroom)}</Typography>
          <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            <Chip size="small" icon={<ViewDay />} label={`${days} أيام`} />
            <Chip size="small" icon={<EventNote />} label={`${periods} حصة`} />
          </Box>
        </Box>
      </CardActionArea>
      <EditDeleteMenu name={name} onEdit={onOpen} onDelete={onDelete} />
    </Card>
  );
}

/** The administration's weekly timetables: every class's, live, to open, delete or start anew. */
export function AdminSchedulesManagementScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const service = useService(DatabaseService);
  const state = useAllTimetables(getFirestore());

  // Class and hall go along as plain texts, empty when missing, next to the whole stored record
  // that the editor is to work on.
  const _showScheduleDetails = (schedule: StoredDoc) =>
    nav.push(ScheduleEditorScreen, {
      className: asText(schedule.className),
      classroom: asText(schedule.classroom),
      existingSchedule: schedule,
    });

  // Waits for the answer and the delete together. Errors are read from the result's `outcome`, so
  // there is no try block here; a failure is shown with its text.
  const _confirmDeleteSchedule = async (schedule: StoredDoc) => {
    const result = await confirmDelete(
      'هل أنت متأكد من حذف هذا الجدول؟ لن تتمكن من التراجع عن هذا الإجراء.',
      () => service.deleteSchedule(schedule.id),
    );
    // The wait can outlast the screen. Without this check the message could appear after the user
    // has moved on.
    if (!isShown()) return;
    // An outcome other than these two changes nothing on the screen and needs no message.
    if (result.outcome === 'done') showMessageBar('تم حذف الجدول بنجاح', { severity: 'success' });
    else if (result.outcome === 'failed')
      showMessageBar(`خطأ في الحذف: ${errorText(result.error)}`, { severity: 'error' });
  };

  // Filled by exactly one branch. Loading and failure come first because `value` exists only once
  // both are excluded.
  let body: React.ReactNode;
  if (state.status === 'loading') body = <CentredProgress />;
  else if (state.status === 'failed') body = <ErrorView error={state.error} onRetry={state.retry} />;
  else {
    // A timetable without `isActive`, or with null, counts as active. Any other value than true
    // hides it: false, but also a text such as "true" or the number 1.
    const shown = state.value.filter(
      (d) => d.isActive === true || d.isActive === undefined || d.isActive === null,
    );
    // Emptiness is judged after the filter: three stored timetables that all have `isActive` false
    // lead to the empty notice, not to an empty list.
    body =
      shown.length === 0 ? (
        <EmptyState
          icon={CalendarMonth}
          title="لا توجد جداول دراسية"
          subtitle="اضغط على الزر أدناه لإنشاء جدول جديد"
        />
      ) : (
        <Box component="ul" aria-label="الجداول الدراسية" sx={{ p: 0, m: 0 }}>
          {shown.map((d) => (
            <ScheduleCard
              key={d.id}
              schedule={d}
              onOpen={() => void _showScheduleDetails(d)}
              onDelete={() => void _confirmDeleteSchedule(d)}
            />
          ))}
        </Box>
      );
  }

  // The page frame and its button are drawn in every state, so creating a timetable does not
  // depend on the list having loaded.
  return (
    <TimetablePage
      title="إدارة الجداول الدراسية"
      fab={
        <Fab variant="extended" color="primary" onClick={() => void nav.push(ScheduleSelectionScreen, {})}>
          <Add sx={{ mr: 1 }} />
          إنشاء جدول جديد
        </Fab>
      }
    >
      {body}
    </TimetablePage>
  );
}

export default AdminSchedulesManagementScreen;
