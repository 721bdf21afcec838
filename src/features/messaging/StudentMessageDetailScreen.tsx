/*
 * Follows one message by its id and draws it as a stack of cards. The live state is first reduced
 * to a loading flag and a message or null, and these choose between three bodies: a spinner, a
 * not-found line or the cards. Inside the cards, the direction of the message decides the lower
 * part: a teacher's own message gets an information line, a student's gets either the reply or a
 * waiting card. Whichever body is built goes into the same scaffold, so the page title stays while
 * the data changes.
 */
import { valueOr } from '../../core/widgets/liveState';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import EditNote from '@mui/icons-material/EditNote';
import HourglassTop from '@mui/icons-material/HourglassTop';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MarkChatRead from '@mui/icons-material/MarkChatRead';
import School from '@mui/icons-material/School';
import { Box, Card, CircularProgress, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { formatAgeOrDate } from '../notifications';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { useMessage } from './data';
import { isTeacherDirection } from './messages';
import { StatusBadge } from './messagingUi';

/**
 * Message fields are taken as unknown, so a value of another type, such as undefined or a number,
 * gives the fallback. An empty string is still a string and is kept: text('', 'x') gives ''.
 */
function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/** One message for the student, live, with the teacher's reply or a waiting note. */
export function StudentMessageDetailScreen({ messageId }: { messageId: string }) {
  const theme = useTheme();
  const live = useMessage(messageId);
  const loading = live.status === 'loading';
  // Once loading is over, a null here ends in the not-found text, whatever the reason for it.
  const message = valueOr(live, null);
  let body: ReactNode;
  // Loading has to be tested before null, or a message still on its way would show as not found.
  if (loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  } else if (!message) {
    body = (
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 10 }}>
        الرسالة غير موجودة
      </Typography>
    );
  } else {
    // Takes precedence over the reply: a message from the teacher shows the information line even
    // if it has a reply field. It also picks the icon and the heading of the message card.
    const fromTeacher = isTeacherDirection(message);
    const reply = message.reply;
    // Tests only for presence, so an empty reply, or one that is not a string, opens the reply
    // card with blank text instead of the waiting card. The badge in the first card goes by the
    // status field, separately from this.
    const hasReply = reply !== undefined && reply !== null;
    body = (
      <Stack spacing={2} sx={{ pb: 4 }}>
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: alpha(theme.palette.primary.main, 0.1),
            }}
          >
            <School color="primary" />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{text(message.teacherName, 'مدرس')}</Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {formatAgeOrDate(message.createdAt ?? null)}
            </Typography>
          </Box>
          <StatusBadge replied={message.status === 'replied'} />
        </Card>
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', mb: 1 }}>
            {fromTeacher ? <CampaignOutlined fontSize="small" /> : <EditNote fontSize="small" />}
            <Typography variant="body2">{fromTeacher ? 'رسالة المدرس' : 'رسالتك'}</Typography>
          </Box>
          <Typography sx={{ fontWeight: 700 }}>{text(message.subject, 'بدون موضوع')}</Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap', mt: 1 }}>{text(message.message, '')}</Typography>
        </Card>
        {fromTeacher ? (
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              p: 1.5,
              borderRadius: 2,
              bgcolor: alpha(theme.palette.primary.main, 0.08),
            }}
          >
            <InfoOutlined color="primary" />
            <Typography variant="body2">هذه رسالة مباشرة تم إرسالها إليك من مدرس المادة.</Typography>
          </Box>
        ) : hasReply ? (
          <Card sx={{ p: 2, bgcolor: alpha(theme.palette.success.main, 0.08) }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <MarkChatRead sx={{ color: 'success.dark' }} />
              <Typography sx={{ fontWeight: 700, color: 'success.dark', flex: 1 }}>رد المدرس</Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {formatAgeOrDate(message.repliedAt ?? null)}
              </Typography>
            </Box>
            <Typography sx={{ whiteSpace: 'pre-wrap', p: 1.5, borderRadius: 2, bgcolor: 'background.paper' }}>
              {text(reply, '')}
            </Typography>
          </Card>
        ) : (
          <Card sx={{ p: 3, textAlign: 'center' }}>
            <HourglassTop sx={{ fontSize: 48, color: 'warning.main' }} />
            <Typography sx={{ fontWeight: 700, mt: 1 }}>في انتظار رد المدرس</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              سيتم إعلامك عند رد المدرس على رسالتك
            </Typography>
          </Card>
        )}
      </Stack>
    );
  }
  return <PageScaffold title="تفاصيل الرسالة">{body}</PageScaffold>;
}

export default StudentMessageDetailScreen;
