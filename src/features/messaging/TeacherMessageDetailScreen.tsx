/*
 * Shows one message to the teacher and takes the reply to it. What is shown of the message comes
 * from a live subscription, while the typed text and the sending flag are local state. Opening the
 * screen also marks the message read, apart from the loading of its content. A reply goes out
 * through replyToMessage and is not patched into the view by hand: the reply card appears and the
 * form goes away once the live message changes.
 */
import { valueOr } from '../../core/widgets/liveState';
import MailOutline from '@mui/icons-material/MailOutlined';
import Reply from '@mui/icons-material/Reply';
import Send from '@mui/icons-material/Send';
import { Avatar, Box, Button, Card, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import type { TeacherData } from '../../core/ui/screenArgs';
import { errorSentence } from '../../core/util/errorSentence';
import { getFirestore } from '../../platform/db';
import { formatAgeOrDate } from '../notifications';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { useMessage } from './data';
import { AlreadyRepliedError, markMessageRead, replyToMessage, shownRecipient } from './messages';
import { containedSx, StatusBadge, TargetBadge } from './messagingUi';

/**
 * Guards against fields that are missing or of another type. The fallback is also used for the
 * status below, where it has a meaning of its own and is not just a word to show.
 */
function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/** One message for the teacher, live: opening it marks it read; the reply is stored once. */
export function TeacherMessageDetailScreen({
  messageId,
  teacherData,
}: {
  /**
   * Drives the subscription, the read mark and the reply, so all three concern the same message.
   */
  messageId: string;
  /**
   * Only the name is used here, to go along with the reply.
   */
  teacherData?: TeacherData;
}) {
  const theme = useTheme();
  const isShown = useIsShown();
  const live = useMessage(messageId);
  const loading = live.status === 'loading';
  // Null until there is a message to show, which is why the loading test below comes first.
  const message = valueOr(live, null);
  // Holds at most 500 UTF-16 units. The field has maxLength, and onChange cuts as well: a value of
  // 620 units that got past the field would be kept as its first 500, and the counter would read
  // 500/500.
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);

  // Runs at opening and again only for another id, without waiting for the message to load. A
  // failure is just logged, since the teacher can read and answer without the mark.
  useEffect(() => {
    markMessageRead(getFirestore(), messageId).catch((e) => console.error('خطأ في تحديث حالة القراءة: ', e));
  }, [messageId]);

  // Checks the text, sends it and reports the outcome in a bar. The typed text is cleared only
  // once the reply is saved, so after an error it is still there for another try.
  const send = async () => {
    // Spaces and line breaks alone count as empty. The trim serves this test only; the text is
    // passed on as typed.
    if (reply.trim() === '') {
      showMessageBar('يرجى كتابة رد', { background: theme.palette.warning.dark });
      return;
    }
    // Set before the await, so that the button is disabled while the reply is under way and a
    // second press does not send it again.
    setSending(true);
    try {
      // Missing teacher data gives an empty name, not an error, so the reply can still go out.
      const name = typeof teacherData?.name === 'string' ? teacherData.name : '';
      const out = await replyToMessage(getFirestore(), { messageId, reply, teacherName: name });
      // The teacher may have left during the wait. The reply has gone through by then, but there
      // is no screen left to report to.
      if (!isShown()) return;
      // A failed notice is not a failed reply: the text is already saved, so this is a warning,
      // and the field is cleared just as after full success.
      if (out.noticeFailed) {
        showMessageBar('تم حفظ الرد، لكن تعذر إرسال الإشعارات.', { severity: 'warning', durationMs: 6000 });
      } else {
        showMessageBar('تم إرسال الرد بنجاح ✅', { severity: 'success' });
      }
      setReply('');
    } catch (e) {
      if (!isShown()) return;
      // AlreadyRepliedError brings a message fit to show as it is; other errors are first turned
      // into a sentence.
      const why = e instanceof AlreadyRepliedError ? e.message : errorSentence(e);
      showMessageBar(`خطأ في إرسال الرد: ${why}`, { severity: 'error', durationMs: 6000 });
    } finally {
      // A finally block runs after the early returns above too, so it needs its own check before
      // touching state.
      if (isShown()) setSending(false);
    }
  };

  if (loading) {
    return (
      <PageScaffold title="تفاصيل الرسالة">
        <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      </PageScaffold>
    );
  }
  if (!message) {
    return (
      <PageScaffold title="تفاصيل الرسالة">
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 10 }}>
          الرسالة غير موجودة
        </Typography>
      </PageScaffold>
    );
  }

  // Also gives the avatar its letter through slice(0, 1): the fallback 'طالب' gives 'ط'.
  const name = text(message.studentName, 'طالب');
  // Decides the badge and whether the reply form is drawn. A status that is missing or not a
  // string counts as 'sent', so the form stays available.
  const replied = text(message.status, 'sent') === 'replied';
  // The reply card depends on this field and the form on the status. Change one of the two
  // conditions and the other does not follow.
  const storedReply = message.reply;
  return (
    <PageScaffold title="تفاصيل الرسالة">
      <Stack spacing={2} sx={{ pb: 4 }}>
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar sx={{ bgcolor: alpha(theme.palette.primary.main, 0.12), color: 'primary.main' }}>
            {name.slice(0, 1)}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
              <TargetBadge recipient={shownRecipient(message)} />
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {formatAgeOrDate(message.createdAt ?? null)}
              </Typography>
            </Box>
          </Box>
          <StatusBadge replied={replied} />
        </Card>
        <Card sx={{ p: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary', mb: 1 }}>
            <MailOutline fontSize="small" />
            <Typography variant="body2">الرسالة الأصلية</Typography>
          </Box>
          <Typography sx={{ fontWeight: 700 }}>{text(message.subject, 'بدون موضوع')}</Typography>
          <Typography sx={{ whiteSpace: 'pre-wrap', mt: 1 }}>{text(message.message, '')}</Typography>
        </Card>
        {storedReply !== undefined && storedReply !== null && (
          <Card sx={{ p: 2, bgcolor: alpha(theme.palette.success.main, 0.06) }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Reply sx={{ color: 'success.dark', transform: 'scaleX(-1)' }} />
              <Typography sx={{ color: 'success.dark', fontWeight: 700, flex: 1 }}>ردك</Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {formatAgeOrDate(message.repliedAt ?? null)}
              </Typography>
            </Box>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{text(storedReply, '')}</Typography>
          </Card>
        )}
        {!replied && (
          <Card sx={{ p: 2, position: 'sticky', bottom: 0 }}>
            <TextField
              label="اكتب ردك"
              placeholder="اكتب ردك هنا..."
              multiline
              rows={3}
              fullWidth
              value={reply}
              onChange={(e) => setReply(e.target.value.slice(0, 500))}
              helperText={`${reply.length}/500`}
              slotProps={{ htmlInput: { maxLength: 500 } }}
            />
            <Button
              fullWidth
              variant="contained"
              sx={{ mt: 1, ...containedSx }}
              disabled={sending}
              onClick={() => void send()}
              startIcon={
                sending ? (
                  <CircularProgress size={18} sx={{ color: 'fixed.white' }} aria-label="جارٍ الإرسال" />
                ) : (
                  <Send sx={{ transform: 'scaleX(-1)' }} />
                )
              }
            >
              إرسال الرد
            </Button>
          </Card>
        )}
      </Stack>
    </PageScaffold>
  );
}

export default TeacherMessageDetailScreen;
