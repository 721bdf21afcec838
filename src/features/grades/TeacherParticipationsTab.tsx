/*
 * Lets one teacher go through pupils' participations by status and accept or reject them. The
 * screen first asks checkSportsTeacher about the signed-in user, and the tabs, the kind filter and
 * the list mount only once the answer is yes. The list reads its rows through
 * useParticipationsByStatus and grows by a page as it is scrolled to the end. The buttons on a
 * card and those in the details sheet lead to the same approve and reject functions, which write
 * through reviewParticipation and report in the message bar. Neither function touches the list,
 * whose rows come from the query alone.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Cancel from '@mui/icons-material/Cancel';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Person from '@mui/icons-material/Person';
import SportsSoccer from '@mui/icons-material/SportsSoccer';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { showBottomSheet, showDialog, showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import { BackButton } from '../../core/ui/BackButton';
import { VirtualList } from '../../core/widgets/VirtualList';
import { signedInUid } from './data';
import { ALL, asText } from './gradeRecord';
import { type GradeDoc, errorText, useParticipationsByStatus } from './liveQuery';
import {
  PARTICIPATION_KINDS,
  PARTICIPATION_STATUSES,
  type ParticipationStatus,
  checkSportsTeacher,
  reviewParticipation,
} from './participations';
import { shortDate, storedTime } from './punishments';
import { CenteredProgress, FullHeightPage, useConduct } from './ui';

const TITLE = 'إدارة مشاركات الخميس';
/**
 * The label names both the tab and the list below it, and the tests find the list by it. Typing
 * the table by ParticipationStatus makes a new status fail to compile until it has a text here and
 * in EMPTY_TEXTS.
 */
const TAB_LABELS: Record<ParticipationStatus, string> = {
  pending: 'قيد المراجعة',
  approved: 'المقبولة',
  rejected: 'المرفوضة',
};
const EMPTY_TEXTS: Record<ParticipationStatus, string> = {
  pending: 'لا توجد مشاركات قيد المراجعة',
  approved: 'لا توجد مشاركات مقبولة',
  rejected: 'لا توجد مشاركات مرفوضة',
};
/**
 * ALL comes first and is also the filter's starting value. It goes to the query like a real kind
 * and brings back every kind: the conduct list test counts 72 pending rows under it and 20 under
 * one kind.
 */
export const KIND_FILTERS = [ALL, ...PARTICIPATION_KINDS];

/**
 * The separator is fixed, so it stays even when one of the two parts is an empty text.
 */
const classLine = (r: Record<string, unknown>) => `${asText(r.className)} - ${asText(r.classroom)}`;

/**
 * Takes isShown as a function, not a boolean, because the answer must be read after the write has
 * finished. Failures of the write end in the error message, so callers can await this without a
 * catch of their own.
 */
async function approve(id: string, isShown: () => boolean) {
  try {
    await reviewParticipation(id, signedInUid() ?? '', { status: 'approved' });
    // The user may have left during the write. The decision then stands and only the message is
    // dropped.
    if (isShown()) showMessageBar('تم قبول المشاركة', { severity: 'success' });
  } catch (e) {
    if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`, { severity: 'error' });
  }
}

/**
 * Answers through close in two ways. Cancel passes nothing, so the caller gets undefined; the
 * reject button passes the trimmed text, which may be empty because the reason is optional. For
 * example "  late " arrives as "late", and three spaces arrive as "" and still reject.
 */
function RejectDialogBody({ close }: { close: (reason?: string) => void }) {
  const conduct = useConduct();
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Cancel sx={{ color: conduct.poor }} />
        رفض المشاركة
      </DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          multiline
          rows={3}
          label="سبب الرفض (اختياري)"
          placeholder="اكتب سبب الرفض..."
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button color="error" variant="contained" onClick={() => close(reason.trim())}>
          رفض
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for the reason first and writes only after the dialog is confirmed, so a cancelled dialog
 * leaves the participation as it was.
 */
async function reject(id: string, isShown: () => boolean) {
  const reason = await showDialog<string>((close) => <RejectDialogBody close={close} />);
  // Compared with undefined and not tested for falsiness: an empty reason is a confirmed
  // rejection, and a test such as !reason would silently drop it.
  if (reason === undefined) return;
  try {
    await reviewParticipation(id, signedInUid() ?? '', { status: 'rejected', reason });
    if (isShown()) showMessageBar('تم رفض المشاركة', { severity: 'warning' });
  } catch (e) {
    if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`, { severity: 'error' });
  }
}

/**
 * The kind comes straight from an untyped record, hence unknown and the pass through asText.
 */
function KindPill({ kind }: { kind: unknown }) {
  const theme = useTheme();
  return (
    <Chip
      size="small"
      label={asText(kind)}
      sx={{ bgcolor: theme.palette.filled.primary, color: 'fixed.white' }}
    />
  );
}

/**
 * Shows one participation in full and writes nothing itself: the pressed button's name goes back
 * through close, and openDetails acts on it. The content scrolls in the middle box, so the heading
 * and the buttons stay in view however long the text is.
 */
function DetailsSheet({
  doc,
  status,
  close,
}: {
  /**
   * The row as it was when the card was tapped; the sheet does not look it up again.
   */
  doc: GradeDoc;
  /**
   * The status of the tab the row was opened from. Only pending rows get the two buttons, so a
   * decided participation can be read here but not decided again.
   */
  status: ParticipationStatus;
  close: (action?: 'approve' | 'reject') => void;
}) {
  const conduct = useConduct();
  const r = doc.data;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1.5 }} />
      <Box sx={{ px: 2, pb: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar sx={{ width: 56, height: 56 }}>
          <Person />
        </Avatar>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{asText(r.studentName) || 'طالب'}</Typography>
          <Typography sx={{ color: 'text.secondary' }}>{classLine(r)}</Typography>
        </Box>
        <KindPill kind={r.projectType} />
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Typography sx={{ fontSize: 16, lineHeight: 1.6, whiteSpace: 'pre-wrap' }}>
          {asText(r.content)}
        </Typography>
      </Box>
      {status === 'pending' && (
        <Box sx={{ p: 2, display: 'flex', gap: 1, borderTop: 1, borderColor: 'divider' }}>
          <Button fullWidth variant="outlined" color="error" onClick={() => close('reject')}>
            رفض
          </Button>
          <Button
            fullWidth
            variant="contained"
            sx={{ bgcolor: conduct.excellent }}
            onClick={() => close('approve')}
          >
            قبول
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The rows of one status. The parent keys this component by status, so a change of tab mounts a
 * fresh one, while a change of kind reaches the same instance as a new query argument.
 */
function StatusList({ status, kind }: { status: ParticipationStatus; kind: string }) {
  // All hooks stand above the early returns, since React needs the same hooks in the same order on
  // each render.
  const isShown = useIsShown();
  const conduct = useConduct();
  // The newest page first, a page more at the end of the list; the kind narrows the query itself.
  const state = useParticipationsByStatus(status, kind);
  if (state.status === 'loading') return <CenteredProgress />;
  if (state.status === 'failed')
    return <Typography sx={{ p: 3, textAlign: 'center' }}>{`خطأ: ${errorText(state.error)}`}</Typography>;
  // The rows read so far, not just the latest page: in the conduct list test the count goes from
  // 50 to 72 when the end is reached.
  const page = state.value;
  const docs = page.rows;
  // No rows while a read is still running does not yet mean there are none, so this check must
  // come before the empty notice or the notice would flash up too early.
  if (docs.length === 0 && page.reading) return <CenteredProgress />;
  if (docs.length === 0) {
    const Icon = status === 'pending' ? HourglassEmpty : status === 'approved' ? CheckCircle : Cancel;
    return (
      <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
        <Icon sx={{ fontSize: 72 }} />
        <Typography sx={{ mt: 1 }}>{EMPTY_TEXTS[status]}</Typography>
      </Box>
    );
  }

  // Waits for the sheet to close before acting, so the rejection dialog opens after the sheet has
  // given its answer. Closing the sheet without a choice gives undefined, which matches neither
  // branch.
  const openDetails = async (d: GradeDoc) => {
    const action = await showBottomSheet<'approve' | 'reject'>(
      (close) => <DetailsSheet doc={d} status={status} close={close} />,
      { height: '80dvh', label: 'تفاصيل المشاركة' },
    );
    if (action === 'approve') await approve(d.id, isShown);
    if (action === 'reject') await reject(d.id, isShown);
  };

  // The quick buttons sit beside the CardActionArea and not inside it, so pressing one decides the
  // participation without also opening the details. As in the sheet, they appear only for pending
  // rows.
  const card = (d: GradeDoc) => {
    const r = d.data;
    // A record without a usable time is still listed; only its date caption stays blank.
    const time = storedTime(r.submittedAt);
    const name = asText(r.studentName) || 'طالب';
    return (
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Card aria-label={`مشاركة ${name}`}>
          <CardActionArea onClick={() => openDetails(d)} sx={{ p: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
              <Avatar>
                <Person />
              </Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
                <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{classLine(r)}</Typography>
              </Box>
              <KindPill kind={r.projectType} />
            </Box>
            <Typography
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                mb: 1,
              }}
            >
              {asText(r.content)}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
              <AccessTime fontSize="small" />
              <Typography sx={{ fontSize: 12 }}>{time ? shortDate(time) : ''}</Typography>
            </Box>
          </CardActionArea>
          {status === 'pending' && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 1.5, pb: 1.5 }}>
              <Button color="error" startIcon={<Close />} onClick={() => reject(d.id, isShown)}>
                رفض
              </Button>
              <Button
                variant="contained"
                startIcon={<Check />}
                sx={{ bgcolor: conduct.excellent }}
                onClick={() => approve(d.id, isShown)}
              >
                قبول
              </Button>
            </Box>
          )}
        </Card>
      </Box>
    );
  };
  // Rows are keyed by document id, so a new participation arriving on top does not change the
  // identity of those below. Reaching the end calls page.more, and while a page is being read a
  // spinner stands under the rows already shown.
  return (
    <VirtualList
      footer={16}
      items={docs}
      getKey={(d) => d.id}
      render={card}
      estimate={170}
      label={TAB_LABELS[status]}
      onEndReached={page.more}
      end={page.reading ? <CenteredProgress /> : undefined}
    />
  );
}

/** The physical-education teacher's review of the school's participations; other teachers see a notice. */
export function TeacherParticipationsTab() {
  const isShown = useIsShown();
  const theme = useTheme();
  // Starts as 'checking' so that neither the tabs nor the refusal notice appears before the answer
  // is known.
  const [access, setAccess] = useState<'checking' | 'allowed' | 'refused'>('checking');
  // An index into PARTICIPATION_STATUSES, not a status.
  const [tab, setTab] = useState(0);
  // Kept here and not in StatusList, which is remounted on each change of tab; so a kind chosen
  // under one status still applies under the next.
  const [kind, setKind] = useState(ALL);

  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once, when the screen opens
  useEffect(() => {
    // The answer is ignored if the screen was left in the meantime.
    checkSportsTeacher(signedInUid()).then((ok) => isShown() && setAccess(ok ? 'allowed' : 'refused'));
  }, []);

  if (access === 'checking')
    return (
      <Box sx={{ minHeight: '100dvh' }}>
        <AppBar position="static" sx={{ bgcolor: theme.palette.filled.primary }}>
          <Toolbar>
            <BackButton />
            <Typography component="h1" variant="h6" sx={{ fontWeight: 700 }}>
              {TITLE}
            </Typography>
          </Toolbar>
        </AppBar>
        <CenteredProgress />
      </Box>
    );

  if (access === 'refused')
    return (
      <FullHeightPage title={TITLE}>
        <Box sx={{ textAlign: 'center', p: 4, my: 'auto' }}>
          <SportsSoccer sx={{ fontSize: 96, color: 'text.secondary' }} />
          <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 2 }}>هذه الصفحة لمدرس الرياضة فقط</Typography>
          <Typography sx={{ color: 'text.secondary', mt: 1 }}>
            إدارة مشاركات يوم الخميس متاحة فقط لمدرس التربية الرياضية
          </Typography>
        </Box>
      </FullHeightPage>
    );

  // Reached only when access is 'allowed', so the list's query does not start earlier. The Tabs
  // are drawn from the same array, and since they carry no value of their own MUI numbers them by
  // position, which keeps the index and the label in step.
  const status = PARTICIPATION_STATUSES[tab];
  return (
    <FullHeightPage
      title={TITLE}
      belowBar={
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'fixed.white' } } }}
        >
          {PARTICIPATION_STATUSES.map((s) => (
            <Tab key={s} label={TAB_LABELS[s]} />
          ))}
        </Tabs>
      }
    >
      <Box sx={{ p: 2, pb: 0 }}>
        <FormControl fullWidth size="small">
          <InputLabel id="participation-kind">نوع المشاركة</InputLabel>
          <Select
            labelId="participation-kind"
            label="نوع المشاركة"
            value={kind}
            onChange={(e) => setKind(String(e.target.value))}
          >
            {KIND_FILTERS.map((k) => (
              <MenuItem key={k} value={k}>
                {k}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      </Box>
      <StatusList key={status} status={status} kind={kind} />
    </FullHeightPage>
  );
}

export default TeacherParticipationsTab;
