/*
 * Loads one student's homework of the day on mount and on each pull, and shows it as cards, a
 * spinner or an empty state. The class and classroom are read from the student's data, the service
 * is asked for that pair, and the answer lands in state. The first load and the pull share one
 * callback, so both report failures in the same way. A failed reload leaves the cards already on
 * screen as they were.
 */
import { useFixed } from '../../core/theme/fixedPalette';
import AssignmentTurnedInOutlinedIcon from '@mui/icons-material/AssignmentTurnedInOutlined';
import { Box, CircularProgress, Stack } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import { useService } from '../../core/services/ServiceProvider';
import type { StudentData } from '../../core/ui/screenArgs';
import { EmptyState } from '../../core/widgets';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { PullToRefresh } from '../../core/widgets/PullToRefresh';
import { HomeworkDayCard, classOf } from './HomeworkDayView';
import { type DailyHomeworkEntry, HomeworkService } from './HomeworkService';
import { causeText } from './errors';

/** A parent's view of the selected child's homework of today; pulling down loads it again. */
export function ParentHomeworkScreen({ studentData }: { studentData: StudentData }) {
  const fixed = useFixed();
  const service = useService(HomeworkService);
  const isShown = useIsShown();
  // Starts true so that the first render shows the spinner; with false, the empty state would
  // flash before the effect runs.
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<DailyHomeworkEntry[]>([]);
  const name = typeof studentData?.name === 'string' && studentData.name ? studentData.name : 'الطالب';

  // Its identity must stay the same between renders: it sets state and the effect below depends on
  // it, so a new function on every render would load without end.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const { className, classroom } = classOf(studentData ?? {}, ['class', 'grade']);
      // Without a class or classroom nothing is asked of the service; the finally block still ends
      // the loading, which leaves the empty state on a first load.
      if (!className || !classroom) return;
      const list = await service.getDailyHomeworkForStudent(className, classroom);
      if (isShown()) setEntries(list);
    } catch (e) {
      if (isShown())
        showMessageBar(`خطأ في تحميل الواجبات: ${causeText(e)}`, {
          severity: 'error',
        });
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [service, studentData, isShown]);

  useEffect(() => {
    void load();
  }, [load]);

  // The spinner needs both loading and an empty list, so a pull with three cards showing keeps
  // those three until the new list replaces them.
  return (
    <PageScaffold title="واجبات اليوم" subtitle={name}>
      <PullToRefresh onRefresh={load}>
        {loading && entries.length === 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label="جارٍ التحميل" />
          </Box>
        ) : entries.length === 0 ? (
          <EmptyState
            icon={AssignmentTurnedInOutlinedIcon}
            title="لا توجد واجبات لهذا اليوم 🎉"
            subtitle="سيظهر أي واجب جديد هنا"
            color={fixed.success}
          />
        ) : (
          <Stack spacing={1.5}>
            {entries.map((e) => (
              <HomeworkDayCard
                key={e.subject}
                entry={e}
                showAttachments={(r) =>
                  (Array.isArray(r.attachments) && r.attachments.length > 0) ||
                  (typeof r.attachmentUrl === 'string' && r.attachmentUrl !== '')
                }
              />
            ))}
          </Stack>
        )}
      </PullToRefresh>
    </PageScaffold>
  );
}

export default ParentHomeworkScreen;
