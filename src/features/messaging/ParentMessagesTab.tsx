/*
 * Shows a parent's messages about the selected child as a live list of cards, each opening a
 * dialog with the full text and any reply. The status from useParentMessages decides between the
 * list, an error with a retry and a loading state. Whether a message is the parent's own is found
 * by comparing its senderId with the signed-in uid, and that one flag sets the wording and look of
 * both card and dialog. Stored fields pass through a string check before they are shown.
 */
import Forum from '@mui/icons-material/ForumOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import Person from '@mui/icons-material/Person';
import Reply from '@mui/icons-material/Reply';
import School from '@mui/icons-material/School';
import Send from '@mui/icons-material/Send';
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Stack,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { showDialog } from '../../core/dialogs';
import { useNavigator } from '../../core/navigation';
import type { StudentData } from '../../core/ui/screenArgs';
import { EmptyState } from '../../core/widgets/EmptyState';
import { ErrorDetailsState } from '../../core/widgets/ErrorState';
import { LiveList } from '../../core/widgets/LiveList';
import { getAuth } from '../../platform/auth';
import { ParentNewMessageScreen } from './ParentNewMessageScreen';
import { type StoredMessage, useParentMessages } from './data';
import { formatDayDate } from './messages';
import { containedSx } from './messagingUi';

/**
 * Guards against stored fields that are missing, null or of another type. An empty string is still
 * a string, so it is returned as it is and the fallback is not used.
 */
function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/**
 * The whole message: the parent's own names the teacher it went to and waits for the reply; a
 * teacher's names its writer and has nothing to wait for.
 */
function MessageDialog({ m, own, close }: { m: StoredMessage; own: boolean; close: () => void }) {
  const theme = useTheme();
  // Names the other side in both directions: the recipient of the parent's own message or the
  // writer of a received one, and again the author of the reply.
  const teacher = text(m.teacherName, 'المدرس');
  // Kept raw, because its absence has a meaning: undefined or null shows the waiting box on the
  // parent's own message and nothing on a teacher's. Any other value opens the reply section,
  // whichever side wrote the message.
  const reply = m.reply;
  // alpha() computes on a real colour value and cannot resolve a palette path such as
  // "success.dark", so the colour is taken from the theme.
  const green = theme.palette.success.main;
  // Both texts use pre-wrap so that the line breaks their writers typed remain visible.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <Forum color="primary" />
        {text(m.subject, 'تفاصيل الرسالة')}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, color: 'primary.main', mb: 1 }}>
          {own ? 'إلى: ' : 'من: '}
          {teacher}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{text(m.message, '')}</Typography>
        {reply === undefined || reply === null ? (
          !own ? null : (
            <Box
              sx={{
                display: 'flex',
                gap: 1,
                mt: 2,
                p: 1.5,
                borderRadius: 2,
                bgcolor: alpha(theme.palette.warning.main, 0.12),
              }}
            >
              <HourglassTop sx={{ color: 'warning.dark' }} />
              <Typography>في انتظار رد المدرس</Typography>
            </Box>
          )
        ) : (
          <>
            <Divider sx={{ my: 2 }} />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'success.dark' }}>
              <Reply sx={{ transform: 'scaleX(-1)' }} />
              <Typography sx={{ fontWeight: 700 }}>رد {teacher}:</Typography>
            </Box>
            <Typography
              sx={{ whiteSpace: 'pre-wrap', mt: 1, p: 1.5, borderRadius: 2, bgcolor: alpha(green, 0.1) }}
            >
              {text(reply, '')}
            </Typography>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إغلاق</Button>
      </DialogActions>
    </>
  );
}

/**
 * The parent's own card is titled "أنت" and does not say which teacher it went to; that appears
 * only in the dialog.
 */
function MessageCard({ m, own, onOpen }: { m: StoredMessage; own: boolean; onOpen: () => void }) {
  const theme = useTheme();
  const tint = own ? theme.palette.success.main : theme.palette.primary.main;
  const title = own ? 'أنت' : text(m.teacherName, 'مدرس');
  // The whole card is one button, and the block display, full width and start alignment undo
  // ButtonBase's centred inline layout. In the header row, minWidth 0 lets the middle column
  // shrink, so a long subject is cut with an ellipsis instead of pushing the date out. The body is
  // clamped to two lines.
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        p: 2,
        borderRadius: 3,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(tint, 0.12),
          }}
        >
          {own ? (
            <Send sx={{ color: 'success.dark', transform: 'scaleX(-1)' }} />
          ) : (
            <Person color="primary" />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
            {text(m.subject, 'بدون موضوع')}
          </Typography>
        </Box>
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {formatDayDate(m.createdAt)}
        </Typography>
      </Box>
      <Typography
        variant="body2"
        sx={{
          mt: 1,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {text(m.message, '')}
      </Typography>
    </ButtonBase>
  );
}

/** The parent's messages page for the selected child: the composer's button and its messages, live. */
export function ParentMessagesTab({ studentData }: { studentData?: StudentData }) {
  const nav = useNavigator();
  const [uid] = useState(() => getAuth().currentUser?.uid ?? null);
  const state = useParentMessages(uid, studentData);
  // Chosen when the total is 0, not by the length of the items.
  const empty = <EmptyState icon={Forum} title="لا توجد رسائل" subtitle="ابدأ بإرسال رسالة جديدة" />;
  // The compose button stays usable while the list loads or after it fails. Any status other than
  // ready or failed reaches the LiveList, which is given a fixed loading state and used only for
  // that look, hence its null content. An opened dialog holds the message as it was when the card
  // was pressed, so a reply that arrives later shows once it is opened again.
  return (
    <Box sx={{ pb: 4 }}>
      <Box sx={{ p: 2, bgcolor: 'background.paper' }}>
        <Button
          fullWidth
          variant="contained"
          sx={containedSx}
          startIcon={<School />}
          onClick={() => nav.push(ParentNewMessageScreen, { studentData })}
        >
          تواصل مع مدرس
        </Button>
      </Box>
      <Box sx={{ p: 2 }}>
        {state.status === 'ready' ? (
          state.value.total === 0 ? (
            empty
          ) : (
            <Stack spacing={1.5}>
              {state.value.items.map((m) => (
                <MessageCard
                  key={m.id}
                  m={m}
                  own={m.senderId === uid}
                  onOpen={() =>
                    void showDialog<void>((close) => (
                      <MessageDialog m={m} own={m.senderId === uid} close={() => close()} />
                    ))
                  }
                />
              ))}
            </Stack>
          )
        ) : state.status === 'failed' ? (
          <ErrorDetailsState title="حدث خطأ" error={state.error} onRetry={state.retry} />
        ) : (
          <LiveList state={{ status: 'loading' }} empty={null}>
            {() => null}
          </LiveList>
        )}
      </Box>
    </Box>
  );
}

export default ParentMessagesTab;
