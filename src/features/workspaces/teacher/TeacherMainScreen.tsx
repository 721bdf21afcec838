import { fixedOf, veil } from '../../../core/theme/fixedPalette';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import GradeOutlined from '@mui/icons-material/GradeOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
  useTheme,
} from '@mui/material';
import { startTransition, useCallback, useEffect, useState } from 'react';
import { showBottomSheet, showDialog } from '../../../core/dialogs';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { useService } from '../../../core/services/ServiceProvider';
import type { TeacherData } from '../../../core/ui/screenArgs';
import { getAuth } from '../../../platform/auth';
import { doc, getDoc, getFirestore } from '../../../platform/db';
import { haptic } from '../../../platform/device';
import { lazyExport } from '../../../core/widgets/ErrorBoundary';
import { HomeworkService, type PendingHomeworkClass } from '../../homework';
import { useTeacherUnreadCount } from '../../notifications';
import { StaffNotificationBell } from '../shared/NotificationBell';
import {
  WorkspaceLoading,
  type WorkspacePage,
  WorkspaceScaffold,
  WorkspaceTitle,
} from '../shared/WorkspaceScaffold';
import { homeworkReminderText, isHomeworkReminderTime } from './homeworkReminder';
import { TeacherHomeTab } from './TeacherHomeTab';

// The other tabs and the screens this one opens come when they are first shown.
const TeacherGradesTab = lazyExport(() => import('../../grades'), 'TeacherGradesTab');
const TeacherScheduleTab = lazyExport(() => import('../../timetables'), 'TeacherScheduleTab');
const TeacherMessagesTab = lazyExport(() => import('../../messaging'), 'TeacherMessagesTab');
const TeacherProfileTab = lazyExport(() => import('./TeacherProfileTab'), 'TeacherProfileTab');
const TeacherDailyHomeworkScreen = lazyExport(() => import('../../homework'), 'TeacherDailyHomeworkScreen');
const TeacherNotificationsScreen = lazyExport(
  () => import('../../notifications'),
  'TeacherNotificationsScreen',
);
import { _extractSubjects, _getScopedTeacherData, initialActiveSubject } from './teacherSubjects';

// The fixed navigation colours; the dark theme uses its own, as dark blue would not show on it.

interface TeacherState {
  teacher: Record<string, unknown> | null;
  subjects: string[];
  activeSubject: string | null;
}

function _showHomeworkReminderDialog(pending: PendingHomeworkClass[]): Promise<'now' | undefined> {
  const { heading, lines, more } = homeworkReminderText(pending);
  return showDialog<'now'>(
    (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmber sx={{ color: 'fixed.warning' }} />
          تذكير بإدخال الواجبات
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 1 }}>{heading}</Typography>
          {lines.map((line) => (
            <Typography key={line}>{`• ${line}`}</Typography>
          ))}
          {more && (
            <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
              {more}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>لاحقاً</Button>
          <Button variant="contained" startIcon={<EditOutlined />} onClick={() => close('now')}>
            إدخال الواجبات الآن
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
}

/** The teacher's workspace: five tabs, the unread-notices bell, the subject switch and the homework reminder. */
export function TeacherMainScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const homeworkService = useService(HomeworkService);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [currentTab, setCurrentTab] = useState(0);
  const [loading, setLoading] = useState(true);
  const [state, setState] = useState<TeacherState>({ teacher: null, subjects: [], activeSubject: null });
  const uid = getAuth().currentUser?.uid ?? null;

  const _checkPendingHomework = useCallback(
    async (teacherUid: string) => {
      try {
        if (!isHomeworkReminderTime(new Date())) return;
        const pending = await homeworkService.getPendingClassesForTeacher(teacherUid);
        if (pending.length === 0 || !isShown()) return;
        const choice = await _showHomeworkReminderDialog(pending);
        if (choice === 'now' && isShown()) void nav.push(TeacherDailyHomeworkScreen, {});
      } catch (e) {
        console.log('Error checking pending homework: ', e);
      }
    },
    [homeworkService, isShown, nav],
  );

  const _loadTeacherData = useCallback(async () => {
    try {
      const user = getAuth().currentUser;
      if (!user) {
        setLoading(false);
        return;
      }
      const snap = await getDoc(doc(getFirestore(), 'users', user.uid));
      if (!isShown()) return;
      if (!snap.exists()) {
        setLoading(false);
        return;
      }
      const teacher = snap.data() ?? {};
      const subjects = _extractSubjects(teacher);
      // The workspace's first draw is long on a phone: as a transition it yields to the page between parts.
      startTransition(() => {
        setState({ teacher, subjects, activeSubject: initialActiveSubject(teacher, subjects) });
        setLoading(false);
      });
      void _checkPendingHomework(user.uid);
    } catch (e) {
      console.log('Error loading teacher data: ', e);
      if (isShown()) setLoading(false);
    }
  }, [isShown, _checkPendingHomework]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the shell opens; reloads come from the account tab
  useEffect(() => {
    void _loadTeacherData();
  }, []);

  const unread = useTeacherUnreadCount(uid);

  if (loading) return <WorkspaceLoading />;

  const teacherData = _getScopedTeacherData(state.teacher, state.subjects, state.activeSubject) ?? undefined;
  // The stand-in tabs take a record; an empty one reads like a teacher without a document.
  const tabData: TeacherData = teacherData ?? {};

  const _showSubjectSelectionModal = async () => {
    const chosen = await showBottomSheet<string>(
      (close) => (
        <Box sx={{ p: 2 }}>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            تحديد مادة التدريس
          </Typography>
          <Typography sx={{ color: 'text.secondary', mb: 1 }}>
            اختر المادة لتحديث القاعات والدرجات والواجبات
          </Typography>
          <List component="div">
            {state.subjects.map((subject) => {
              const active = subject === state.activeSubject;
              return (
                <ListItemButton
                  key={subject}
                  selected={active}
                  onClick={() => {
                    haptic('medium');
                    close(subject);
                  }}
                  sx={{ borderRadius: '10px', mb: 0.5 }}
                >
                  <ListItemText primary={subject} />
                  {active && (
                    <>
                      <Chip size="small" label="المادة النشطة" color="primary" sx={{ mx: 1 }} />
                      <CheckCircle color="primary" />
                    </>
                  )}
                </ListItemButton>
              );
            })}
          </List>
        </Box>
      ),
      { label: 'تحديد مادة التدريس' },
    );
    if (chosen !== undefined && isShown()) setState((s) => ({ ...s, activeSubject: chosen }));
  };

  const _getPages = (): WorkspacePage[] => [
    {
      label: 'الرئيسية',
      title: 'الصفحة الرئيسية',
      icon: <HomeOutlined />,
      page: (
        <TeacherHomeTab
          teacherData={teacherData}
          onOpenGradesTab={() => startTransition(() => setCurrentTab(1))}
        />
      ),
    },
    {
      label: 'الدرجات',
      title: 'إدارة الدرجات',
      icon: <GradeOutlined />,
      page: <TeacherGradesTab teacherData={tabData} />,
    },
    {
      label: 'الجدول',
      title: 'الجدول الدراسي',
      icon: <CalendarMonthOutlined />,
      page: <TeacherScheduleTab />,
    },
    {
      label: 'التواصل',
      title: 'التواصل',
      icon: <ForumOutlined />,
      page: <TeacherMessagesTab teacherData={tabData} />,
    },
    {
      label: 'حسابي',
      title: 'حسابي',
      icon: <PersonOutlined />,
      page: <TeacherProfileTab teacherData={teacherData} onProfileSaved={_loadTeacherData} />,
    },
  ];
  const pages = _getPages();
  const tabKey = `${teacherData?.subject ?? 'null'}_${currentTab}`;

  return (
    <WorkspaceScaffold
      title={
        <>
          <WorkspaceTitle>{pages[currentTab].title}</WorkspaceTitle>
          {state.subjects.length >= 2 && (
            <ButtonBase
              aria-label="تحديد مادة التدريس"
              onClick={() => {
                haptic('light');
                void _showSubjectSelectionModal();
              }}
              sx={{
                borderRadius: '999px',
                px: 1,
                py: 0.25,
                gap: 0.5,
                bgcolor: veil('white', 0.18),
                color: 'fixed.white',
                minWidth: 0,
              }}
            >
              <SwapHoriz fontSize="small" />
              <Typography variant="body2" noWrap sx={{ fontWeight: 600 }}>
                {state.activeSubject}
              </Typography>
              <KeyboardArrowDown fontSize="small" />
            </ButtonBase>
          )}
        </>
      }
      actions={
        <StaffNotificationBell count={unread} onOpen={() => void nav.push(TeacherNotificationsScreen, {})} />
      }
      tabs={pages}
      selected={currentTab}
      onSelect={setCurrentTab}
      selectedColor={dark ? theme.palette.primary.main : fixedOf(theme).navy}
      unselectedColor={dark ? theme.palette.text.secondary : fixedOf(theme).muted}
    >
      <div key={tabKey}>{pages[currentTab].page}</div>
    </WorkspaceScaffold>
  );
}

export default TeacherMainScreen;
