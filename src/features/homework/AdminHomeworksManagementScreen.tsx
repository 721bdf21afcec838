/*
 * Lets an administrator browse, filter, approve, reject, delete and publish homework, and remind
 * teachers to enter theirs. Search text, grade and status are held by the screen and passed to a
 * hook that joins two paged live lists into one array of rows, which the cards draw. The cards
 * keep no state: their buttons call back into the screen, which opens a dialog where an answer is
 * needed, then calls the data layer and reports the outcome in a message bar. The handlers do not
 * edit the rows themselves; those come from the live queries. Approval and rejection share one
 * guard per homework id.
 */
import AddIcon from '@mui/icons-material/Add';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClassIcon from '@mui/icons-material/Class';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PersonIcon from '@mui/icons-material/Person';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import AssignmentIcon from '@mui/icons-material/Assignment';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Card,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { textOnTint } from '../../core/theme/contrast';
import { useCallback, useRef, useState } from 'react';
import { GRADE_LABELS } from '../../core/constants/dataModel';
import { type DialogClose, showDialog, showMessageBar } from '../../core/dialogs';
import { confirmChoice } from '../../core/dialogs/confirm';
import { useIsShown } from '../../core/navigation';
import { useService } from '../../core/services/ServiceProvider';
import { getAuth } from '../../platform/auth';
import { isSafeLink, openSafeLink } from '../../core/links';
import { LiveList } from '../../core/widgets/LiveList';
import type { LiveState } from '../../core/widgets/liveState';
import { PageEnd, SearchingMore } from '../../core/widgets/PageEnd';
import { type PagedDoc, usePagedLiveQuery } from '../../core/widgets/usePagedLiveQuery';
import { SearchField } from '../../core/widgets/SearchField';
import { PageScaffold } from '../../core/ui/PageScaffold';
import {
  ALL,
  ALL_HALLS,
  type AttachmentEntry,
  GRADE_FILTERS,
  HALLS,
  type HomeworkDoc,
  STATUS_FILTERS,
  attachmentsOf,
  deleteHomework,
  filterHomeworks,
  isPdfAttachment,
  publishAsAdministration,
  remindAllTeachers,
  statusOf,
  adminHomeworkQueries,
} from './data';
import { HomeworkService } from './HomeworkService';
import { causeText } from './errors';
import { TipButton } from '../../core/widgets/TipButton';

/**
 * Turns a loosely typed stored value into display text. Only undefined and null take the fallback:
 * an empty string stays empty and 0 becomes "0", so a subject stored as '' shows as an empty chip
 * rather than as 'عام'.
 */
function text(v: unknown, fallback = ''): string {
  return v === undefined || v === null ? fallback : String(v);
}

/**
 * Has three outcomes: a blank address does nothing, an address that isSafeLink turns down is
 * handed to openSafeLink with its result ignored, and one that it accepts is opened with a message
 * on failure.
 */
async function openAttachmentUrl(url: string): Promise<void> {
  if (url.trim() === '') return;
  // The early return keeps the failure message at the end for links that passed the check but
  // could not be opened.
  if (!isSafeLink(url)) {
    await openSafeLink(url);
    return;
  }
  let opened = false;
  // A thrown error and a false result are treated alike: opened stays false in both cases, so the
  // user gets one message and a click handler that discards the promise meets no rejection from
  // here.
  try {
    opened = await openSafeLink(url);
  } catch (e) {
    console.log('Error launching url: ', e);
  }
  if (!opened) showMessageBar('تعذر فتح الملف عبر المتصفح أو مشغل النظام', { durationMs: 4000 });
}

/**
 * Draws the status as a tinted chip. Only 'pending' and 'rejected' are tested, so every other
 * value is shown as approved, in the success colour.
 */
function StatusBadge({ status }: { status: string }) {
  const theme = useTheme();
  const [color, label, Icon] =
    status === 'pending'
      ? [theme.palette.warning.dark, 'بانتظار الاعتماد', HourglassTopIcon]
      : status === 'rejected'
        ? [theme.palette.error.main, 'مرفوض', CancelIcon]
        : [theme.palette.success.main, 'معتمد', CheckCircleIcon];
  // The label on its own faint tint: the status colour itself falls short there.
  const ink = textOnTint(color, 0.12)(theme);
  // The !important on the icon is there because Chip styles its icon with a colour of its own;
  // with it, icon and label share the same ink.
  return (
    <Chip
      size="small"
      icon={<Icon sx={{ color: `${ink} !important` }} fontSize="small" />}
      label={label}
      sx={{ bgcolor: alpha(color, 0.12), color: ink, fontWeight: 700 }}
    />
  );
}

/**
 * One attachment as a pressable row. It is a plain Stack, not a button element, so the role, the
 * tab stop and the key handler have to be given by hand for keyboard and screen reader users.
 */
function AttachmentRow({ a }: { a: AttachmentEntry }) {
  const theme = useTheme();
  const pdf = isPdfAttachment(a);
  // The dark shade of red sinks into the dark background; there the main one reads.
  const red = theme.palette.mode === 'dark' ? theme.palette.error.main : theme.palette.error.dark;
  const color = pdf ? red : theme.palette.primary.main;
  // Uses || rather than ??, so an empty stored name gets the fallback as well; the same name then
  // serves the visible text and the aria-label.
  const name = a.name || 'ملف مرفق';
  return (
    <Stack
      direction="row"
      spacing={1}
      role="button"
      tabIndex={0}
      aria-label={`فتح ${name}`}
      onClick={() => void openAttachmentUrl(a.url)}
      onKeyDown={(e) => {
        // A Stack does not turn key presses into clicks as a native button does, so Enter and
        // Space are mapped to the action of a click.
        if (e.key === 'Enter' || e.key === ' ') void openAttachmentUrl(a.url);
      }}
      sx={{ alignItems: 'center', p: 1, borderRadius: 2, bgcolor: alpha(color, 0.08), cursor: 'pointer' }}
    >
      {pdf ? <PictureAsPdfIcon sx={{ color }} /> : <InsertDriveFileIcon sx={{ color }} />}
      <Typography noWrap sx={{ flex: 1, minWidth: 0, color }}>
        {name}
      </Typography>
      <Chip size="small" icon={<OpenInNewIcon fontSize="small" />} label="فتح" />
    </Stack>
  );
}

/**
 * Asks for the reason of a rejection. Cancelling closes with no value, while confirming closes
 * with a non-empty string: a reason of only spaces trims to '' and is replaced by the standard
 * sentence. The caller can therefore tell the two apart by testing for undefined alone.
 */
function RejectDialog({ subject, close }: { subject: string; close: DialogClose<string> }) {
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CancelIcon color="error" />
        رفض واجب {subject}
      </DialogTitle>
      <DialogContent>
        <Typography id="reject-reason-label" sx={{ mb: 1 }}>
          يرجى كتابة سبب الرفض لتنبيه المدرس به:
        </Typography>
        <TextField
          fullWidth
          multiline
          rows={2}
          autoFocus
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          placeholder="مثلاً: الواجب غير مكتمل، أو تم إدراجه لقاعة خاطئة..."
          slotProps={{ htmlInput: { 'aria-labelledby': 'reject-reason-label' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => close(reason.trim() || 'تم الرفض بواسطة الإدارة')}
        >
          تأكيد الرفض
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * What the publish dialog hands back. Subject and content arrive trimmed and non-empty, because
 * the dialog refuses to close with a value otherwise; className and hall come from fixed option
 * lists.
 */
interface PublishInput {
  className: string;
  hall: string;
  subject: string;
  content: string;
}

/**
 * Collects a new homework in local state and closes with it only when it is complete; the storing
 * is left to the caller, after the dialog has gone.
 */
function PublishDialog({ close }: { close: DialogClose<PublishInput> }) {
  // Class and hall start on the first option of their lists, so they hold a valid choice from the
  // start and need no check on publishing. The hall menu offers ALL_HALLS as well, after the
  // single halls.
  const [className, setClassName] = useState<string>(GRADE_LABELS[0]);
  const [hall, setHall] = useState<string>(HALLS[0]);
  const [subject, setSubject] = useState('');
  const [content, setContent] = useState('');
  const publish = () => {
    // Spaces alone count as missing. The return leaves the dialog open with everything typed so
    // far, so the user can complete it after the warning.
    if (subject.trim() === '' || content.trim() === '') {
      showMessageBar('يرجى ملء جميع الحقول', { durationMs: 4000, severity: 'warning' });
      return;
    }
    close({ className, hall, subject: subject.trim(), content: content.trim() });
  };
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AssignmentIcon color="primary" />
        نشر واجب مدرسي رسمي
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            select
            label="الصف الدراسي"
            value={className}
            onChange={(e) => setClassName(e.target.value)}
          >
            {GRADE_LABELS.map((g) => (
              <MenuItem key={g} value={g}>
                {g}
              </MenuItem>
            ))}
          </TextField>
          <TextField select label="القاعة" value={hall} onChange={(e) => setHall(e.target.value)}>
            {[...HALLS, ALL_HALLS].map((h) => (
              <MenuItem key={h} value={h}>
                {h}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="اسم المادة"
            value={subject}
            onChange={(e) => setSubject(e.target.value)}
            placeholder="مثلاً: الرياضيات، اللغة العربية..."
          />
          <TextField
            label="تفاصيل الواجب"
            multiline
            rows={3}
            value={content}
            onChange={(e) => setContent(e.target.value)}
            placeholder="اكتب نص الواجب والصفحات المطلوبة..."
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" onClick={publish}>
          نشر فوري
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Draws one homework. The status decides the frame, the badge, the rejection box and the review
 * buttons, while deletion is offered whatever the status. Decisions go out through the callbacks,
 * and the card changes once a new item or a new reviewing flag is passed in.
 */
function HomeworkCard({
  item,
  onApprove,
  onReject,
  onDelete,
  reviewing = false,
}: {
  item: HomeworkDoc;
  /** A decision on it is being stored: its review buttons wait. */
  reviewing?: boolean;
  onApprove: () => void;
  onReject: () => void;
  onDelete: () => void;
}) {
  const theme = useTheme();
  const d = item.data;
  // Read once through statusOf and not from the raw field, so that all parts of the card agree,
  // including for a document stored without a status.
  const status = statusOf(d);
  const subject = text(d.subject, 'عام');
  const classroom = text(d.classroom);
  // A value that is not a string counts as no reason. The red box needs both a rejected status and
  // a non-empty reason, so a reason left on a homework that is no longer rejected stays hidden.
  const reason = typeof d.rejectionReason === 'string' ? d.rejectionReason : '';
  // Pending cards get a tinted background and a thicker border to stand out from the decided ones.
  // The object is spread last into the card's sx.
  const frame =
    status === 'pending'
      ? {
          bgcolor: alpha(theme.palette.warning.main, 0.08),
          border: `1.5px solid ${alpha(theme.palette.warning.main, 0.5)}`,
        }
      : status === 'rejected'
        ? { bgcolor: 'background.paper', border: `1px solid ${alpha(theme.palette.error.main, 0.3)}` }
        : { bgcolor: 'background.paper', border: `1px solid ${alpha(theme.palette.grey[500], 0.15)}` };
  return (
    <Card elevation={0} sx={{ borderRadius: '16px', p: 1.5, ...frame }} aria-label={`واجب ${subject}`}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
        <Chip
          size="small"
          label={subject}
          sx={{ bgcolor: alpha(theme.palette.primary.main, 0.1), color: 'primary.main', fontWeight: 700 }}
        />
        <StatusBadge status={status} />
        <Box sx={{ flex: 1 }} />
        <Typography variant="caption" color="text.secondary">
          {text(d.date)}
        </Typography>
        <TipButton title="حذف الواجب" color="error" size="small" onClick={onDelete}>
          <DeleteOutlineIcon />
        </TipButton>
      </Stack>
      <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>{text(d.content)}</Typography>
      {attachmentsOf(d).length > 0 && (
        <Stack spacing={0.75} sx={{ mt: 1 }}>
          {attachmentsOf(d).map((a, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a stored list that never reorders; its addresses may repeat
            <AttachmentRow key={`${a.url}-${i}`} a={a} />
          ))}
        </Stack>
      )}
      {status === 'rejected' && reason !== '' && (
        <Box
          sx={{
            mt: 1,
            p: 1,
            borderRadius: 2,
            bgcolor: alpha(theme.palette.error.main, 0.08),
            color: 'error.main',
          }}
        >
          <Typography variant="body2">سبب الرفض: {reason}</Typography>
        </Box>
      )}
      <Divider sx={{ my: 1 }} />
      {/* The class moves under the teacher when both do not fit, rather than squeezing the name onto two lines. */}
      <Stack
        direction="row"
        sx={{
          alignItems: 'center',
          justifyContent: 'space-between',
          flexWrap: 'wrap',
          columnGap: 2,
          rowGap: 0.5,
        }}
      >
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
          <PersonIcon fontSize="small" color="action" />
          <Typography variant="body2">المدرس: {text(d.teacherName, 'المدرس')}</Typography>
        </Stack>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
          <ClassIcon fontSize="small" color="action" />
          <Typography variant="body2">
            {text(d.className)}
            {classroom !== '' ? ` (${classroom})` : ''}
          </Typography>
        </Stack>
      </Stack>
      {status === 'pending' && (
        <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
          <Button
            variant="contained"
            color="success"
            startIcon={<CheckCircleIcon />}
            onClick={onApprove}
            disabled={reviewing}
            sx={{ flex: 1 }}
          >
            قبول ونشر للطلاب
          </Button>
          <Button
            variant="outlined"
            color="error"
            startIcon={<CancelIcon />}
            onClick={onReject}
            disabled={reviewing}
          >
            رفض
          </Button>
        </Stack>
      )}
    </Card>
  );
}

const SEARCHING_MORE = 'جارِ البحث في المزيد من الواجبات...';
/**
 * These two labels are compared with the value of the status menu, which is filled from
 * STATUS_FILTERS. They have to match its entries character for character; a changed label would
 * fall through to the branch for "approved" and read the wrong list.
 */
const PENDING_FILTER = 'بانتظار الموافقة';
const REJECTED_FILTER = 'مرفوض';

/**
 * The administration's homework as the filters show it, read a page at a time newest first: the
 * pending ones before all others. With every status shown that is two paged lists, the pending
 * ones and then the others (read from every status, the pending left out), the second shown once
 * the first is read to its end; a status the store holds is asked of it, and the search, the grade
 * (a containment test) and "approved" (which a missing status counts as) narrow what was read.
 */
function useAdminHomeworkPages(search: string, grade: string, status: string) {
  // Joins the three filters into one string that changes whenever one of them does. Both paged
  // lists receive it, next to a key that changes only with the query.
  const narrowing = `${search}\n${grade}\n${status}`;
  // Picks the status asked of the store. All and pending give 'pending', rejected gives
  // 'rejected', and the remaining choice gives null, because approved homework may lack a status
  // and so cannot be found by asking for one.
  const firstStatus =
    status === ALL || status === PENDING_FILTER ? 'pending' : status === REJECTED_FILTER ? 'rejected' : null;
  // The newest-first list over every status is needed in two cases: behind the pending ones when
  // everything is shown, and as the only source for "approved". For pending or rejected alone, the
  // first list is enough.
  const readRest = status === ALL || firstStatus === null;
  // Memoised on the three filters, so the function keeps its identity between renders and changes
  // only when its outcome could.
  const keepFirst = useCallback(
    (docs: PagedDoc[]) => filterHomeworks(docs, { search, grade, status }),
    [search, grade, status],
  );
  // Pending documents are dropped here only when every status is shown, because the first list
  // already supplies them. With "approved" chosen, filterHomeworks does the narrowing by status.
  const keepRest = useCallback(
    (docs: PagedDoc[]) =>
      filterHomeworks(status === ALL ? docs.filter((d) => statusOf(d.data) !== 'pending') : docs, {
        search,
        grade,
        status,
      }),
    [search, grade, status],
  );
  // A null query stands for a list that is not needed. With "approved" chosen this first list has
  // none, and the joining below relies on it then being ready, exhausted and without rows, or the
  // second list would not be shown.
  const first = usePagedLiveQuery(
    () => (firstStatus === null ? null : adminHomeworkQueries.ofStatus(firstStatus)),
    `homeworks:${firstStatus ?? 'none'}`,
    keepFirst,
    narrowing,
  );
  const rest = usePagedLiveQuery(
    () => (readRest ? adminHomeworkQueries.newest() : null),
    `homeworks:${readRest ? 'newest' : 'none'}`,
    keepRest,
    narrowing,
  );
  // The values returned while there are no rows to give: nothing is known to be empty, nothing
  // more is being read, and asking for more does nothing.
  const idle = { empty: false, reading: false, more: () => {} };
  // Loading is tested before failure and for both lists, so rows appear only once both have
  // answered. These returns also narrow the types: below them, both states carry a value.
  if (first.status === 'loading' || rest.status === 'loading')
    return { ...idle, state: { status: 'loading' } as LiveState<PagedDoc[]> };
  if (first.status === 'failed') return { ...idle, state: first };
  if (rest.status === 'failed') return { ...idle, state: rest };
  const [one, two] = [first.value, rest.value];
  // A homework just approved or rejected may reach the second list before it leaves the first:
  // shown once, as the second (the later status) has it.
  const later = new Set(two.rows.map((d) => d.id));
  // The second list is held back until the first is exhausted, since otherwise later pages of
  // pending homework would push in above rows already on screen. Example: with A and B in the
  // exhausted first list and B and C in the second, B is removed from the first and the result is
  // A, B, C.
  const rows = one.exhausted ? [...one.rows.filter((d) => !later.has(d.id)), ...two.rows] : one.rows;
  // The second list may be reading while its rows are still held back; that counts only once the
  // first is exhausted, in step with the rows shown and with the list that more() advances.
  const reading = one.reading || (one.exhausted && two.reading);
  // A search of only spaces counts as no search, so it does not turn the "nothing stored yet"
  // notice into the "no results" one.
  const untouched = search.trim() === '' && grade === ALL && status === ALL;
  return {
    state: { status: 'ready', value: rows } as LiveState<PagedDoc[]>,
    // Nothing stored at all, rather than nothing that passes the filters.
    empty: untouched && !reading && one.read === 0 && two.read === 0,
    reading,
    more: one.exhausted ? two.more : one.more,
  };
}

/** The administration's homework: the live list with search and filters, review, deletion and publishing. */
export function AdminHomeworksManagementScreen() {
  const service = useService(HomeworkService);
  const isShown = useIsShown();
  const [search, setSearch] = useState('');
  const [grade, setGrade] = useState<string>(ALL);
  const [status, setStatus] = useState<string>(ALL);
  const list = useAdminHomeworkPages(search, grade, status);

  // Reports an outcome only while the screen is shown. The store calls are not cancelled when the
  // user leaves, so an answer may arrive later, and its message would then appear over another
  // screen.
  const say = (message: string, severity: 'success' | 'error' | 'warning', durationMs?: number) => {
    if (isShown()) showMessageBar(message, { severity, durationMs });
  };

  // The homework whose decision is being stored: a second tap would approve it again and send
  // every student, parent and the teacher the same notice twice.
  const reviewingRef = useRef(new Set<string>());
  // The state copy exists to redraw the cards; the ref is what decides. State changes only with
  // the next render, so two quick taps could both read the old set, whereas the ref is updated at
  // once. A new Set is made each time because React skips an update that passes the same object.
  const [reviewing, setReviewing] = useState<ReadonlySet<string>>(new Set());
  // Runs one decision for a homework at a time. The lock is per id, so different homeworks can be
  // decided in parallel, and a second call for the same id returns without running its store
  // function.
  const review = async (id: string, store: () => Promise<void>) => {
    if (reviewingRef.current.has(id)) return;
    reviewingRef.current.add(id);
    setReviewing(new Set(reviewingRef.current));
    try {
      await store();
    } finally {
      // Placed in finally so that a failed attempt also frees the id and the buttons can be used
      // again. The ref is cleared even when the screen is no longer shown; only the redraw is
      // skipped.
      reviewingRef.current.delete(id);
      if (isShown()) setReviewing(new Set(reviewingRef.current));
    }
  };

  // Errors are caught inside the function given to review, so the message appears while the id is
  // still locked and the discarded promise in the click handler does not reject because of a
  // failed update.
  const approve = (id: string, subject: string, className: string) =>
    review(id, async () => {
      try {
        await service.updateHomeworkStatus(id, 'approved');
        say(`تم قبول ونشر واجب ${subject} لصف ${className} بنجاح`, 'success');
      } catch (e) {
        say(`خطأ أثناء الاعتماد: ${causeText(e)}`, 'error');
      }
    });

  // The dialog runs before the lock is taken, so an open or cancelled dialog blocks nothing. If
  // another decision on the same id is being stored when the reason is confirmed, review drops
  // this one.
  const reject = async (id: string, subject: string) => {
    const reason = await showDialog<string>((close) => <RejectDialog subject={subject} close={close} />, {
      fullWidth: true,
      maxWidth: 'xs',
    });
    // Undefined means cancelled. A blank reason does not end up here, because the dialog replaces
    // it with its standard text.
    if (reason === undefined) return;
    await review(id, async () => {
      try {
        await service.updateHomeworkStatus(id, 'rejected', { rejectionReason: reason });
        say('تم رفض الواجب وإشعار المدرس', 'warning', 4000);
      } catch (e) {
        say(`خطأ أثناء الرفض: ${causeText(e)}`, 'error');
      }
    });
  };

  // Deletes only after a confirmation that names the subject and class, so the user can see which
  // card was hit. It does not pass through review, whose lock covers the two decisions only.
  const remove = async (id: string, subject: string, className: string) => {
    const yes = await confirmChoice(
      'حذف الواجب المدرسي',
      `هل أنت متأكد من رغبتك في حذف واجب مادة ${subject} لصف ${className}؟`,
      'حذف',
      <WarningAmberIcon color="error" />,
      'error',
    );
    if (!yes) return;
    try {
      await deleteHomework(id);
      say('تم حذف الواجب بنجاح', 'success', 4000);
    } catch (e) {
      say(`خطأ أثناء الحذف: ${causeText(e)}`, 'error');
    }
  };

  // Opens the form and stores what it returns. The dialog is already closed when storing starts,
  // so after a failure the message is shown but the typed text is gone and has to be entered
  // again.
  const publish = async () => {
    const input = await showDialog<PublishInput>((close) => <PublishDialog close={close} />, {
      fullWidth: true,
      maxWidth: 'xs',
    });
    if (!input) return;
    try {
      // The signed-in user's id and the current time are read at the moment of publishing, not
      // when the dialog opened; without a signed-in user the id is passed as null.
      await publishAsAdministration(service, {
        ...input,
        adminId: getAuth().currentUser?.uid ?? null,
        now: new Date(),
      });
      say('تم نشر الواجب المدرسي المعتمد بنجاح', 'success', 4000);
    } catch (e) {
      say(`خطأ أثناء النشر: ${causeText(e)}`, 'error');
    }
  };

  // Messages every teacher at once, hence the confirmation first. The number in the success
  // message is the one remindAllTeachers returns.
  const remind = async () => {
    const yes = await confirmChoice(
      'تذكير المعلمين بالواجبات',
      'هل ترغب في إرسال إشعار فوري (Push Notification) لهواتف كافة المعلمين لتذكيرهم بإدخال الواجبات اليومية؟',
      'إرسال الآن',
      <NotificationsActiveIcon color="primary" />,
      'primary',
    );
    if (!yes) return;
    try {
      const n = await remindAllTeachers();
      say(`تم إرسال إشعار Push بنجاح إلى ${n} معلماً 🔔`, 'success');
    } catch (e) {
      say(`خطأ في إرسال الإشعار: ${causeText(e)}`, 'error');
    }
  };

  // The list's empty slot has three meanings, tested in this order: nothing stored at all, still
  // reading further pages, and read through without a match. Testing reading before the last one
  // avoids claiming "no results" while later pages may still hold some.
  return (
    <PageScaffold
      title="واجبات المدرسة والاعتمادات"
      actions={
        <TipButton title="إرسال تذكير Push للمعلمين بالواجبات" color="inherit" onClick={() => void remind()}>
          <NotificationsActiveIcon />
        </TipButton>
      }
    >
      <Stack spacing={1.5} sx={{ mb: 2 }}>
        <SearchField
          value={search}
          onChange={setSearch}
          placeholder="ابحث باسم المدرس، المادة، أو محتوى الواجب..."
          ariaLabel="البحث في الواجبات"
          // The hint is long for a phone: a smaller type keeps it whole.
          sx={{ '& input': { fontSize: '0.875rem', textOverflow: 'ellipsis' } }}
        />
        <Stack direction="row" spacing={1}>
          <TextField
            select
            fullWidth
            size="small"
            label="الصف"
            value={grade}
            onChange={(e) => setGrade(e.target.value)}
          >
            {GRADE_FILTERS.map((g) => (
              <MenuItem key={g} value={g}>
                {g}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            fullWidth
            size="small"
            label="الحالة"
            value={status}
            onChange={(e) => setStatus(e.target.value)}
          >
            {STATUS_FILTERS.map((s) => (
              <MenuItem key={s} value={s}>
                {s}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </Stack>

      <LiveList
        state={list.state}
        failedPrefix="حدث خطأ في تحميل الواجبات: "
        empty={
          list.empty ? (
            <Stack sx={{ alignItems: 'center', py: 6, color: 'text.secondary' }} spacing={1}>
              <AssignmentIcon sx={{ fontSize: 64 }} />
              <Typography>لا توجد واجبات مسجلة بعد</Typography>
            </Stack>
          ) : list.reading ? (
            <SearchingMore text={SEARCHING_MORE} />
          ) : (
            <Stack sx={{ alignItems: 'center', py: 6, color: 'text.secondary' }} spacing={1}>
              <SearchOffIcon sx={{ fontSize: 64 }} />
              <Typography>لا توجد نتائج تطابق الفلتر أو البحث</Typography>
            </Stack>
          )
        }
      >
        {(shown) => {
          // The bottom padding lets the last card scroll clear of the publish button, which is
          // fixed over the lower corner of the page.
          return (
            <Box sx={{ pb: 10 }}>
              <Stack spacing={1.5} role="list" aria-label="الواجبات">
                {shown.map((item) => {
                  // Uses the same fallback as the card, so the dialogs and messages name a
                  // homework without a subject just as its chip does.
                  const subject = text(item.data.subject, 'عام');
                  const className = text(item.data.className);
                  return (
                    <Box key={item.id} role="listitem">
                      <HomeworkCard
                        item={item}
                        reviewing={reviewing.has(item.id)}
                        onApprove={() => void approve(item.id, subject, className)}
                        onReject={() => void reject(item.id, subject)}
                        onDelete={() => void remove(item.id, subject, className)}
                      />
                    </Box>
                  );
                })}
              </Stack>
              <PageEnd onEndReached={list.more}>
                {list.reading && <SearchingMore text={SEARCHING_MORE} />}
              </PageEnd>
            </Box>
          );
        }}
      </LiveList>

      <Fab
        variant="extended"
        color="primary"
        onClick={() => void publish()}
        sx={{ position: 'fixed', bottom: 24, insetInlineStart: 24 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        نشر واجب كمدير
      </Fab>
    </PageScaffold>
  );
}

export default AdminHomeworksManagementScreen;
