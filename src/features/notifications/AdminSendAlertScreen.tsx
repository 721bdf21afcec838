/*
 * Composes an alert about one student and sends it to the student, the parents or both. A map from
 * each grade to its halls is loaded once and fills the first two selects; choosing a hall loads
 * its students, and the picked id is looked up among them to give `chosen`. `send` checks the
 * texts, then the student, then the recipients, and passes a single request to `sendAlert`, whose
 * outcome decides the message and whether the screen closes. A choice made higher up clears the
 * ones that depend on it.
 */
import { type FixedName, fixedPath, veil } from '../../core/theme/fixedPalette';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Send from '@mui/icons-material/Send';
import SendAndArchive from '@mui/icons-material/SendAndArchive';
import Title from '@mui/icons-material/Title';
import Notes from '@mui/icons-material/Notes';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  Card,
  Checkbox,
  CircularProgress,
  FormControl,
  FormControlLabel,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import type { AlertType } from '../../core/constants/dataModel';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown, useNavigator } from '../../core/navigation';
import { errorText } from '../../core/services/AuthService';
import { getFirestore } from '../../platform/db';
import { PageScaffold } from '../../core/ui/PageScaffold';
import {
  type AlertStudent,
  alertOutcomeText,
  loadAlertStudents,
  loadGradesAndClassrooms,
  sendAlert,
} from './alertsData';

/**
 * Drawn as buttons in this order. `color` is a palette name, turned into a real colour by
 * `fixedPath` or `veil` where it is used. The array type doesn't force an entry for each
 * `AlertType`, so a new level needs a row here: the lookup of the current level's colour assumes
 * that it finds one.
 */
const LEVELS: { value: AlertType; label: string; color: FixedName; icon: ReactNode }[] = [
  { value: 'info', label: 'معلومات', color: 'navy', icon: <InfoOutlined /> },
  { value: 'warning', label: 'تحذير', color: 'warning', icon: <WarningAmber /> },
  { value: 'urgent', label: 'عاجل', color: 'failure', icon: <ErrorOutline /> },
];

/**
 * A titled card. The title is a second-level heading, so the form's parts can be reached by
 * heading navigation.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/** The administration's alert about one student, to the student and the parents. */
export function AdminSendAlertScreen() {
  const db = getFirestore();
  const nav = useNavigator();
  const isShown = useIsShown();
  // Grade to the halls in it. The keys fill the grade select and the chosen key's array fills the
  // hall select.
  const [classes, setClasses] = useState<Map<string, string[]>>(new Map());
  // Starts as true so that the first render shows the spinner and not a form with empty selects.
  const [loadingClasses, setLoadingClasses] = useState(true);
  const [grade, setGrade] = useState('');
  const [hall, setHall] = useState('');
  const [students, setStudents] = useState<AlertStudent[]>([]);
  const [loadingStudents, setLoadingStudents] = useState(false);
  // Only the id is kept; the record is looked up from `students` on each render, so the two can't
  // drift apart.
  const [studentId, setStudentId] = useState('');
  // Both recipients start ticked; the administrator unticks the one to leave out.
  const [toStudent, setToStudent] = useState(true);
  const [toParents, setToParents] = useState(true);
  const [level, setLevel] = useState<AlertType>('warning');
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  // False until the first attempt to send, so an untouched form shows no errors. It is not reset
  // afterwards, and from then on each error appears or goes as its field is typed in.
  const [checked, setChecked] = useState(false);
  const [sending, setSending] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => {
    // The last step runs after a failure as well, so the spinner gives way to the form even when
    // the map stays empty. Each step asks `isShown` first, because the screen may have been left
    // during the load.
    loadGradesAndClassrooms(db)
      .then((c) => isShown() && setClasses(c))
      .catch((e) => isShown() && showMessageBar(`خطأ في تحميل البيانات: ${errorText(e)}`))
      .finally(() => isShown() && setLoadingClasses(false));
  }, []);

  // Reads `grade` from the current render, which is already set because the hall select is
  // disabled while the grade is empty.
  const chooseHall = async (h: string) => {
    setHall(h);
    // Cleared before the load starts: `students` still holds the earlier hall's list at this
    // point, and a kept id would leave one of them chosen.
    setStudentId('');
    setLoadingStudents(true);
    const list = await loadAlertStudents(grade, h);
    // Leaving the screen during the load ends the work here, and the list that arrives is dropped.
    if (!isShown()) return;
    setStudents(list);
    setLoadingStudents(false);
  };

  // Undefined while the id is empty or absent from the list; `send` relies on this to notice that
  // no student is picked.
  const chosen = students.find((s) => s.id === studentId);
  // Follows the selected level and tints both field icons and the send button, so a switch to
  // urgent recolours them together.
  const color = fixedPath(LEVELS.find((l) => l.value === level)!.color);
  // Spaces alone count as missing: "   " trims to an empty string. The trimmed form is used for
  // this check only, and the request carries the text as typed.
  const titleMissing = title.trim() === '';
  const textMissing = text.trim() === '';

  // Checks first and writes last: each failed check returns before `sending` is set, so the button
  // stays enabled for another attempt.
  const send = async () => {
    // Must come before the return below, or the empty fields would never be marked.
    setChecked(true);
    // No message bar here, since the fields show their own errors. The two checks that follow have
    // no field error to show and use the bar instead.
    if (titleMissing || textMissing) return;
    if (!chosen) {
      showMessageBar('يرجى اختيار الطالب');
      return;
    }
    // An alert needs at least one recipient; with both boxes unticked there is nobody to send it
    // to.
    if (!toStudent && !toParents) {
      showMessageBar('يرجى اختيار مستلم واحد على الأقل');
      return;
    }
    // Disables the button and puts a spinner in it, so a second click can't start another send
    // while this one runs.
    setSending(true);
    try {
      // The same object goes to `sendAlert` and to `alertOutcomeText`, so the message describes
      // what was sent even if the form was edited in the meantime.
      const request = { level, title, text, student: chosen, grade, hall, toStudent, toParents };
      const outcome = await sendAlert(db, request);
      // This return still passes through `finally`, where the same check keeps state from being
      // set on a screen that is gone.
      if (!isShown()) return;
      const message = alertOutcomeText(outcome, request);
      // Anything short of success stays up for 8 seconds instead of 4, which leaves more time to
      // read it.
      showMessageBar(message.text, {
        severity: message.severity,
        durationMs: message.severity === 'success' ? 4000 : 8000,
      });
      // The screen closes only when the outcome reports a send. Otherwise the form keeps what was
      // entered, ready to be corrected or sent again.
      if (outcome.sent) nav.pop();
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`);
    } finally {
      if (isShown()) setSending(false);
    }
  };

  // Placed after all the hooks: returning earlier would change how many of them run between
  // renders, which React doesn't allow.
  if (loadingClasses) {
    return (
      <PageScaffold title="إرسال بلاغ">
        <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
          <CircularProgress aria-label="جار التحميل" />
        </Box>
      </PageScaffold>
    );
  }

  return (
    <PageScaffold title="إرسال بلاغ">
      <Stack spacing={2} sx={{ pb: 4 }}>
        <Section title="نوع البلاغ">
          <Box
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}
            role="radiogroup"
            aria-label="نوع البلاغ"
          >
            {LEVELS.map((l) => {
              // The buttons act as radio buttons: a press replaces the single `level`, so exactly
              // one is on. The chosen one stands out by border width and weight as well as by
              // colour, and `aria-checked` tells assistive tools the same.
              const on = level === l.value;
              return (
                <Button
                  key={l.value}
                  role="radio"
                  aria-checked={on}
                  variant="outlined"
                  onClick={() => setLevel(l.value)}
                  sx={{
                    flexDirection: 'column',
                    gap: 0.5,
                    color: on ? fixedPath(l.color) : 'text.secondary',
                    borderColor: on ? fixedPath(l.color) : 'divider',
                    borderWidth: on ? 2 : 1,
                    bgcolor: on ? veil(l.color, 0.12) : 'transparent',
                    fontWeight: on ? 700 : 400,
                  }}
                >
                  {l.icon}
                  {l.label}
                </Button>
              );
            })}
          </Box>
        </Section>

        <Section title="اختيار الطالب">
          <Stack spacing={2}>
            <FormControl fullWidth>
              <InputLabel id="alert-grade">الصف</InputLabel>
              <Select
                labelId="alert-grade"
                label="الصف"
                value={grade}
                onChange={(e) => {
                  // The four updates land in one render. A hall kept from the former grade might
                  // not be among the new grade's options, and the old student list belongs to that
                  // hall, so everything below the grade starts over.
                  setGrade(e.target.value);
                  setHall('');
                  setStudentId('');
                  setStudents([]);
                }}
              >
                {[...classes.keys()].map((g) => (
                  <MenuItem key={g} value={g}>
                    {g}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            <FormControl fullWidth disabled={grade === ''}>
              <InputLabel id="alert-hall">الشعبة</InputLabel>
              <Select
                labelId="alert-hall"
                label="الشعبة"
                value={hall}
                onChange={(e) => void chooseHall(e.target.value)}
              >
                {(classes.get(grade) ?? []).map((h) => (
                  <MenuItem key={h} value={h}>
                    {h}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
            {loadingStudents && <CircularProgress size={24} aria-label="جار تحميل الطلاب" />}
            {grade !== '' &&
              hall !== '' &&
              !loadingStudents &&
              (students.length === 0 ? (
                <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: veil('warning', 0.15) }}>
                  <Typography>لا يوجد طلاب في هذه الشعبة</Typography>
                </Box>
              ) : (
                <FormControl fullWidth>
                  <InputLabel id="alert-student">الطالب</InputLabel>
                  <Select
                    labelId="alert-student"
                    label="الطالب"
                    value={studentId}
                    onChange={(e) => setStudentId(e.target.value)}
                  >
                    {students.map((s) => (
                      <MenuItem key={s.id} value={s.id}>
                        {`${s.studentNumber} - ${s.name}`}
                      </MenuItem>
                    ))}
                  </Select>
                </FormControl>
              ))}
            {chosen && (
              <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: veil('success', 0.15) }}>
                <Typography>{`تم اختيار: ${chosen.name}`}</Typography>
              </Box>
            )}
          </Stack>
        </Section>

        <Section title="إرسال إلى">
          <Stack>
            <FormControlLabel
              control={<Checkbox checked={toStudent} onChange={(e) => setToStudent(e.target.checked)} />}
              label={
                <Box>
                  <Typography>الطالب</Typography>
                  <Typography variant="caption" color="text.secondary">
                    إرسال البلاغ للطالب مباشرة
                  </Typography>
                </Box>
              }
            />
            <FormControlLabel
              control={<Checkbox checked={toParents} onChange={(e) => setToParents(e.target.checked)} />}
              label={
                <Box>
                  <Typography>ولي الأمر</Typography>
                  <Typography variant="caption" color="text.secondary">
                    إرسال البلاغ لولي أمر الطالب
                  </Typography>
                </Box>
              }
            />
          </Stack>
        </Section>

        <Section title="محتوى البلاغ">
          <Stack spacing={2}>
            <TextField
              label="عنوان البلاغ"
              value={title}
              onChange={(e) => setTitle(e.target.value)}
              error={checked && titleMissing}
              helperText={checked && titleMissing ? 'مطلوب' : undefined}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Title sx={{ color }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              label="نص البلاغ"
              multiline
              minRows={5}
              value={text}
              onChange={(e) => setText(e.target.value)}
              error={checked && textMissing}
              helperText={checked && textMissing ? 'مطلوب' : undefined}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Notes sx={{ color }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Stack>
        </Section>

        {/* The paper planes fly toward the reading direction, leftward here. */}
        <Button
          fullWidth
          size="large"
          variant="contained"
          disabled={sending}
          startIcon={
            sending ? (
              <CircularProgress size={18} color="inherit" />
            ) : level === 'urgent' ? (
              <SendAndArchive sx={{ transform: 'scaleX(-1)' }} />
            ) : (
              <Send sx={{ transform: 'scaleX(-1)' }} />
            )
          }
          sx={{ bgcolor: color, '&:hover': { bgcolor: color } }}
          onClick={() => void send()}
        >
          إرسال البلاغ
        </Button>
      </Stack>
    </PageScaffold>
  );
}

export default AdminSendAlertScreen;
