/*
 * Lets a teacher write to one student of a hall, the student's parents, or both. The choices form
 * a chain: grades and halls are loaded once at opening, a grade opens its halls, a hall loads its
 * students, and a chosen student opens the recipient section. A change higher up clears what
 * depends on it, and a late answer for an earlier hall is dropped. Sending checks the two texts
 * and the student, passes everything to sendTeacherMessage, and closes the screen on success only.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Send from '@mui/icons-material/Send';
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown, useNavigator } from '../../core/navigation';
import type { TeacherData } from '../../core/ui/screenArgs';
import { errorSentence } from '../../core/util/errorSentence';
import { getAuth } from '../../platform/auth';
import { getFirestore } from '../../platform/db';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { loadGradesAndHalls, loadHallStudents } from './data';
import { type ComposerStudent, type MessageTarget, sendTeacherMessage } from './messages';
import { containedSx, readableOn, recipientColor } from './messagingUi';

/**
 * The frame shared by the three parts of the form. The title is rendered as an h2, so that
 * assistive technology can move between the parts by heading.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      <Stack spacing={2}>{children}</Stack>
    </Card>
  );
}

/**
 * The radio group draws these in this order in a grid of three columns, so a fourth entry would
 * wrap to a second row. The value is what is sent as the target.
 */
const CHOICES: { value: MessageTarget; label: string }[] = [
  { value: 'student', label: 'الطالب فقط' },
  { value: 'parent', label: 'ولي الأمر فقط' },
  { value: 'both', label: 'كلاهما معاً' },
];

/** What the recipient section says under its options, if anything. */
export function recipientNote(
  target: MessageTarget,
  student: ComposerStudent,
): { text: string; tone: 'purple' | 'amber' } | null {
  // Linked parents decide the note for 'parent' only: with 2 of them it is the purple note naming
  // 2, with 0 the amber warning.
  const parents = student.parentUids.length;
  // Returns in both cases, so the student's missing account is not mentioned when the message is
  // for the parents alone.
  if (target === 'parent') {
    return parents > 0
      ? {
          text: `رسالة سرية: ستظهر في تطبيق ولي الأمر فقط (${parents} مرتبط)، ولن يراها الطالب إطلاقاً.`,
          tone: 'purple',
        }
      : {
          text: 'تنبيه: هذا الطالب لم يسجل له أي ولي أمر حتى الآن. لن تظهر الرسالة لأحد حتى يُسجّل حسابه.',
          tone: 'amber',
        };
  }
  // Reached for 'student' and 'both'. An empty userId stands for a student without an account. For
  // 'both' the number of parents is not looked at, so a student with an account and no linked
  // parent gives no note.
  if (student.userId === '') return { text: 'تنبيه: هذا الطالب لم ينشئ حسابه بعد.', tone: 'amber' };
  // Null tells the screen to leave the note out altogether.
  return null;
}

/** A teacher's message to one student of a class and hall, the parents, or both. */
export function TeacherNewMessageScreen({ teacherData }: { teacherData?: TeacherData }) {
  const theme = useTheme();
  const nav = useNavigator();
  const isShown = useIsShown();
  const [uid] = useState(() => getAuth().currentUser?.uid ?? null);
  // Maps each grade to its halls. It is replaced as a whole when the load succeeds; after a
  // failure it stays empty, and the form opens with no grade to choose.
  const [choices, setChoices] = useState<Map<string, string[]>>(new Map());
  // Starts true, so the whole form waits behind a spinner until the grades have loaded or failed.
  const [loadingChoices, setLoadingChoices] = useState(true);
  const [grade, setGrade] = useState('');
  const [hall, setHall] = useState('');
  // The students of the chosen hall, and the only place a choice is looked up in.
  const [students, setStudents] = useState<ComposerStudent[]>([]);
  const [loadingStudents, setLoadingStudents] = useState(false);
  // Only the id is kept; the student is found in the list on each render. With an emptied list or
  // id there is thus no chosen student, and the recipient section goes away.
  const [studentId, setStudentId] = useState('');
  // Stays as it is when another student is chosen, so the note has to be worked out afresh for
  // that student.
  const [target, setTarget] = useState<MessageTarget>('student');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // Turned on by the first press of send and left on. Until then empty fields are not marked;
  // afterwards each mark comes and goes as the text changes.
  const [checked, setChecked] = useState(false);
  const [sending, setSending] = useState(false);
  // Only the answer for the hall chosen last fills the list.
  const hallAsked = useRef('');

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => {
    // The screen may have closed before the answer comes, so state is set only while it is shown.
    // The catch precedes the finally, which ends the spinner after a failure as well.
    loadGradesAndHalls(teacherData)
      .then((c) => isShown() && setChoices(c))
      .catch((e) => console.error('Error loading grades: ', e))
      .finally(() => isShown() && setLoadingChoices(false));
  }, []);

  // Hall, student and list belong to the old grade, so they are cleared together. Resetting
  // hallAsked also makes a student load still under way out of date, so it cannot fill the list
  // under the new grade.
  const chooseGrade = (g: string) => {
    setGrade(g);
    setHall('');
    setStudentId('');
    setStudents([]);
    hallAsked.current = '';
  };

  // Answers may arrive out of order. Choosing hall A and then B in grade G sets hallAsked to 'G|A'
  // and then 'G|B'. When the answer for A arrives, 'G|B' differs from its own 'G|A' and it is
  // dropped; the answer for B matches and fills the list, whichever comes first.
  const chooseHall = async (h: string) => {
    setHall(h);
    // Clearing the id is enough to drop the choice. The old list is still held for now, but the
    // spinner is drawn in its place.
    setStudentId('');
    // The grade is part of the key, because two grades can have a hall of the same name.
    const asked = `${grade}|${h}`;
    // Must be set before the await, so that a later choice can overwrite it while this one waits.
    hallAsked.current = asked;
    setLoadingStudents(true);
    // Stays empty when the load fails: the error is logged and the form shows the same text as for
    // a hall without students.
    let list: ComposerStudent[] = [];
    try {
      list = await loadHallStudents(grade, h);
    } catch (e) {
      console.error('Error loading students: ', e);
    }
    // An outdated answer has to leave the spinner alone as well as the list, since the load that
    // replaced it is still under way and will end it.
    if (!isShown() || hallAsked.current !== asked) return;
    setStudents(list);
    setLoadingStudents(false);
  };

  // Undefined until a student is picked. The confirmation box, the recipient section, the note and
  // the sending all depend on it.
  const chosen = students.find((s) => s.id === studentId);
  // Worked out on each render, so the error marks follow the typing. Spaces alone count as
  // missing, though the texts are sent untrimmed.
  const subjectMissing = subject.trim() === '';
  const messageMissing = message.trim() === '';
  // An empty name is replaced too, not only a missing one, so the message goes out with a general
  // word for the sender.
  const teacherName =
    typeof teacherData?.name === 'string' && teacherData.name !== '' ? teacherData.name : 'المدرس';

  // The texts are checked before the student: a missing text is marked at its field, and a missing
  // student is reported in a bar.
  const send = async () => {
    // Comes before the checks, so that a press that sends nothing still makes the marks appear.
    setChecked(true);
    if (subjectMissing || messageMissing) return;
    if (!chosen) {
      showMessageBar('يرجى اختيار طالب', { severity: 'error' });
      return;
    }
    // Disables the button for the duration of the send, so that a second press does not send the
    // message twice.
    setSending(true);
    try {
      await sendTeacherMessage(getFirestore(), {
        student: chosen,
        target,
        teacherUid: uid,
        teacherName,
        subject,
        message,
      });
      // By now the message has been sent; if the teacher has already left, there must be neither a
      // bar nor a pop, which could close another screen.
      if (!isShown()) return;
      showMessageBar('✅ تم إرسال الرسالة بنجاح', { severity: 'success' });
      // Reached only after success. A failure leaves the screen open with the texts and choices as
      // they were.
      nav.pop(true);
    } catch (e) {
      console.error('Error sending message: ', e);
      // The error is logged in any case, but shown only if the teacher is still on this screen.
      if (isShown()) showMessageBar(`خطأ في إرسال الرسالة: ${errorSentence(e)}`, { severity: 'error' });
    } finally {
      // This also runs after the pop above, when the screen may be gone, so it checks once more.
      if (isShown()) setSending(false);
    }
  };

  // Placed after all the hooks, because React needs them to run in the same order on each render.
  if (loadingChoices) {
    return (
      <PageScaffold title="رسالة جديدة">
        <Box sx={{ display: 'grid', placeItems: 'center', py: 10 }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      </PageScaffold>
    );
  }

  // Worked out on each render and not stored, so it follows a change of student or target at once.
  const note = chosen ? recipientNote(target, chosen) : null;
  // Before a grade is chosen the key is '', which normally has no entry, and the hall menu is then
  // empty.
  const halls = choices.get(grade) ?? [];

  return (
    <PageScaffold title="رسالة جديدة">
      <Stack spacing={2} sx={{ pb: 4 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Send color="primary" sx={{ transform: 'scaleX(-1)' }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>إرسال رسالة للطالب</Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              اختر الطالب واكتب رسالتك
            </Typography>
          </Box>
        </Box>
        <Section title="اختيار الطالب">
          <TextField select label="الصف" value={grade} onChange={(e) => chooseGrade(e.target.value)}>
            {[...choices.keys()].map((g) => (
              <MenuItem key={g} value={g}>
                {g}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="الشعبة"
            value={hall}
            disabled={grade === ''}
            onChange={(e) => void chooseHall(e.target.value)}
          >
            {halls.map((h) => (
              <MenuItem key={h} value={h}>
                {h}
              </MenuItem>
            ))}
          </TextField>
          {grade !== '' &&
            hall !== '' &&
            (loadingStudents ? (
              <CircularProgress aria-label="جارٍ تحميل الطلاب" sx={{ alignSelf: 'center' }} />
            ) : students.length === 0 ? (
              <Typography sx={{ color: 'warning.dark' }}>لا يوجد طلاب في هذه الشعبة</Typography>
            ) : (
              <TextField
                select
                label="الطالب"
                value={studentId}
                onChange={(e) => setStudentId(e.target.value)}
              >
                {students.map((s) => (
                  <MenuItem key={s.id} value={s.id}>
                    {s.name}
                  </MenuItem>
                ))}
              </TextField>
            ))}
          {chosen && (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1.5,
                borderRadius: 2,
                bgcolor: alpha(theme.palette.success.main, 0.1),
              }}
            >
              <CheckCircle sx={{ color: 'success.main' }} />
              <Box>
                <Typography variant="body2" sx={{ color: 'success.dark' }}>
                  تم اختيار الطالب
                </Typography>
                <Typography sx={{ fontWeight: 700 }}>{chosen.name}</Typography>
              </Box>
            </Box>
          )}
        </Section>
        {chosen && (
          <Section title="جهة استلام الرسالة">
            <Box
              role="radiogroup"
              aria-label="جهة استلام الرسالة"
              sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}
            >
              {CHOICES.map((c) => {
                // One comparison drives aria-checked, the border, the tint and the weight, so what
                // is seen and what is announced agree. Since target holds a single value, only one
                // choice can be on.
                const on = target === c.value;
                // Used as it is for the border and at a tenth of its strength for the tint. The
                // label goes through readableOn instead, as text needs more contrast than a
                // border.
                const color = recipientColor(theme, c.value);
                // ButtonBase is a plain button, so the radio role and its checked state have to be
                // set by hand. The parent choice alone has a caption, which tells before it is
                // chosen whether a parent is linked.
                return (
                  <ButtonBase
                    key={c.value}
                    role="radio"
                    aria-checked={on}
                    onClick={() => setTarget(c.value)}
                    sx={{
                      flexDirection: 'column',
                      p: 1.5,
                      borderRadius: 2,
                      border: 2,
                      borderColor: on ? color : 'divider',
                      bgcolor: on ? alpha(color, 0.1) : 'transparent',
                      transition: 'all 200ms',
                    }}
                  >
                    <Typography
                      sx={{
                        fontWeight: on ? 700 : 500,
                        color: on ? readableOn(theme, color) : 'text.primary',
                      }}
                    >
                      {c.label}
                    </Typography>
                    {c.value === 'parent' && (
                      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                        {chosen.parentUids.length > 0 ? 'خاص وسري' : 'غير مسجل'}
                      </Typography>
                    )}
                  </ButtonBase>
                );
              })}
            </Box>
            {note && (
              <Typography
                role="note"
                sx={{
                  p: 1.5,
                  borderRadius: 2,
                  color:
                    note.tone === 'purple'
                      ? readableOn(theme, theme.palette.accent.purple)
                      : readableOn(theme, theme.palette.warning.main),
                  bgcolor: alpha(
                    note.tone === 'purple' ? theme.palette.accent.purple : theme.palette.warning.main,
                    0.1,
                  ),
                }}
              >
                {note.text}
              </Typography>
            )}
          </Section>
        )}
        <Section title="محتوى الرسالة">
          <TextField
            label="موضوع الرسالة"
            value={subject}
            onChange={(e) => setSubject(e.target.value)}
            error={checked && subjectMissing}
            helperText={checked && subjectMissing ? 'يرجى إدخال موضوع الرسالة' : undefined}
          />
          <TextField
            label="نص الرسالة"
            value={message}
            multiline
            minRows={5}
            onChange={(e) => setMessage(e.target.value)}
            error={checked && messageMissing}
            helperText={checked && messageMissing ? 'يرجى إدخال نص الرسالة' : undefined}
          />
        </Section>
        <Button
          fullWidth
          variant="contained"
          size="large"
          sx={containedSx}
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
          إرسال الرسالة
        </Button>
      </Stack>
    </PageScaffold>
  );
}

export default TeacherNewMessageScreen;
