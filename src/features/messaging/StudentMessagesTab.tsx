/*
 * Lists the signed-in student's messages as cards under a button that opens the composer. The uid
 * read at the first render feeds both the live query for the list and a lookup of the student's
 * master id, and the end of that lookup takes the spinner away. The query's state goes to
 * LiveList, whose rows become cards. A card passes only the message id to the detail screen, which
 * then follows the message by itself.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Forum from '@mui/icons-material/ForumOutlined';
import Reply from '@mui/icons-material/Reply';
import School from '@mui/icons-material/School';
import { Box, Button, ButtonBase, CircularProgress, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { UserModel } from '../../core/models/UserModel';
import { useNavigator } from '../../core/navigation';
import { EmptyState } from '../../core/widgets/EmptyState';
import { LiveList } from '../../core/widgets/LiveList';
import { getAuth } from '../../platform/auth';
import { NewMessageScreen } from './NewMessageScreen';
import { StudentMessageDetailScreen } from './StudentMessageDetailScreen';
import { type StoredMessage, findStudentMasterId, useStudentMessages } from './data';
import { formatDayDate } from './messages';
import { containedSx } from './messagingUi';

/**
 * Gives v back only when it is a string. A missing teacher name thus becomes the general word,
 * while an empty one stays empty.
 */
function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/**
 * Cuts a text after its second line. WebkitLineClamp works only together with the box display and
 * the vertical orientation, and overflow hides the lines that are left over. The message and the
 * reply preview share it.
 */
const clamp2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * The whole card is one button, so nothing inside it may be a button of its own. The replied flag
 * drives the border, tint, font weight, icon, label and reply preview together, which keeps them
 * in step.
 */
function MessageCard({ m, onOpen }: { m: StoredMessage; onOpen: () => void }) {
  const theme = useTheme();
  // Needs the status and a stored reply, because the preview prints that reply: status 'replied'
  // with a null reply shows as waiting. An empty string does count as a reply.
  const replied = m.status === 'replied' && m.reply !== undefined && m.reply !== null;
  const green = theme.palette.success.main;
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
        borderColor: replied ? green : 'divider',
        bgcolor: replied ? alpha(green, 0.05) : 'background.paper',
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
            bgcolor: alpha(theme.palette.primary.main, 0.1),
          }}
        >
          <School color="primary" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: replied ? 700 : 600 }}>{text(m.teacherName, 'مدرس')}</Typography>
          <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
            {text(m.subject, 'بدون موضوع')}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'end' }}>
          <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
            {formatDayDate(m.createdAt)}
          </Typography>
          <Box
            component="span"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              fontSize: 12,
              color: replied ? 'success.dark' : 'warning.dark',
            }}
          >
            {replied ? <CheckCircle sx={{ fontSize: 14 }} /> : <AccessTime sx={{ fontSize: 14 }} />}
            {replied ? 'تم الرد' : 'بانتظار'}
          </Box>
        </Box>
      </Box>
      <Typography variant="body2" sx={{ mt: 1, ...clamp2 }}>
        {text(m.message, '')}
      </Typography>
      {replied && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, p: 1, borderRadius: 2, bgcolor: alpha(green, 0.1) }}>
          <Reply sx={{ color: 'success.dark', fontSize: 18, transform: 'scaleX(-1)' }} />
          <Typography variant="body2" sx={clamp2}>
            {text(m.reply, '')}
          </Typography>
        </Box>
      )}
    </ButtonBase>
  );
}

/** The student's messages page: the composer's button and every message about the student, live. */
export function StudentMessagesTab({ user }: { user?: UserModel | null }) {
  const nav = useNavigator();
  // The initialiser runs at the first render only, so the uid stays the same for the life of the
  // tab. It is null when nobody is signed in.
  const [uid] = useState(() => getAuth().currentUser?.uid ?? null);
  // Starts true so that the spinner is the first thing drawn; the effect below only ever turns it
  // off.
  const [loading, setLoading] = useState(true);
  // Stands above the early return for the spinner because hooks must run in the same order on each
  // render. The messages are therefore already asked for while the lookup is under way.
  const state = useStudentMessages(uid);

  useEffect(() => {
    // With no uid there is nobody to look up, and the finally below is not reached, so the spinner
    // has to be ended here.
    if (!uid) {
      setLoading(false);
      return;
    }
    // The catch comes before the finally: a failed lookup is logged and the tab opens all the
    // same, as the list does not depend on its result.
    findStudentMasterId(uid)
      .catch((e) => console.error('Error loading student master ID: ', e))
      .finally(() => setLoading(false));
  }, [uid]);

  if (loading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  }
  // Cards are keyed by message id, so a new message that moves the others down does not make React
  // rebuild them.
  return (
    <Box sx={{ pb: 4 }}>
      <Box sx={{ p: 2, bgcolor: 'background.paper' }}>
        <Button
          fullWidth
          variant="contained"
          sx={containedSx}
          startIcon={<School />}
          onClick={() => nav.push(NewMessageScreen, { user })}
        >
          تواصل مع مدرس
        </Button>
      </Box>
      <Box sx={{ p: 2 }}>
        <LiveList
          state={state}
          failedDetails={{ title: 'حدث خطأ' }}
          empty={<EmptyState icon={Forum} title="لا توجد رسائل" subtitle="ابدأ بإرسال رسالة جديدة" />}
        >
          {(items) => (
            <Stack spacing={1.5}>
              {items.map((m) => (
                <MessageCard
                  key={m.id}
                  m={m}
                  onOpen={() => nav.push(StudentMessageDetailScreen, { messageId: m.id })}
                />
              ))}
            </Stack>
          )}
        </LiveList>
      </Box>
    </Box>
  );
}

export default StudentMessagesTab;
