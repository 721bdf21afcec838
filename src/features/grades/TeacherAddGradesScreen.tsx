/*
 * Lets a teacher or the administration enter marks for a whole class, in two screens on the
 * navigator's stack. The first collects class, exam type and subject, loads the students and
 * pushes the second with all of that as its arguments. The second keeps the typed marks as text
 * until save, checks them together, then reads the parent ids and writes the entries. A complete
 * save pops with true, which the first screen awaits and answers by closing itself as well.
 */
import Save from '@mui/icons-material/Save';
import {
  Avatar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useIsShown, useNavigator } from '../../core/navigation';
import type { TeacherData } from '../../core/ui/screenArgs';
import { PageScaffold } from '../../core/ui/PageScaffold';
import {
  fetchAllClassLabels,
  fetchHallStudents,
  fetchParentIdsByStudent,
  saveGradeEntries,
  signedInUid,
} from './data';
import { checkMarks, classLabelsFromAssignment, presetSubject } from './gradeEntry';
import { EXAM_TYPES, FULL_MARK, GRADE_SUBJECTS, asText } from './gradeRecord';
import { type GradeDoc, errorText } from './liveQuery';
import { HeadedSelect, useConduct } from './ui';

/**
 * Grade entry, first step: a class, an exam type and (for a teacher without an assigned subject,
 * or the administration) a subject; then the hall's marks in one save.
 */
export function TeacherAddGradesScreen({ teacherData = null }: { teacherData?: TeacherData | null }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const [labels, setLabels] = useState<string[]>([]);
  const [classLabel, setClassLabel] = useState<string | null>(null);
  const [examType, setExamType] = useState<string | null>(null);
  // Holds the preset subject or, where there is none, the one picked from the list.
  const [subject, setSubject] = useState<string | null>(() => presetSubject(teacherData));
  // Derived from the props separately from the state above, because it decides whether the subject
  // list is drawn. Testing subject instead would make the list vanish as soon as something was
  // picked.
  const fixedSubject = presetSubject(teacherData);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the class labels are built once, when the screen starts
  useEffect(() => {
    // The result is either a list of labels or the word 'roster', which asks for the classes of
    // the whole roster. An assignment text naming two classes joined by '+' gives two labels and
    // no fetch.
    const fromAssignment = classLabelsFromAssignment(teacherData?.assignedClasses);
    if (fromAssignment !== 'roster') {
      setLabels(fromAssignment);
      return;
    }
    fetchAllClassLabels().then(
      (all) => {
        if (isShown()) setLabels(all);
      },
      (e) => console.log(`خطأ في جلب الصفوف: ${e}`),
    );
  }, []);

  const showStudents = async () => {
    // The button is drawn only when all three are set. The test is repeated here because it also
    // narrows the nullable state to the plain strings that the second screen requires.
    if (!classLabel || !examType || !subject) return;
    let students: GradeDoc[];
    try {
      students = await fetchHallStudents(classLabel);
    } catch (e) {
      console.log(e);
      return;
    }
    // The fetch may outlast the visit. Without this check the mark form would open on top of
    // whatever page the user had moved on to.
    if (!isShown()) return;
    if (students.length === 0) {
      showMessageBar('لا يوجد طلاب في هذا الصف');
      return;
    }
    // Settles when the mark form closes. The form pops with true only after a complete save, so
    // leaving it any other way keeps this screen open with its choices intact.
    const saved = await nav.push<boolean>(GradeInputScreen, { students, examType, classLabel, subject });
    // Passes true on to whoever opened this screen. canPop covers the case where there is no page
    // beneath to return to.
    if (saved === true && isShown() && nav.canPop()) nav.pop(true);
  };

  return (
    <PageScaffold title="إضافة درجات">
      <Card sx={{ p: 2, mb: 3 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>إضافة درجات جديدة</Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          {`مادة ${subject ?? (asText(teacherData?.subject) || 'المادة المحددة')}`}
        </Typography>
      </Card>
      <HeadedSelect
        heading="اختر الصف *"
        hint="اختر الصف"
        value={classLabel}
        options={labels}
        onChange={setClassLabel}
      />
      <HeadedSelect
        heading="نوع الاختبار / التقييم *"
        hint="اختر نوع الاختبار"
        value={examType}
        options={EXAM_TYPES}
        onChange={setExamType}
      />
      {fixedSubject === null && (
        <HeadedSelect
          heading="المادة الدراسية *"
          hint="اختر المادة"
          value={subject}
          options={GRADE_SUBJECTS}
          onChange={setSubject}
        />
      )}
      {classLabel && examType && subject && (
        <Button fullWidth variant="contained" size="large" onClick={showStudents} sx={{ mt: 1, py: 1.5 }}>
          عرض الطلاب وإضافة الدرجات
        </Button>
      )}
    </PageScaffold>
  );
}

/** Grade entry, second step: one mark field per student of the hall, and the save. */
function GradeInputScreen({
  students,
  examType,
  classLabel,
  subject,
}: {
  /**
   * These props arrive through nav.push, so their names must match the object built in
   * showStudents. The student list is the one fetched there and is not reloaded while marks are
   * typed.
   */
  students: GradeDoc[];
  examType: string;
  classLabel: string;
  subject: string;
}) {
  const nav = useNavigator();
  const isShown = useIsShown();
  const theme = useTheme();
  const conduct = useConduct();
  // Raw text by student document id; a missing key is an untouched field and reads as ''. Nothing
  // is parsed while typing, so a refused '101' stays in its field to be corrected.
  const [marks, setMarks] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  const [refused, setRefused] = useState<string | null>(null);
  // Guards against a second tap that lands before React has re-rendered: that handler would still
  // see saving as false, whereas the ref changes at once. The state exists to redraw the buttons.
  const savingRef = useRef(false);
  const fieldRefs = useRef(new Map<string, HTMLInputElement>());

  const save = async () => {
    if (savingRef.current) return;
    // Dropping focus closes an on-screen keyboard. The optional calls allow for no active element,
    // or one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    savingRef.current = true;
    setSaving(true);
    try {
      // All marks are checked before anything is written. With a full mark of 100, entering 100
      // for one student and 101 for another gives 'invalid' for the second, and the first is not
      // stored either.
      const check = checkMarks(students, (id) => marks[id] ?? '');
      if (check.kind === 'invalid') {
        // The bar names the pupil; the field itself is brought into view with the allowed range.
        setRefused(check.studentId);
        // preventScroll stops the browser's own scrolling on focus from disturbing the centring
        // requested just before it.
        const field = fieldRefs.current.get(check.studentId);
        field?.scrollIntoView?.({ block: 'center' });
        field?.focus({ preventScroll: true });
        showMessageBar(`درجة غير صحيحة للطالب: ${check.studentName}`, { severity: 'error', replace: true });
        return;
      }
      setRefused(null);
      if (check.kind === 'none') {
        showMessageBar('لم يتم إدخال أي درجات');
        return;
      }
      // Read ahead of the first write, so a failure here goes to the catch block with no grade
      // stored.
      const parents = await fetchParentIdsByStudent(check.userIds);
      const outcome = await saveGradeEntries(
        check.entries,
        { examType, classLabel, subject, teacherId: signedInUid() ?? '' },
        parents,
      );
      // The grades are already written at this point; only the messages and the pop are skipped.
      // Popping after the user has left would close a different page.
      if (!isShown()) return;
      // A failure during writing comes back inside outcome, along with how much was stored. If 20
      // of 30 marks were written, the bar says 20, those 20 fields are emptied and the other 10
      // keep their text for the next save.
      if (outcome.error !== undefined) {
        if (outcome.written === 0) {
          showMessageBar(`خطأ في الحفظ: ${errorText(outcome.error)}`, { severity: 'error' });
          return;
        }
        // The students already stored leave the form, so that a second try stores only the rest.
        setMarks((m) => {
          // Works on a copy of the latest state, not on the marks this save started with, because
          // the fields stay editable while saving and newer typing must survive.
          const left = { ...m };
          for (const id of outcome.savedStudentIds) delete left[id];
          return left;
        });
        showMessageBar(`تم حفظ ${outcome.written} درجة فقط، وتعذر حفظ الباقي: ${errorText(outcome.error)}`, {
          severity: 'error',
        });
        return;
      }
      showMessageBar(`تم حفظ ${outcome.written} درجة بنجاح`, { severity: 'success' });
      nav.pop(true);
    } catch (e) {
      if (isShown()) showMessageBar(`خطأ في الحفظ: ${errorText(e)}`, { severity: 'error' });
    } finally {
      // Reached by every return inside the try as well, so a refused or empty form can be saved
      // again.
      savingRef.current = false;
      if (isShown()) setSaving(false);
    }
  };

  return (
    <PageScaffold
      title={`درجات ${examType}`}
      actions={
        <IconButton color="inherit" aria-label="حفظ" disabled={saving} onClick={save}>
          <Save />
        </IconButton>
      }
    >
      <Card sx={{ p: 2, mb: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{examType}</Typography>
          <Typography sx={{ color: 'text.secondary' }}>{`${subject} - ${classLabel}`}</Typography>
        </Box>
        <Chip color="primary" label={`${students.length} طالب`} />
      </Card>
      {students.map((s) => {
        // Anything but a literal true counts as unregistered. That changes only the avatar colour
        // and the chip; a mark can still be entered.
        const registered = s.data.isRegistered === true;
        const name = asText(s.data.name) || 'طالب';
        return (
          <Card key={s.id} sx={{ p: 1.5, mb: 1, display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Avatar
              sx={{
                width: 36,
                height: 36,
                fontSize: 14,
                bgcolor: registered ? conduct.pass : theme.palette.grey[500],
                color: 'fixed.white',
              }}
            >
              {asText(s.data.studentNumber)}
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{name}</Typography>
              {!registered && (
                <Chip
                  size="small"
                  label="غير مسجل"
                  sx={{ bgcolor: alpha(conduct.fair, 0.15), color: conduct.fair, height: 20, fontSize: 11 }}
                />
              )}
            </Box>
            <TextField
              size="small"
              value={marks[s.id] ?? ''}
              onChange={(e) => {
                // Typing in the refused field clears its error at once, while typing in another
                // field leaves it marked. The new value is checked at the next save.
                const v = e.target.value;
                setMarks((m) => ({ ...m, [s.id]: v }));
                if (refused === s.id) setRefused(null);
              }}
              placeholder={String(FULL_MARK)}
              error={refused === s.id}
              helperText={refused === s.id ? `من 0 إلى ${FULL_MARK}` : undefined}
              inputRef={(el: HTMLInputElement | null) => {
                // React passes the element on attach and null on detach, so the map holds only
                // mounted fields for save to focus.
                if (el) fieldRefs.current.set(s.id, el);
                else fieldRefs.current.delete(s.id);
              }}
              sx={{ width: 110 }}
              slotProps={{
                htmlInput: {
                  inputMode: 'numeric',
                  'aria-label': `درجة ${name}`,
                  style: { textAlign: 'center' },
                },
                input: { endAdornment: <InputAdornment position="end">{`/${FULL_MARK}`}</InputAdornment> },
              }}
            />
          </Card>
        );
      })}
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={saving}
        onClick={save}
        startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Save />}
        sx={{ mt: 2, py: 1.5, bgcolor: conduct.pass, '&:hover': { bgcolor: conduct.excellent } }}
      >
        {saving ? 'جاري الحفظ...' : 'حفظ الدرجات'}
      </Button>
    </PageScaffold>
  );
}

export default TeacherAddGradesScreen;
