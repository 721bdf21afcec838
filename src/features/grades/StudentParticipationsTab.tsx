/*
 * Lets a student send a participation and follow the status of earlier ones. The outer component
 * owns the draft, so it survives switching between the two tabs, while the list is a component of
 * its own and starts its query when its tab is opened. Sending goes through a text check, a kind
 * check and then the write; the draft is cleared after success and kept after a failure. Each step
 * after an await first asks whether the screen is still shown.
 */
import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import Article from '@mui/icons-material/Article';
import AccessTime from '@mui/icons-material/AccessTime';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import History from '@mui/icons-material/History';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Info from '@mui/icons-material/Info';
import Person from '@mui/icons-material/Person';
import Send from '@mui/icons-material/Send';
import { Box, Button, Card, Chip, CircularProgress, Tab, Tabs, TextField, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import { ShimmerCard } from '../../core/widgets';
import { VirtualList } from '../../core/widgets/VirtualList';
import { signedInUid } from './data';
import { asText } from './gradeRecord';
import { type GradeDoc, errorText, useOwnParticipations } from './liveQuery';
import {
  PARTICIPATION_KINDS,
  type StudentInfo,
  fetchStudentInfo,
  formatSubmitted,
  participationTextError,
  sortBySubmitted,
  submitParticipation,
} from './participations';
import { storedTime } from './punishments';
import { FullHeightPage, useConduct } from './ui';

/** The look of a participation's status on the student's cards; anything unknown is under review. */
export function useStatusLook(status: unknown) {
  // Calling a hook makes this function a hook too, so it must be called unconditionally from a
  // component and not from inside a loop or a branch.
  const conduct = useConduct();
  // The match is exact, so a status in another spelling or letter case falls through to the review
  // look at the end.
  if (status === 'approved') return { label: 'مقبولة ✓', colour: conduct.excellent, Icon: CheckCircle };
  if (status === 'rejected') return { label: 'مرفوضة ✗', colour: conduct.poor, Icon: Cancel };
  return { label: 'قيد المراجعة', colour: conduct.fair, Icon: HourglassEmpty };
}

/**
 * Draws one submission. The status look supplies the colour for the border, the header tint and
 * the label, so these change together when a review arrives.
 */
function OwnCard({ doc }: { doc: GradeDoc }) {
  const theme = useTheme();
  const conduct = useConduct();
  const r = doc.data;
  // A record without a status is treated as pending, which takes the last branch of useStatusLook.
  const { label, colour, Icon } = useStatusLook(r.status ?? 'pending');
  // An unreadable or missing time gives a falsy value, and the line beside the clock stays blank.
  const time = storedTime(r.submittedAt);
  // The rejection box depends on this text being non-empty, not on the status.
  const reason = asText(r.rejectionReason);
  return (
    <Box sx={{ px: 2, pt: 1.5 }}>
      <Card
        sx={{ borderColor: alpha(colour, 0.3), overflow: 'hidden' }}
        aria-label={`مشاركة ${asText(r.projectType)}`}
      >
        <Box
          sx={{
            p: 1.5,
            bgcolor: alpha(colour, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <Chip
            size="small"
            label={asText(r.projectType)}
            sx={{ bgcolor: theme.palette.primary.main, color: 'fixed.white', fontWeight: 700 }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: colour }}>
            <Icon fontSize="small" />
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{label}</Typography>
          </Box>
        </Box>
        <Box sx={{ p: 1.5 }}>
          <Typography
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {asText(r.content)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', mt: 1 }}>
            <AccessTime fontSize="small" />
            <Typography sx={{ fontSize: 12 }}>{time ? formatSubmitted(time) : ''}</Typography>
          </Box>
          {reason !== '' && (
            <Box
              sx={{
                mt: 1,
                p: 1,
                borderRadius: 2,
                bgcolor: alpha(conduct.poor, 0.1),
                display: 'flex',
                gap: 0.5,
              }}
            >
              <Info fontSize="small" color="error" />
              <Typography sx={{ fontSize: 14 }}>{`سبب الرفض: ${reason}`}</Typography>
            </Box>
          )}
        </Box>
      </Card>
    </Box>
  );
}

/**
 * Takes a uid that is known to be present, so the query hook can run without a condition; the
 * caller decides whether to mount the list at all.
 */
function OwnList({ uid }: { uid: string }) {
  const state = useOwnParticipations(uid);
  if (state.status === 'loading')
    return (
      <Box sx={{ p: 2 }}>
        {[0, 1, 2, 3].map((i) => (
          <Box key={i} sx={{ mb: 1.5 }}>
            <ShimmerCard />
          </Box>
        ))}
      </Box>
    );
  // The order is applied here, on the loaded rows. A status other than ready gives an empty list
  // and so the empty message.
  const docs = state.status === 'ready' ? sortBySubmitted(state.value) : [];
  if (docs.length === 0)
    return (
      <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
        <Article sx={{ fontSize: 72 }} />
        <Typography sx={{ fontWeight: 700, mt: 1 }}>لا توجد مشاركات</Typography>
        <Typography>أرسل مشاركتك الأولى!</Typography>
      </Box>
    );
  return (
    <VirtualList
      footer={16}
      items={docs}
      getKey={(d) => d.id}
      render={(d) => <OwnCard doc={d} />}
      estimate={170}
      label="مشاركاتي"
    />
  );
}

/** The student's Thursday participations: a new submission, and the student's own list with its reviews. */
export function StudentParticipationsTab() {
  const isShown = useIsShown();
  const theme = useTheme();
  // May be missing when nobody is signed in; the effect then reads nothing and the list tab stays
  // blank.
  const uid = signedInUid();
  const [tab, setTab] = useState(0);
  // Null until the student's record has been read, and still null if the read fails or finds
  // nothing. The submission passes it on in either state.
  const [student, setStudent] = useState<StudentInfo | null>(null);
  // Null means no kind is chosen; clicking the selected chip returns to that state.
  const [kind, setKind] = useState<string | null>(null);
  const [text, setText] = useState('');
  // Filled by the check in submit, not while typing, so a message stays until the next attempt to
  // send.
  const [textError, setTextError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once, when the screen opens
  useEffect(() => {
    // Without a signed-in user there is no record to ask for.
    if (!uid) return;
    fetchStudentInfo(uid).then(
      (info) => info && isShown() && setStudent(info),
      (e) => console.log(`Error loading student data: ${e}`),
    );
  }, []);

  // Validates, sends and reports, in that order. The text is checked before the kind, so with both
  // missing the student first sees the text error.
  const submit = async () => {
    const problem = participationTextError(text);
    // Also set when the check passes, since null then removes the message from the previous
    // attempt.
    setTextError(problem);
    if (problem) return;
    // A text field can show its own error, but the chips have no place for one, so a missing kind
    // is reported in the message bar. This check also narrows kind to a string for the call below.
    if (kind === null) {
      showMessageBar('يرجى اختيار نوع المشاركة', { severity: 'warning' });
      return;
    }
    // Disables the send button for as long as the write runs, which keeps a double click from
    // sending the same text twice.
    setSubmitting(true);
    try {
      await submitParticipation(uid ?? '', student, kind, text);
      // The participation has been sent by now; just the reset and the message are skipped. The
      // finally block still runs after this return.
      if (!isShown()) return;
      setText('');
      setKind(null);
      showMessageBar('تم إرسال مشاركتك بنجاح! ستتم مراجعتها قريباً', { severity: 'success' });
    } catch (e) {
      // Text and kind are left alone here, so the student can send again without retyping.
      if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`, { severity: 'error' });
    } finally {
      // Releases the button after success and failure alike, provided the screen is still there.
      if (isShown()) setSubmitting(false);
    }
  };

  // Built as an element inside this component rather than as a component of its own: one defined
  // here would be a new type in each render, and React would remount the text field, losing focus
  // at each keystroke.
  const form = (
    <Box sx={{ overflowY: 'auto', flex: 1 }}>
      <Box sx={{ p: 2, maxWidth: 600, mx: 'auto' }}>
        <Card
          sx={{
            p: 2,
            mb: 3,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            bgcolor: alpha(theme.palette.primary.main, 0.06),
          }}
        >
          <Person color="primary" />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{student?.name ?? 'جاري التحميل...'}</Typography>
            <Typography
              sx={{ color: 'text.secondary', fontSize: 13 }}
            >{`${student?.grade ?? ''} - ${student?.section ?? ''}`}</Typography>
          </Box>
        </Card>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>نوع المشاركة</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 3 }}>
          {PARTICIPATION_KINDS.map((k) => (
            <Chip
              key={k}
              label={k}
              clickable
              aria-pressed={kind === k}
              color={kind === k ? 'primary' : 'default'}
              variant={kind === k ? 'filled' : 'outlined'}
              onClick={() => setKind(kind === k ? null : k)}
            />
          ))}
        </Box>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>نص المشاركة</Typography>
        <TextField
          fullWidth
          multiline
          rows={8}
          value={text}
          placeholder="اكتب نص مشاركتك هنا..."
          onChange={(e) => setText(e.target.value)}
          error={textError !== null}
          helperText={textError ?? undefined}
          sx={{ mb: 3 }}
          slotProps={{ htmlInput: { 'aria-label': 'نص المشاركة' } }}
        />
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={submitting}
          onClick={submit}
          startIcon={
            submitting ? (
              <CircularProgress size={18} color="inherit" />
            ) : (
              <Send sx={{ transform: 'scaleX(-1)' }} />
            )
          }
          sx={{ py: 1.5 }}
        >
          {submitting ? 'جاري الإرسال...' : 'إرسال المشاركة'}
        </Button>
      </Box>
    </Box>
  );

  // The form is drawn on the first tab even without a uid, whereas the list needs one and gives
  // way to nothing.
  return (
    <FullHeightPage
      title="مشاركات يوم الخميس"
      belowBar={
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: 'fixed.white' } } }}
        >
          <Tab icon={<AddCircleOutlined />} iconPosition="start" label="مشاركة جديدة" />
          <Tab icon={<History />} iconPosition="start" label="مشاركاتي" />
        </Tabs>
      }
    >
      {tab === 0 ? form : uid ? <OwnList uid={uid} /> : null}
    </FullHeightPage>
  );
}

export default StudentParticipationsTab;
