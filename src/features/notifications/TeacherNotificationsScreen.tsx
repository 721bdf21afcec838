/*
 * Shows a teacher's notices as live cards and writes the read marks. The notices can come from
 * more than one collection, so each carries its collection's name, which goes into both the list
 * key and the write for a single tap. Here failures are shown to the teacher as well as logged,
 * provided the screen is still open.
 */
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import { LiveList } from '../../core/widgets/LiveList';
import { AuthService } from '../../core/services/AuthService';
import { useService } from '../../core/services/ServiceProvider';
import { getFirestore } from '../../platform/db';
import { errorSentence } from '../../core/util/errorSentence';
import { markAllTeacherNoticesRead, markTeacherNoticeRead, useTeacherInbox } from './data';
import { InboxFrame, InboxList } from './InboxFrame';
import { NoticeCard } from './NoticeCard';
import { teacherNoticeStyle, toneColor } from './noticeStyles';
import { formatAgeOrDate } from './relativeTime';

/** The teacher's notices, the administration's and the shared ones, the newest 50, live; a tap marks it read. */
export function TeacherNotificationsScreen() {
  const theme = useTheme();
  const isShown = useIsShown();
  const auth = useService(AuthService);
  // Read again on each render rather than fixed at opening; an empty string stands for nobody
  // signed in.
  const userId = auth.currentFirebaseUser?.uid ?? '';
  const inbox = useTeacherInbox(userId);

  // The id alone does not say where the notice is stored, so the collection's name has to come
  // from the same item.
  const _markAsRead = async (id: string, collectionName: string) => {
    try {
      await markTeacherNoticeRead(getFirestore(), id, collectionName);
    } catch (e) {
      // The card stays unread; say so rather than leave the tap unanswered.
      console.error('❌ Marking a teacher notice read failed:', e);
      if (isShown()) showMessageBar(`خطأ: ${errorSentence(e)}`, { severity: 'error', durationMs: 4000 });
    }
  };

  const _markAllAsRead = async () => {
    // Without a user there is nothing to mark, and the button does nothing: no write and no
    // message.
    if (!userId) return;
    try {
      await markAllTeacherNoticesRead(getFirestore(), userId);
      if (isShown()) showMessageBar('تم تعليم جميع الإشعارات كمقروءة', { durationMs: 4000 });
    } catch (e) {
      console.error('❌ Marking all teacher notices read failed:', e);
      // The sentence made from the error follows a fixed prefix, and the message stays for four
      // seconds.
      if (isShown()) showMessageBar(`خطأ: ${errorSentence(e)}`, { severity: 'error', durationMs: 4000 });
    }
  };

  // The two inbox writes are started from plain click handlers with their promises dropped. That
  // works because both functions catch their own errors.
  return (
    <InboxFrame markAllLabel="تعليم الكل كمقروء" onMarkAll={() => void _markAllAsRead()}>
      <LiveList
        state={inbox}
        empty={
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              p: 6,
              color: 'text.secondary',
            }}
          >
            <NotificationsOff sx={{ fontSize: 72, opacity: 0.6 }} />
            <Typography component="h2" sx={{ mt: 1.5, fontSize: 18 }}>
              لا توجد إشعارات
            </Typography>
          </Box>
        }
      >
        {(items) => (
          <InboxList>
            {items.map((n) => {
              // Only the notice's type decides the style. Its tone colours the icon tile alone,
              // while the card's tint, border and dot use the theme's primary colour. The message
              // is shown whole, the unread border is 1px, and a notice without a timestamp shows
              // no age instead of a made-up one.
              const style = teacherNoticeStyle(n.type);
              return (
                <li key={`${n.collection}/${n.id}`}>
                  <NoticeCard
                    color={theme.palette.primary.main}
                    tileColor={toneColor(theme, style.tone)}
                    icon={style.icon}
                    title={n.title}
                    isRead={n.isRead}
                    message={n.message}
                    messageLines={null}
                    time={n.timestamp ? formatAgeOrDate(n.timestamp) : undefined}
                    unreadBorderWidth={1}
                    onTap={() => void _markAsRead(n.id, n.collection)}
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

export default TeacherNotificationsScreen;
