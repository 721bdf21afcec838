/*
 * Shows a teacher the students of the assigned classes from a live roster, with search,
 * registration counts and a menu on each card. The class labels come from the teacher's own data
 * or, when that gives none, from a single load of all classes. The selected label switches the
 * roster listener on, and one memoised filter derives the visible cards from roster, label and
 * search text. Grades and message recipients are read only when a card asks for them. The screen
 * checks that it is still shown before late results change its state or open something over it.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import EventNote from '@mui/icons-material/EventNote';
import Grade from '@mui/icons-material/Grade';
import Groups from '@mui/icons-material/Groups';
import Message from '@mui/icons-material/Message';
import MoreVert from '@mui/icons-material/MoreVert';
import Visibility from '@mui/icons-material/Visibility';
import { SearchField } from '../../core/widgets/SearchField';
import {
  Avatar,
  Badge,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { type DialogClose, showBottomSheet, showDialog, showMessageBar } from '../../core/dialogs';
import { useIsShown, useNavigator } from '../../core/navigation';
import { AuthService, errorText } from '../../core/services/AuthService';
import { useService } from '../../core/services/ServiceProvider';
import type { TeacherData } from '../../core/ui/screenArgs';
import { getFirestore } from '../../platform/db';
import { TeacherAttendanceScreen } from '../attendance';
import { type MessageTarget, type StudentRecipients, sendTeacherListMessage } from '../messaging';
import { PageScaffold } from '../../core/ui/PageScaffold';
import { VirtualCards } from './VirtualCards';
import { useRoster } from './liveDocs';
import { emeraldOf, purpleOf } from './peopleUi';
import { type RosterDoc, fieldText } from './rosterRules';
import {
  ALL_MY_CLASSES,
  type GradeLine,
  labelsFromTeacher,
  loadAllClasses,
  loadStudentGrades,
  prepareRecipients,
  rosterSampleLines,
  sampleRoster,
  studentsOfLabel,
} from './teacherStudents';
import { TipButton } from '../../core/widgets/TipButton';

/**
 * Gets the entry that the card held when its menu item was clicked. Later roster updates are not
 * passed in, so an open sheet keeps showing the values it was opened with.
 */
function DetailsSheet({ entry, close }: { entry: RosterDoc; close: () => void }) {
  const d = entry.data;
  // The fallbacks use `||` because a missing field is expected as empty text, which `??` would let
  // through. The class may sit under `class` or `grade`: with an empty `class`, a `grade` of 'G'
  // and no classroom, the row reads 'G - -'.
  const rows: [string, string][] = [
    ['رقم التسلسل', fieldText(d, 'studentNumber') || '-'],
    [
      'الصف',
      `${fieldText(d, 'class') || fieldText(d, 'grade') || '-'} - ${fieldText(d, 'classroom') || '-'}`,
    ],
    ['حالة الحساب', d.isRegistered === true ? 'مسجل' : 'غير مسجل'],
    ['هاتف ولي الأمر', fieldText(d, 'parentPhone') || 'غير مسجل'],
  ];
  return (
    <Box sx={{ p: 2.5 }}>
      <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{fieldText(d, 'name') || 'طالب'}</Typography>
      {rows.map(([label, value]) => (
        <Stack key={label} direction="row" sx={{ py: 0.75 }}>
          <Typography sx={{ flex: 1, color: 'text.secondary' }}>{label}</Typography>
          <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
        </Stack>
      ))}
      <Button fullWidth variant="contained" sx={{ mt: 2 }} onClick={close}>
        تم
      </Button>
    </Box>
  );
}

function StudentCard({
  entry,
  onGrades,
  onMessage,
}: {
  entry: RosterDoc;
  /**
   * The two callbacks take no arguments, since the parent has already bound them to this entry.
   * The card itself does no reading or sending.
   */
  onGrades: () => void;
  onMessage: () => void;
}) {
  const theme = useTheme();
  // Serves as both position and open flag for the menu: the clicked button while it is open, null
  // while it is closed. Setting null is the only step needed to close it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const d = entry.data;
  // Only a real `true` counts as registered; a missing field or a text such as 'true' does not.
  // The details sheet and the screen's counter test it the same way, so a change here has to be
  // made there too, or badge and totals will disagree.
  const registered = d.isRegistered === true;
  // Also names the card and its options button for assistive technology, so the fallback keeps
  // those labels from ending in nothing when a record has no name.
  const name = fieldText(d, 'name') || 'طالب';
  return (
    <Card sx={{ p: 1.5 }} component="article" aria-label={name}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <Badge
          overlap="circular"
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          invisible={!registered}
          badgeContent={<Check sx={{ fontSize: 12, color: 'fixed.white' }} />}
          sx={{ '& .MuiBadge-badge': { bgcolor: 'success.main', minWidth: 16, height: 16, p: 0 } }}
        >
          <Avatar
            sx={{
              bgcolor: registered ? theme.palette.success.main : theme.palette.action.disabled,
              color: 'fixed.white',
              fontWeight: 700,
            }}
          >
            {fieldText(d, 'studentNumber')}
          </Avatar>
        </Badge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" spacing={1} useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
            <Chip
              size="small"
              label={registered ? 'مسجل' : 'غير مسجل'}
              sx={{
                height: 20,
                bgcolor: alpha(registered ? theme.palette.success.main : theme.palette.warning.main, 0.15),
                color: registered ? 'success.main' : 'warning.main',
              }}
            />
          </Stack>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`${fieldText(d, 'class')} - ${fieldText(d, 'classroom')}`}
          </Typography>
        </Box>
        <IconButton aria-label={`خيارات ${name}`} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem
            onClick={() => {
              // The menu is closed first, so that it does not stay open over the sheet that
              // follows. The other two items keep the same order.
              setAnchor(null);
              void showBottomSheet<void>((close) => <DetailsSheet entry={entry} close={() => close()} />, {
                label: `تفاصيل الطالب ${fieldText(entry.data, 'name')}`,
              });
            }}
          >
            <ListItemIcon>
              <Visibility />
            </ListItemIcon>
            عرض التفاصيل
          </MenuItem>
          <MenuItem
            onClick={() => {
              setAnchor(null);
              onGrades();
            }}
          >
            <ListItemIcon>
              <Grade />
            </ListItemIcon>
            عرض الدرجات
          </MenuItem>
          <MenuItem
            onClick={() => {
              setAnchor(null);
              onMessage();
            }}
          >
            <ListItemIcon>
              <Message />
            </ListItemIcon>
            إرسال رسالة
          </MenuItem>
        </Menu>
      </Stack>
    </Card>
  );
}

/**
 * Purely a view: the lines are loaded before the sheet opens, so it needs no loading or error
 * state. An empty list gets its own text, and `id` is the list key, so it has to differ between
 * lines.
 */
function GradesSheet({ name, lines, close }: { name: string; lines: GradeLine[]; close: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Stack
        direction="row"
        sx={{ alignItems: 'center', p: 2, bgcolor: 'filled.primary', color: 'primary.contrastText' }}
      >
        <Typography sx={{ flex: 1, fontWeight: 700 }}>{`درجات ${name}`}</Typography>
        <IconButton aria-label="إغلاق" color="inherit" onClick={close}>
          <Close />
        </IconButton>
      </Stack>
      <Box sx={{ p: 2, overflowY: 'auto', flex: 1 }}>
        {lines.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>لا توجد درجات</Typography>
        ) : (
          <Stack spacing={1}>
            {lines.map((g) => (
              <Card key={g.id} sx={{ p: 1.5, display: 'flex', alignItems: 'center' }}>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>{g.examType}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                    {g.notes}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{g.grade}</Typography>
              </Card>
            ))}
          </Stack>
        )}
      </Box>
    </Box>
  );
}

/**
 * Writes and sends one message itself, unlike a form that only returns its draft. It closes with
 * true after the send has succeeded and with no value on cancel, which is how the opener knows
 * whether to announce success.
 */
function Composer({
  recipients,
  teacherName,
  teacherUid,
  close,
}: {
  /**
   * Looked up before the dialog opens. The notes and the send both use this one value, so an
   * account or parent added in the meantime is not noticed.
   */
  recipients: StudentRecipients;
  teacherName: string;
  /**
   * Null when no user is signed in at the moment the dialog is opened; it is passed on to the send
   * in that form.
   */
  teacherUid: string | null;
  close: DialogClose<boolean>;
}) {
  const theme = useTheme();
  const [target, setTarget] = useState<MessageTarget>('student');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // Disables the send button and guards send() while a message is on its way.
  const [sending, setSending] = useState(false);
  const choices: { value: MessageTarget; label: string; color: string }[] = [
    { value: 'student', label: 'الطالب', color: theme.palette.secondary.main },
    { value: 'parent', label: 'ولي الأمر', color: purpleOf(theme) },
    { value: 'both', label: 'كلاهما', color: emeraldOf(theme) },
  ];
  // An empty `studentUid` is how the recipients say that the student has no account yet.
  const hasAccount = recipients.studentUid !== '';
  const parents = recipients.parentUids.length;
  // At most one note is shown, and it only informs; sending stays possible. For 'parent', a count
  // of 0 gives the amber warning and a count of 2 gives the purple note with '(2 مسجل)'. For
  // 'student' and 'both' there is a note only if the student has no account.
  let note: { text: string; tone: 'amber' | 'purple' } | null = null;
  if (target === 'parent') {
    note =
      parents === 0
        ? { text: 'تنبيه: الطالب ليس لديه ولي أمر مسجل حتى الآن. لن تظهر الرسالة لأحد حالياً.', tone: 'amber' }
        : { text: `رسالة سرية لولي الأمر فقط (${parents} مسجل)، ولن يراها الطالب.`, tone: 'purple' };
  } else if (!hasAccount) {
    note = { text: 'تنبيه: هذا الطالب لم ينشئ حسابه بعد.', tone: 'amber' };
  }
  // Without a note this falls to the warning colour, which has no effect because the coloured box
  // is drawn only when `note` is set.
  const noteColor = note?.tone === 'purple' ? purpleOf(theme) : theme.palette.warning.main;

  const send = async () => {
    const text = message.trim();
    // Blank text ends the attempt quietly: '   ' trims to '' and the dialog stays open without a
    // message. Checking `sending` as well keeps a second call from sending the same text again.
    if (text === '' || sending) return;
    setSending(true);
    try {
      await sendTeacherListMessage(getFirestore(), {
        recipients,
        target,
        teacherUid,
        teacherName,
        subject: subject.trim(),
        message: text,
      });
      // `sending` is left true on success, because the dialog is going away and its button should
      // not become usable again meanwhile.
      close(true);
    } catch (e) {
      // Makes the button usable again after a failure. Subject, message and target are still in
      // state, so the teacher can retry without typing anything again.
      setSending(false);
      showMessageBar(`خطأ: ${errorText(e)}`);
    }
  };

  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <Message color="primary" />
        {`رسالة إلى ${recipients.studentName || 'طالب'}`}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ fontWeight: 700, mb: 1 }}>
          جهة الاستلام:
        </Typography>
        <Stack direction="row" spacing={1} role="radiogroup" aria-label="جهة الاستلام">
          {choices.map((c) => {
            // The buttons act as a radio group: `target` holds exactly one value, so one choice is
            // on at a time and a click on the chosen one changes nothing.
            const on = c.value === target;
            return (
              <Button
                key={c.value}
                role="radio"
                aria-checked={on}
                fullWidth
                variant="outlined"
                onClick={() => setTarget(c.value)}
                sx={{
                  color: on ? c.color : 'text.secondary',
                  borderColor: on ? c.color : 'divider',
                  bgcolor: on ? alpha(c.color, 0.1) : 'transparent',
                  fontWeight: on ? 700 : 400,
                }}
              >
                {c.label}
              </Button>
            );
          })}
        </Stack>
        {note && (
          <Typography
            variant="body2"
            sx={{ mt: 1.5, p: 1.5, borderRadius: 2, color: noteColor, bgcolor: alpha(noteColor, 0.1) }}
          >
            {note.text}
          </Typography>
        )}
        <TextField
          fullWidth
          margin="dense"
          label="الموضوع"
          placeholder="مثال: بخصوص الواجب أو المستوى الدراسي"
          value={subject}
          onChange={(e) => setSubject(e.target.value)}
          sx={{ mt: 2 }}
        />
        <TextField
          fullWidth
          margin="dense"
          label="الرسالة"
          placeholder="اكتب رسالتك هنا..."
          multiline
          rows={3}
          value={message}
          onChange={(e) => setMessage(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          إلغاء
        </Button>
        <Button variant="contained" disabled={sending} onClick={() => void send()}>
          إرسال
        </Button>
      </DialogActions>
    </>
  );
}

/** The teacher's students, by assigned class, live, with grades and a message per student. */
export function TeacherStudentsScreen({ teacherData }: { teacherData: TeacherData }) {
  const db = getFirestore();
  const nav = useNavigator();
  const isShown = useIsShown();
  const auth = useService(AuthService);
  // labelsFromTeacher returns null when the teacher's data gives no labels; the list is then empty
  // until the effect below fills it. The initialisers run on the first render only, so a later
  // change of `teacherData` does not reset the list or the selection.
  const [labels, setLabels] = useState<string[]>(() => labelsFromTeacher(teacherData) ?? []);
  // Starts on the teacher's first class. Null means that no class is chosen, which keeps the
  // roster listener off and shows the matching empty state.
  const [selected, setSelected] = useState<string | null>(() => labelsFromTeacher(teacherData)?.[0] ?? null);
  const [input, setInput] = useState('');
  // Only the filter uses the trimmed text. The field keeps the raw input, otherwise a space typed
  // between two names would vanish at once.
  const search = input.trim();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the fallback runs once, when the screen opens
  useEffect(() => {
    // Only null leads to the fallback. An empty list would count as an answer and also stop here.
    if (labelsFromTeacher(teacherData) !== null) return;
    loadAllClasses(db).then(
      (all) => {
        // The load may finish after the teacher has left the screen, and its result is then
        // dropped.
        if (!isShown()) return;
        // Labels and selection are set together so that the first class opens straight away. If no
        // classes were found, the selection stays null and the screen says that none is chosen. A
        // failed load is only logged and leaves both as they were.
        setLabels(all);
        setSelected(all[0] ?? null);
      },
      (e) => console.error('خطأ في جلب الصفوف: ', e),
    );
  }, []);

  // What the roster holds, for whoever looks at the console when a class shows empty.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the screen opens
  useEffect(() => {
    // Purely diagnostic: one record is enough to tell an empty roster from a filter that matches
    // nothing. The result goes to the console and changes no state, so there is no check that the
    // screen is still shown.
    sampleRoster(db, 1).then(
      (records) => {
        console.log(records.length > 0 ? 'سجل الطلاب يحتوي على بيانات' : 'سجل الطلاب فارغ');
        if (records[0]) for (const line of rosterSampleLines(records[0])) console.log(line);
      },
      (e) => console.error('تعذر قراءة سجل الطلاب: ', e),
    );
  }, []);

  // Behind the check button of the empty state. It reads the roster directly and not through the
  // listener, so it can still find records after the listener has failed.
  const checkRoster = async () => {
    try {
      const records = await sampleRoster(db, 5);
      // An empty roster ends the check without a word, since the bar would point to console lines
      // that were never written.
      if (!records[0]) return;
      for (const line of rosterSampleLines(records[0])) console.log(line);
      // Comes after the lines are printed, because the bar tells the teacher to look for them in
      // the console.
      if (isShown()) showMessageBar('شوف الـ Console للتفاصيل', { durationMs: 3000 });
    } catch (e) {
      console.error('تعذر قراءة سجل الطلاب: ', e);
    }
  };

  // Hooks must run in the same order on every render, so useRoster is called each time and
  // switched by this flag instead of being placed inside a condition.
  const listening = selected !== null && selected !== '';
  const live = useRoster(db, listening);
  // The listener covers the roster, not one class, so changing the label or the search only
  // filters again what has already arrived. `labels` is needed beside `selected` because the
  // all-classes choice is no class itself and stands for the whole list. Until the roster is ready
  // the result is empty.
  const shown = useMemo(
    () => (live.status === 'ready' && selected ? studentsOfLabel(live.value, selected, labels, search) : []),
    [live, selected, labels, search],
  );
  // Counted over the filtered students, so the totals follow both class and search. With 10 shown
  // and 7 registered, the summary reads 10, 7 and 3.
  const registered = shown.filter((d) => d.data.isRegistered === true).length;
  const teacherName = fieldText(teacherData ?? {}, 'name') || 'المدرس';

  // The grades are read before the sheet opens, so a failed read shows an error bar and no empty
  // sheet. If the teacher has left the screen in the meantime, neither sheet nor bar appears.
  const openGrades = async (entry: RosterDoc) => {
    try {
      const lines = await loadStudentGrades(db, entry);
      if (!isShown()) return;
      await showBottomSheet<void>(
        (close) => <GradesSheet name={fieldText(entry.data, 'name')} lines={lines} close={() => close()} />,
        { height: '70dvh', label: `درجات ${fieldText(entry.data, 'name')}` },
      );
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ: ${errorText(e)}`);
    }
  };

  // Recipients have to be known first, since the composer builds its notes from them on its first
  // render. The second check of isShown is needed because the dialog may stay open for a long
  // time.
  const openComposer = async (entry: RosterDoc) => {
    const recipients = await prepareRecipients(db, entry);
    if (!isShown()) return;
    const sent = await showDialog<boolean>(
      (close) => (
        <Composer
          recipients={recipients}
          teacherName={teacherName}
          teacherUid={auth.currentFirebaseUser?.uid ?? null}
          close={close}
        />
      ),
      { fullWidth: true, maxWidth: 'sm' },
    );
    // `sent` is true only when the composer closed after a successful send. Cancel gives
    // undefined, so no success bar appears.
    if (sent && isShown()) showMessageBar('✅ تم إرسال الرسالة بنجاح', { severity: 'success' });
  };

  // The all-classes choice is not a label the attendance screen could open, so the first real
  // class stands in: with labels A and B and all classes chosen, it opens on A. A null selection
  // becomes undefined, meaning no initial class.
  const attendanceLabel = selected === ALL_MY_CLASSES ? labels[0] : (selected ?? undefined);

  // The order of the cases matters: no class chosen, then loading, then failed or empty, then the
  // cards. `live.value` can be read only once loading and failure are ruled out. The third case
  // tests the whole roster, while `shown.length` further down tests the filtered list, which is
  // why a search without matches has its own text. The all-classes chip needs more than one label:
  // two labels give three chips, one label gives one.
  return (
    <PageScaffold
      title="قائمة الطلاب"
      actions={
        <TipButton
          title="سجل غياب القاعة"
          color="inherit"
          onClick={() =>
            void nav.push(TeacherAttendanceScreen, {
              teacherData: teacherData ?? {},
              initialClassLabel: attendanceLabel,
            })
          }
        >
          <EventNote />
        </TipButton>
      }
    >
      {labels.length > 0 && (
        <Box sx={{ mb: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>اختر الصف</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="group" aria-label="اختر الصف">
            {[...(labels.length > 1 ? [ALL_MY_CLASSES] : []), ...labels].map((l) => (
              <Chip
                key={l}
                label={l}
                color={l === selected ? 'primary' : 'default'}
                aria-pressed={l === selected}
                sx={{ fontWeight: l === selected ? 700 : 400 }}
                onClick={() => setSelected(l)}
              />
            ))}
          </Box>
        </Box>
      )}
      <SearchField
        placeholder="ابحث باسم الطالب أو التسلسل..."
        ariaLabel="ابحث باسم الطالب أو التسلسل"
        value={input}
        onChange={setInput}
        sx={{ mb: 2 }}
      />
      {!listening ? (
        <Stack sx={{ alignItems: 'center', py: 8, color: 'text.secondary' }}>
          <Groups sx={{ fontSize: 56 }} />
          <Typography>لا يوجد صف محدد</Typography>
        </Stack>
      ) : live.status === 'loading' ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress aria-label="جارِ التحميل" />
        </Box>
      ) : live.status === 'failed' || live.value.length === 0 ? (
        <Stack sx={{ alignItems: 'center', py: 8, color: 'text.secondary' }}>
          <Groups sx={{ fontSize: 56 }} />
          <Typography>لا يوجد طلاب في هذا الصف</Typography>
          <Typography variant="caption" sx={{ color: 'error.main' }}>
            {`البحث عن: ${selected}`}
          </Typography>
          <Button variant="outlined" sx={{ mt: 2 }} onClick={() => void checkRoster()}>
            تحقق من البيانات
          </Button>
        </Stack>
      ) : (
        <>
          <Card sx={{ p: 1.5, mb: 2, display: 'flex', justifyContent: 'space-around', textAlign: 'center' }}>
            {[
              ['المجموع', shown.length],
              ['مسجلين', registered],
              ['غير مسجلين', shown.length - registered],
            ].map(([caption, n]) => (
              <Box key={caption}>
                <Typography sx={{ fontWeight: 800, fontSize: 20 }}>{n}</Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                  {caption}
                </Typography>
              </Box>
            ))}
          </Card>
          {shown.length === 0 ? (
            <Typography sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>
              {search !== '' ? 'لا يوجد طلاب مطابقون للبحث' : 'لا يوجد طلاب في هذا الصف'}
            </Typography>
          ) : (
            <VirtualCards
              items={shown}
              estimate={90}
              render={(d) => (
                <StudentCard
                  entry={d}
                  onGrades={() => void openGrades(d)}
                  onMessage={() => void openComposer(d)}
                />
              )}
            />
          )}
        </>
      )}
    </PageScaffold>
  );
}

export default TeacherStudentsScreen;
