/*
 * Lists the signed-in teacher's periods that still wait for homework and sends each one on its
 * own. The periods come from the service once on mount; what the teacher types, picks and uploads
 * is held apart from them, in a record keyed by period. Picking files and sending both write to
 * that record through one merging helper, so several periods can be edited or sent at the same
 * time. A sent period leaves the list, while a failed one stays with its text and files for
 * another try.
 */
import { useFixed } from '../../core/theme/fixedPalette';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ClassIcon from '@mui/icons-material/Class';
import SendIcon from '@mui/icons-material/Send';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  LinearProgress,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown } from '../../core/navigation';
import { useService } from '../../core/services/ServiceProvider';
import { EmptyState } from '../../core/widgets';
import { getAuth } from '../../platform/auth';
import { pickFileObjects } from '../../platform/device/pickers';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { teacherNameOf } from './data';
import { homeworkPeriodKey } from './HomeworkModel';
import { HomeworkService, type PendingHomeworkClass } from './HomeworkService';
import { type ChosenFile, PICKABLE_EXTENSIONS, chooseFiles, sendPeriodHomework } from './teacherHomework';
import { causeText } from './errors';
import { withPercents } from '../../core/ui/withPercents';

/**
 * The draft and upload state of one period; it enters the record at the first change, and until
 * then the period reads as `blank`.
 */
interface PeriodState {
  text: string;
  /**
   * Undefined means nothing is chosen, and only then is the attach button offered; an empty array
   * would hide it.
   */
  files?: ChosenFile[];
  sending: boolean;
  /**
   * A fraction from 0 to 1, not a percentage; 0 draws the bar as indeterminate.
   */
  progress: number;
}

/**
 * Built from the same three fields that `send` compares when it removes a sent period, so the two
 * must change together.
 */
const keyOf = (p: PendingHomeworkClass) => homeworkPeriodKey(p.className, p.classroom, p.subject);
/**
 * One object shared by all untouched periods; `patch` spreads it into a new object, and it must
 * never be changed in place.
 */
const blank: PeriodState = { text: '', sending: false, progress: 0 };

/** The teacher's periods of today without homework, each sent with its text and files for approval. */
export function TeacherDailyHomeworkScreen() {
  const fixed = useFixed();
  const service = useService(HomeworkService);
  const isShown = useIsShown();
  const [loading, setLoading] = useState(true);
  const [periods, setPeriods] = useState<PendingHomeworkClass[]>([]);
  const [state, setState] = useState<Record<string, PeriodState>>({});
  // The keys being sent, in a ref because it changes at once: a second tap before the next render
  // would still read `sending: false` from the state.
  const sending = useRef(new Set<string>());

  // Merges into the latest state, not the state of the render that called it, because progress
  // reports arrive while the teacher may be typing. With `{ text: 'ص 7', sending: true, progress:
  // 0 }`, a change of `{ progress: 0.5 }` keeps the text and the sending mark.
  const patch = (key: string, change: Partial<PeriodState>) =>
    setState((s) => ({ ...s, [key]: { ...(s[key] ?? blank), ...change } }));

  useEffect(() => {
    let live = true;
    (async () => {
      const user = getAuth().currentUser;
      try {
        // With nobody signed in the list stays empty, and finally still ends the spinner.
        if (user) {
          const list = await service.getPendingClassesForTeacher(user.uid);
          if (live) setPeriods(list);
        }
      } catch (e) {
        if (live) showMessageBar(`خطأ في تحميل الحصص: ${causeText(e)}`, { severity: 'error' });
      } finally {
        if (live) setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
  }, [service]);

  const attach = async (key: string) => {
    try {
      const picked = await pickFileObjects({ extensions: [...PICKABLE_EXTENSIONS], multiple: true });
      // A pick that yields no files leaves the period's state untouched, so the attach button
      // stays.
      if (picked.length === 0) return;
      const files = await chooseFiles(picked);
      // Files are checked against `isShown` here, not against a `live` flag, since a click handler
      // has no cleanup to turn one off.
      if (isShown()) patch(key, { files });
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ أثناء اختيار الملف: ${causeText(e)}`, { severity: 'error' });
    }
  };

  const send = async (period: PendingHomeworkClass) => {
    const key = keyOf(period);
    if (sending.current.has(key)) return;
    // Text and files are read once, here; what is typed during the upload is not part of this
    // send.
    const current = state[key] ?? blank;
    const text = current.text.trim();
    const files = current.files ?? [];
    // Either one is enough: a file without text passes, while text of spaces only counts as empty
    // after the trim.
    if (text === '' && files.length === 0) {
      showMessageBar('يرجى كتابة نص الواجب أو إرفاق ملف', { severity: 'error' });
      return;
    }
    const user = getAuth().currentUser;
    if (!user) return;
    // Taken before the first wait, so the homework carries the moment of the tap however long the
    // upload lasts.
    const now = new Date();
    // Marked only after every early return, because the finally block below is the one place that
    // releases the key; a return after this line and before the try would block the period for as
    // long as the screen lives.
    sending.current.add(key);
    patch(key, { sending: true, progress: 0 });
    try {
      // Cannot fail the send: `teacherNameOf` catches its own errors and answers the fallback
      // title.
      const teacherName = await teacherNameOf(user.uid, 'الأستاذ');
      await sendPeriodHomework({
        service,
        period,
        teacherId: user.uid,
        teacherName,
        text,
        files,
        now,
        onProgress: (progress) => {
          if (isShown()) patch(key, { progress });
        },
      });
      if (isShown()) {
        showMessageBar('تم إرسال الواجب والمرفق للإدارة بانتظار الاعتماد', {
          severity: 'success',
          durationMs: 4000,
        });
        // Filters the current list instead of the one this send began with, so two periods that
        // finish close together are both removed.
        setPeriods((list) =>
          list.filter(
            (p) =>
              !(
                p.className === period.className &&
                p.classroom === period.classroom &&
                p.subject === period.subject
              ),
          ),
        );
        patch(key, { files: undefined, progress: 0 });
      }
    } catch (e) {
      if (isShown()) showMessageBar(`فشل إرسال الواجب: ${causeText(e)}`, { severity: 'error' });
    } finally {
      // Released even when the screen is no longer shown, and after a failure too, so that the
      // same period can be sent again; the next send sets the progress back to 0.
      sending.current.delete(key);
      if (isShown()) patch(key, { sending: false });
    }
  };

  return (
    <PageScaffold title="واجبات اليوم والمرفقات">
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      ) : periods.length === 0 ? (
        <EmptyState
          icon={CheckCircleOutlineIcon}
          title="لا توجد حصص معلقة لليوم"
          subtitle="تم إرسال جميع الواجبات المطلوبة"
          color={fixed.success}
        />
      ) : (
        <Stack spacing={2}>
          {periods.map((p) => {
            const key = keyOf(p);
            const s = state[key] ?? blank;
            // Rounded down, so 0.456 shows 45% and 0.999 shows 99%; 100% appears only when the
            // fraction reaches 1.
            const percent = Math.floor(s.progress * 100);
            return (
              <Card
                key={key}
                variant="outlined"
                sx={{ borderRadius: 3 }}
                aria-label={`${p.className} - ${p.classroom} ${p.subject}`}
              >
                <CardContent>
                  <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1.5 }}>
                    <ClassIcon color="primary" />
                    <Box>
                      <Typography sx={{ fontWeight: 700 }}>
                        {p.className} - {p.classroom}
                      </Typography>
                      <Typography variant="body2" color="text.secondary">
                        المادة: {p.subject}
                      </Typography>
                    </Box>
                  </Stack>
                  <TextField
                    fullWidth
                    multiline
                    rows={3}
                    value={s.text}
                    onChange={(e) => patch(key, { text: e.target.value })}
                    placeholder="اكتب تفاصيل الواجب أو ملخص التمارين..."
                    slotProps={{
                      htmlInput: { 'aria-label': `نص واجب ${p.subject} - ${p.className} - ${p.classroom}` },
                    }}
                  />
                  {!s.files && !s.sending && (
                    <Button
                      startIcon={<AttachFileIcon />}
                      onClick={() => void attach(key)}
                      sx={{ mt: 1 }}
                      aria-label={`إرفاق ورقة واجب أو ملف PDF: ${p.subject} - ${p.className} - ${p.classroom}`}
                    >
                      إرفاق ورقة واجب أو ملف PDF
                    </Button>
                  )}
                  {s.sending && (
                    <Box sx={{ mt: 1.5 }}>
                      <LinearProgress
                        variant={s.progress === 0 ? 'indeterminate' : 'determinate'}
                        value={percent}
                        aria-label="تقدم الرفع"
                      />
                      <Typography variant="body2" sx={{ mt: 0.5 }} role="status">
                        {withPercents(`جارٍ الرفع والضغط... ${percent}%`)}
                      </Typography>
                    </Box>
                  )}
                  <Button
                    fullWidth
                    variant="contained"
                    // The paper plane flies toward the reading direction, leftward here.
                    startIcon={<SendIcon sx={{ transform: 'scaleX(-1)' }} />}
                    disabled={s.sending}
                    onClick={() => void send(p)}
                    sx={{ mt: 1.5 }}
                    aria-label={`إرسال الواجب للإدارة: ${p.subject} - ${p.className} - ${p.classroom}`}
                  >
                    إرسال الواجب للإدارة
                  </Button>
                </CardContent>
              </Card>
            );
          })}
        </Stack>
      )}
    </PageScaffold>
  );
}

export default TeacherDailyHomeworkScreen;
