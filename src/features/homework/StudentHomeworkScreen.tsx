/*
 * Loads the signed-in view's homework once for each service and student data pair, then shows a
 * spinner, an empty state or the cards. The load runs inside the effect and there is no pull to
 * refresh, so only a change of those inputs asks the service again. A flag local to each run
 * decides whether its result may still touch the screen.
 */
import { useFixed } from '../../core/theme/fixedPalette';
import AssignmentOutlinedIcon from '@mui/icons-material/AssignmentOutlined';
import { Box, CircularProgress, Stack } from '@mui/material';
import { useEffect, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useService } from '../../core/services/ServiceProvider';
import type { StudentData } from '../../core/ui/screenArgs';
import { EmptyState } from '../../core/widgets';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { HomeworkDayCard, classOf } from './HomeworkDayView';
import { type DailyHomeworkEntry, HomeworkService } from './HomeworkService';
import { causeText } from './errors';

/** The student's homework of today, one card per period of the class's timetable. */
export function StudentHomeworkScreen({ studentData }: { studentData: StudentData }) {
  const fixed = useFixed();
  const service = useService(HomeworkService);
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<DailyHomeworkEntry[]>([]);

  useEffect(() => {
    // Belongs to this run of the effect alone. When the student data changes from A to B, the
    // cleanup turns A's flag off, so a late answer for A cannot overwrite B's list.
    let live = true;
    // The async work sits in an inner function because an effect may return only a cleanup
    // function, not a promise.
    (async () => {
      try {
        const { className, classroom } = classOf(studentData ?? {}, ['class', 'grade', 'className']);
        console.log(`📚 Loading homework for: ${className} - ${classroom}`);
        if (!className || !classroom) {
          console.log(`⚠️ Missing class info: className=${className}, classroom=${classroom}`);
          console.log('📋 StudentData: ', studentData);
          // The return still passes through finally, so loading ends and the empty state appears
          // without an error message.
          return;
        }
        const list = await service.getDailyHomeworkForStudent(className, classroom);
        console.log(`📚 Found ${list.length} homework items`);
        if (live) setEntries(list);
      } catch (e) {
        console.log('❌ Error loading homework: ', e);
        if (live)
          showMessageBar(`خطأ في تحميل الواجبات: ${causeText(e)}`, {
            severity: 'error',
          });
      } finally {
        // A run that was cleaned up leaves this alone, so it cannot end the spinner while its
        // successor is still loading.
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [service, studentData]);

  return (
    <PageScaffold title="واجبات اليوم">
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      ) : entries.length === 0 ? (
        <EmptyState
          icon={AssignmentOutlinedIcon}
          title="لا توجد واجبات لهذا اليوم"
          subtitle=""
          color={fixed.muted}
        />
      ) : (
        <Stack spacing={1.5}>
          {entries.map((e) => (
            <HomeworkDayCard
              key={e.subject}
              entry={e}
              showAttachments={(r) => typeof r.attachmentUrl === 'string' && r.attachmentUrl !== ''}
            />
          ))}
        </Stack>
      )}
    </PageScaffold>
  );
}

export default StudentHomeworkScreen;
