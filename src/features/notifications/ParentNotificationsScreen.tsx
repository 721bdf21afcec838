/*
 * Shows a parent's notices as live cards, with a button that marks them all read. The inbox state
 * goes through LiveList to a render function that builds one card per notice, keyed by its id. A
 * tap only writes the read mark and opens nothing; the card changes when the inbox delivers the
 * notice again.
 */
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { Box, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import { LiveList } from '../../core/widgets/LiveList';
import { AuthService } from '../../core/services/AuthService';
import { useService } from '../../core/services/ServiceProvider';
import { getFirestore } from '../../platform/db';
import { markAllNoticesRead, markNoticeRead, useInbox } from './data';
import { InboxFrame, InboxList } from './InboxFrame';
import { NoticeCard } from './NoticeCard';
import { noticeStyle, toneColor } from './noticeStyles';
import { formatAgeOrDate } from './relativeTime';

/**
 * Shown by LiveList in place of the cards. The subtitle is a string expression because JSX text
 * would not turn \n into a line break, which pre-line then displays.
 */
function _buildEmptyState() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', p: 4, textAlign: 'center' }}>
      <Box
        sx={(theme) => ({
          display: 'flex',
          p: 3,
          borderRadius: '50%',
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          color: 'primary.main',
        })}
      >
        <NotificationsNone sx={{ fontSize: 72 }} />
      </Box>
      <Typography component="h2" sx={{ mt: 2, fontSize: 18, fontWeight: 700 }}>
        لا توجد إشعارات
      </Typography>
      <Typography sx={{ mt: 1, color: 'text.secondary', whiteSpace: 'pre-line' }}>
        {'ستظهر هنا الإشعارات الجديدة\n(البلاغات، درجات أبنائك، الغياب، الأخبار)'}
      </Typography>
    </Box>
  );
}

/** The parent's notices: the newest 50, live, each naming the child it is about; a tap marks it read. */
export function ParentNotificationsScreen() {
  const theme = useTheme();
  const isShown = useIsShown();
  const auth = useService(AuthService);
  // Fixed at the first render, so the inbox and the mark-all write keep to the same user while the
  // screen is open. It is an empty string when nobody is signed in.
  const [userId] = useState(() => auth.currentFirebaseUser?.uid ?? '');
  const inbox = useInbox(userId);

  // A failed write is logged and the promise still resolves, so the tap handler can drop it
  // without an unhandled rejection.
  const _markAsRead = async (id: string) => {
    try {
      await markNoticeRead(getFirestore(), id);
    } catch (e) {
      console.error('Error marking as read: ', e);
    }
  };

  const _markAllAsRead = async () => {
    try {
      await markAllNoticesRead(getFirestore(), userId);
      // The write may finish after the parent has left, so the message waits for this check.
      if (isShown())
        showMessageBar('تم تحديد جميع الإشعارات كمقروءة', { severity: 'success', durationMs: 4000 });
    } catch (e) {
      console.error('Error marking all as read: ', e);
    }
  };

  return (
    <InboxFrame markAllLabel="تحديد الكل كمقروء" onMarkAll={() => void _markAllAsRead()}>
      <LiveList state={inbox} empty={_buildEmptyState()}>
        {(items) => (
          <InboxList>
            {items.map((n) => {
              // The tone and icon come from the notice itself; the tone still has to be turned
              // into a colour of the current theme.
              const style = noticeStyle(n);
              return (
                <li key={n.id}>
                  <NoticeCard
                    color={toneColor(theme, style.tone)}
                    icon={style.icon}
                    title={n.title}
                    isRead={n.isRead}
                    message={n.message}
                    childName={n.studentName}
                    time={formatAgeOrDate(n.timestamp)}
                    onTap={() => void _markAsRead(n.id)}
                  />
                </li>
              );
            })}
          </InboxList>
        )}
      </LiveList>
    </InboxFrame>
  );
}

export default ParentNotificationsScreen;
