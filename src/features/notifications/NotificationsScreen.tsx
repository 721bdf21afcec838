/*
 * Shows the signed-in user's inbox in one tab and the parent link requests in the other, under a
 * bar whose button marks all notices read. In the inbox, the live state from useInbox feeds
 * LiveList, which hands the items to a render function that builds the cards. A tap first marks
 * the notice read, then uses its type to choose between the homework screen and one of four
 * dialogs built on a shared frame. Work that resumes after a wait asks isShown before it
 * navigates, opens a dialog or shows a message.
 */
import { fixedColour, fixedPath } from '../../core/theme/fixedPalette';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import DoneAll from '@mui/icons-material/DoneAll';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import Message from '@mui/icons-material/Message';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Star from '@mui/icons-material/Star';
import {
  AppBar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ElementType, type ReactNode, useState } from 'react';
import { showDialog, showMessageBar } from '../../core/dialogs';
import type { NotificationModel } from '../../core/models/NotificationModel';
import { useIsShown, useNavigator } from '../../core/navigation';
import { BackButton } from '../../core/ui/BackButton';
import { HoverTooltip } from '../../core/widgets/HoverTooltip';
import { EmptyState } from '../../core/widgets/EmptyState';
import { LiveList } from '../../core/widgets/LiveList';
import { AuthService } from '../../core/services/AuthService';
import { useService } from '../../core/services/ServiceProvider';
import { getFirestore } from '../../platform/db';
import { ParentRequestsTab } from '../auth';
import { StudentHomeworkScreen } from '../homework';
import { appGradient } from '../../core/constants/colors';
import { loadStudentData, markAllNoticesRead, markNoticeRead, useInbox } from './data';
import { InboxList } from './InboxFrame';
import { NoticeCard } from './NoticeCard';
import {
  NoticeColors,
  gradeDetailLines,
  noticeOpening,
  noticeStyle,
  senderIcon,
  senderLine,
  toneColor,
} from './noticeStyles';
import { formatAge } from './relativeTime';

/** How long ago, in whole units; the link-request tab formats its times with it too. */
export const _formatTimestamp = (time: unknown): string => formatAge(time);

/**
 * Common frame of the four notice dialogs. Line breaks inside the content are kept, and the single
 * button calls the close function handed down from showDialog.
 */
function DetailDialog({
  heading,
  icon,
  children,
  close,
}: {
  heading: string;
  icon?: ReactNode;
  children: ReactNode;
  close: () => void;
}) {
  return (
    <>
      <DialogTitle component="h2" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        {icon}
        {heading}
      </DialogTitle>
      <DialogContent dividers sx={{ whiteSpace: 'pre-line' }}>
        {children}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>حسناً</Button>
      </DialogActions>
    </>
  );
}

/**
 * The colour goes through sx, so a palette path such as 'fixed.warning' works here as well as a
 * literal colour.
 */
function dialogIcon(Icon: ElementType, color: string) {
  return <Icon sx={{ color }} />;
}

/**
 * Fallback for types without a dialog of their own. The arrow around close keeps the button's
 * click event from being passed to it as an argument.
 */
function _showNotificationDetails(n: NotificationModel) {
  return showDialog<void>((close) => (
    <DetailDialog heading={n.title || 'إشعار'} close={() => close()}>
      <Typography>{n.message}</Typography>
    </DetailDialog>
  ));
}

function _showMessageDialog(n: NotificationModel) {
  return showDialog<void>((close) => (
    <DetailDialog
      heading={n.title || 'رسالة'}
      icon={dialogIcon(Message, fixedPath(NoticeColors.purple))}
      close={() => close()}
    >
      <Typography>{n.message}</Typography>
    </DetailDialog>
  ));
}

/**
 * The heading is fixed, so the notice's own title is not shown; an empty message is replaced by a
 * general sentence that attendance was recorded.
 */
function _showAttendanceDetailsDialog(n: NotificationModel) {
  return showDialog<void>((close) => (
    <DetailDialog
      heading="تفاصيل الحضور"
      icon={dialogIcon(CalendarMonth, 'fixed.warning')}
      close={() => close()}
    >
      <Typography>{n.message || 'تم تسجيل الحضور'}</Typography>
    </DetailDialog>
  ));
}

/**
 * The text comes from gradeDetailLines rather than straight from the message, one paragraph for
 * each line it returns.
 */
function _showGradeDetailsDialog(n: NotificationModel) {
  return showDialog<void>((close) => (
    <DetailDialog heading="تفاصيل الدرجة" icon={dialogIcon(Star, 'fixed.success')} close={() => close()}>
      {gradeDetailLines(n).map((line) => (
        <Typography key={line} sx={{ py: 0.25 }}>
          {line}
        </Typography>
      ))}
    </DetailDialog>
  ));
}

/** The inbox tab: the newest 50 notices, live; a tap marks read, then opens the notice. */
function NotificationsTab({ userId }: { userId: string }) {
  const theme = useTheme();
  const nav = useNavigator();
  const isShown = useIsShown();
  // Nothing in this component flips a card to read after a tap; the change appears when this state
  // delivers the updated notice.
  const inbox = useInbox(userId);

  // Marking comes first and is awaited, but its failure is only logged, so a notice still opens
  // when the write fails.
  const _handleNotificationTap = async (n: NotificationModel) => {
    try {
      await markNoticeRead(getFirestore(), n.id);
    } catch (e) {
      console.error('Error marking as read: ', e);
    }
    // The write may take a while, and the user may have left by then; without this check a dialog
    // could open over another screen.
    if (!isShown()) return;
    switch (noticeOpening(n.type)) {
      case 'homework': {
        // Homework needs the student's data before its screen can open. If none is found the tap
        // ends here, with the notice already marked read.
        const studentData = await loadStudentData(getFirestore(), userId);
        // The load was a second wait, so the screen is checked again before navigating.
        if (studentData && isShown()) void nav.push(StudentHomeworkScreen, { studentData });
        return;
      }
      case 'grade':
        return _showGradeDetailsDialog(n);
      case 'attendance':
        return _showAttendanceDetailsDialog(n);
      case 'message':
        return _showMessageDialog(n);
      default:
        return _showNotificationDetails(n);
    }
  };

  return (
    <LiveList
      state={inbox}
      empty={
        <EmptyState
          icon={NotificationsNone}
          title="لا توجد إشعارات"
          subtitle="أنت على اطلاع بكل جديد!"
          color={fixedColour(theme, NoticeColors.orange)}
        />
      }
    >
      {(items) => (
        <InboxList>
          {items.map((n) => {
            // The style gives a tone rather than a colour; toneColor turns it into one for the
            // current theme.
            const style = noticeStyle(n);
            return (
              <li key={n.id}>
                <NoticeCard
                  color={toneColor(theme, style.tone)}
                  icon={style.icon}
                  title={n.title}
                  isRead={n.isRead}
                  message={n.message}
                  sender={{ text: senderLine(n), icon: senderIcon(n.senderRole) }}
                  time={formatAge(n.timestamp)}
                  onTap={() => void _handleNotificationTap(n)}
                />
              </li>
            );
          })}
        </InboxList>
      )}
    </LiveList>
  );
}

/** The signed-in user's notices and, in the second tab, the parent link requests addressed to them. */
export function NotificationsScreen() {
  // Both tabs work for the user signed in when the screen opened.
  const auth = useService(AuthService);
  // The initialiser runs only on the first render, so a later change of account does not switch
  // the lists under the user. With nobody signed in this is null, which the requests tab receives
  // as it is and the inbox receives as an empty string.
  const [userId] = useState(() => auth.currentFirebaseUser?.uid ?? null);
  // Only the chosen tab is mounted: 0 is the inbox, any other value the requests. Going back to a
  // tab mounts it anew, and its hooks start over.
  const [tab, setTab] = useState(0);
  const isShown = useIsShown();

  // The confirmation appears only after the write has succeeded and while the screen is still
  // shown; a failure goes to the console alone.
  const _markAllAsRead = async () => {
    try {
      await markAllNoticesRead(getFirestore(), userId ?? '');
      if (isShown())
        showMessageBar('تم تحديد جميع الإشعارات كمقروءة', { severity: 'success', durationMs: 4000 });
    } catch (e) {
      console.error('Error marking all as read: ', e);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" sx={{ background: appGradient, color: 'fixed.white' }}>
        <Toolbar>
          <BackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            الإشعارات
          </Typography>
          <HoverTooltip title="تحديد الكل كمقروء">
            <IconButton color="inherit" aria-label="تحديد الكل كمقروء" onClick={() => void _markAllAsRead()}>
              <DoneAll />
            </IconButton>
          </HoverTooltip>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'fixed.white' } } }}
        >
          <Tab icon={<Notifications />} iconPosition="start" label="الإشعارات" />
          <Tab icon={<FamilyRestroom />} iconPosition="start" label="طلبات ولي الأمر" />
        </Tabs>
      </AppBar>
      {tab === 0 ? (
        <NotificationsTab userId={userId ?? ''} />
      ) : (
        <Stack>
          <ParentRequestsTab userId={userId} formatTimestamp={_formatTimestamp} />
        </Stack>
      )}
    </Box>
  );
}

export default NotificationsScreen;
