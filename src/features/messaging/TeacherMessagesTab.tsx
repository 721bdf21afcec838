/*
 * Shows a teacher's messages page by page, under two counters and a button for a new message. The
 * paged query gives one state that is used twice: rowsOf turns it into the state LiveList draws,
 * and its value supplies the rows, the reading flag and the function that loads more. The counters
 * have hooks of their own, because the loaded rows may be only part of the messages. Cards and
 * button push further screens, and teacherData is handed on to them.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import MailOutline from '@mui/icons-material/MailOutlined';
import MarkEmailRead from '@mui/icons-material/MarkEmailRead';
import Forum from '@mui/icons-material/ForumOutlined';
import { Avatar, Box, Button, ButtonBase, Chip, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ElementType, useState } from 'react';
import { rowsOf } from '../../core/widgets/usePagedLiveQuery';
import { PageEnd, SearchingMore } from '../../core/widgets/PageEnd';
import { useNavigator } from '../../core/navigation';
import type { TeacherData } from '../../core/ui/screenArgs';
import { EmptyState } from '../../core/widgets/EmptyState';
import { LiveList } from '../../core/widgets/LiveList';
import { valueOr } from '../../core/widgets/liveState';
import { getAuth } from '../../platform/auth';
import { formatAgeOrDate } from '../notifications';
import { TeacherMessageDetailScreen } from './TeacherMessageDetailScreen';
import { TeacherNewMessageScreen } from './TeacherNewMessageScreen';
import {
  type StoredMessage,
  useTeacherMessages,
  useTeacherRepliedCount,
  useTeacherUnreadMessageCount,
} from './data';
import { shownRecipient } from './messages';
import { containedSx, TargetBadge } from './messagingUi';

/**
 * Used for the status as well as for shown text, so the fallback can decide a branch:
 * text(undefined, 'sent') makes a message without a status a waiting one.
 */
function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/**
 * The number's aria-label joins label and value, such as 'رسائل جديدة: 16', so a screen reader
 * does not read out a bare number; the icon is hidden from it. The tests find the counters by that
 * same label.
 */
function Counter({
  label,
  value,
  color,
  icon: Icon,
}: {
  label: string;
  value: number;
  /**
   * Fills the tile. The text on it is white whatever is passed, so the colour has to be dark
   * enough to read on.
   */
  color: string;
  /**
   * Taken out under the name Icon, because JSX treats a lower-case tag as an HTML element and not
   * as a component.
   */
  icon: ElementType;
}) {
  return (
    <Box sx={{ flex: 1, p: 2, borderRadius: 3, bgcolor: color, color: 'fixed.white' }}>
      <Icon aria-hidden />
      <Typography sx={{ fontSize: 28, fontWeight: 800 }} aria-label={`${label}: ${value}`}>
        {value}
      </Typography>
      <Typography variant="body2">{label}</Typography>
    </Box>
  );
}

/**
 * Read and answered are two separate facts here: unread sets the border, the weight of the name
 * and the chip, while replied sets the bottom row. A card can be new and answered at once.
 */
function MessageCard({ m, onOpen }: { m: StoredMessage; onOpen: () => void }) {
  const theme = useTheme();
  // Only a stored true counts as read, so a message without the field shows as new.
  const unread = m.isRead !== true;
  // Goes by the status alone; whether a reply text is stored plays no part on this card.
  const replied = text(m.status, 'sent') === 'replied';
  const name = text(m.studentName, 'طالب');
  const navy = theme.palette.primary.main;
  // The border is 2px wide for read messages too, only transparent, so a card keeps its size when
  // it turns from new to read.
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        p: 2,
        borderRadius: 3,
        bgcolor: 'background.paper',
        border: unread ? `2px solid ${alpha(navy, 0.3)}` : '2px solid transparent',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ bgcolor: alpha(navy, 0.12), color: 'primary.main' }}>{name.slice(0, 1)}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: unread ? 700 : 500 }}>{name}</Typography>
            {unread && <Chip label="جديد" size="small" color="primary" />}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mt: 0.5 }}>
            <TargetBadge recipient={shownRecipient(m)} />
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {formatAgeOrDate(m.createdAt ?? null)}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Typography noWrap sx={{ fontWeight: 700, mt: 1 }}>
        {text(m.subject, 'بدون موضوع')}
      </Typography>
      <Typography
        variant="body2"
        sx={{
          color: 'text.secondary',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text(m.message, '')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
        {replied ? (
          <>
            <CheckCircle sx={{ fontSize: 16, color: 'success.main' }} />
            <Typography variant="body2" sx={{ color: 'success.main', flex: 1 }}>
              تم الرد
            </Typography>
          </>
        ) : (
          <>
            <AccessTime sx={{ fontSize: 16, color: 'warning.main' }} />
            <Typography variant="body2" sx={{ color: 'warning.main', flex: 1 }}>
              بانتظار الرد
            </Typography>
          </>
        )}
        <ChevronLeft sx={{ color: 'text.secondary' }} />
      </Box>
    </ButtonBase>
  );
}

/**
 * The teacher's messages page: two counters of all the teacher's messages, the composer's button
 * and the messages, live, newest first, a page more as the end of the list comes near.
 */
export function TeacherMessagesTab({ teacherData }: { teacherData: TeacherData }) {
  const theme = useTheme();
  const nav = useNavigator();
  // Read at the first render and then kept, so the three hooks below work with the same uid
  // throughout. It is null without a signed-in user.
  const [uid] = useState(() => getAuth().currentUser?.uid ?? null);
  const paged = useTeacherMessages(uid);
  // Null while the state has no value, hence the optional chaining wherever page is used below.
  const page = valueOr(paged, null);
  // Shows 0 until the count is there. It covers more than the loaded rows: with 80 messages, every
  // fifth of them unread, it is 16 although the first page holds only 50.
  const unread = valueOr(useTeacherUnreadMessageCount(uid), 0);
  // A reply changes a message of the open list, so a change of the list asks for the count again.
  const replied = valueOr(useTeacherRepliedCount(uid, page?.rows ?? null), 0);
  // PageEnd comes after the last card, inside the list, so coming near it means the loaded rows
  // are running out, and it then calls page.more. The text for loading more is shown only while a
  // further page is being read. Message ids serve as keys, so a new message on top leaves the
  // other cards in place.
  return (
    <Box sx={{ pb: 4 }}>
      <Box sx={{ p: 2, bgcolor: 'background.paper' }}>
        <Stack direction="row" spacing={1.5}>
          <Counter label="رسائل جديدة" value={unread} color={theme.palette.primary.main} icon={MailOutline} />
          <Counter
            label="تم الرد عليها"
            value={replied}
            color={theme.palette.success.dark}
            icon={MarkEmailRead}
          />
        </Stack>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Add />}
          sx={{ mt: 2, ...containedSx }}
          onClick={() => nav.push(TeacherNewMessageScreen, { teacherData })}
        >
          مراسلة طالب
        </Button>
      </Box>
      <Box sx={{ p: 2 }}>
        <LiveList
          state={rowsOf(paged)}
          failedDetails={{
            title: 'حدث خطأ في تحميل الرسائل',
            hint: 'إذا كانت الرسالة تحتوي على رابط Index، انسخها وافتح الرابط',
          }}
          empty={<EmptyState icon={Forum} title="لا توجد رسائل" subtitle="لم يتواصل معك أي طالب بعد" />}
        >
          {(items) => (
            <Stack spacing={1.5}>
              {items.map((m) => (
                <MessageCard
                  key={m.id}
                  m={m}
                  onOpen={() => nav.push(TeacherMessageDetailScreen, { messageId: m.id, teacherData })}
                />
              ))}
              <PageEnd onEndReached={page?.more}>
                {page?.reading && <SearchingMore text="جارِ تحميل المزيد من الرسائل..." />}
              </PageEnd>
            </Stack>
          )}
        </LiveList>
      </Box>
    </Box>
  );
}

export default TeacherMessagesTab;
