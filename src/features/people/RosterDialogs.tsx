/*
 * Holds the student dialogs, for adding, editing and showing a code, and the delete confirmation.
 * The two forms share their class and hall inputs, their parent fields and checkStudent, which
 * fills in the errors and returns trimmed values. Whether grade and hall are picked or typed
 * depends on the lists passed in, and the checks follow the same distinction. The add form also
 * asks for the next sequence number of a hall, and a counter makes sure that only the latest
 * answer is used. The functions that open the forms write nothing: they resolve with the values,
 * or undefined when dismissed.
 */
import Badge from '@mui/icons-material/Badge';
import ClassOutlined from '@mui/icons-material/ClassOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Edit from '@mui/icons-material/Edit';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import FormatListNumbered from '@mui/icons-material/FormatListNumbered';
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Phone from '@mui/icons-material/Phone';
import Refresh from '@mui/icons-material/Refresh';
import VpnKey from '@mui/icons-material/VpnKey';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  MenuItem,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type DialogClose, showDialog, showMessageBar } from '../../core/dialogs';
import { type DialogForm, type FormErrors, useDialogForm } from '../../core/forms';
import { copyText } from '../../platform/device';
import { FORM_DIALOG, FormActions, FormField, TitleIcon, isBlank, purpleOf } from './peopleUi';
import { fetchNextStudentNumber } from './rosterData';
import type { CodeShown, NewStudent, StudentEdit } from './rosterData';
import { toAsciiDigits } from '../../core/roster/arabicSearch';
import { TipButton } from '../../core/widgets/TipButton';

/**
 * Builds the `slotProps` of a text field. A caller that needs further slots, such as `htmlInput`,
 * spreads this result and adds its own beside it.
 */
function adorn(icon: ReactNode) {
  return { input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } };
}

function DialogHeading({ icon, title }: { icon: ReactNode; title: string }) {
  const theme = useTheme();
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 700 }}>
      <TitleIcon color={theme.palette.primary.main}>{icon}</TitleIcon>
      {title}
    </DialogTitle>
  );
}

/**
 * `halls` is keyed by grade name. An empty `grades` is what switches the forms from drop-downs to
 * typed text.
 */
interface Lists {
  grades: string[];
  halls: Record<string, string[]>;
}

/** A drop-down of `options`, or a text field (`typedLabel`) where there are none. */
function PickOrType({
  options,
  label,
  typedLabel,
  value,
  onChange,
  error,
  icon,
}: {
  options: string[] | undefined;
  label: string;
  typedLabel: string;
  value: string;
  /**
   * `fromList` tells a finished choice from a keystroke. The add form relies on it to look up a
   * number or clear fields only after a real choice.
   */
  onChange: (value: string, fromList: boolean) => void;
  error: string | undefined;
  icon: ReactNode;
}) {
  // Spread into both variants, so error state, message and icon stay the same whichever one is
  // drawn.
  const shared = { error: !!error, helperText: error, slotProps: adorn(icon) };
  if (!options) {
    return (
      <FormField
        label={typedLabel}
        value={value}
        onChange={(e) => onChange(e.target.value, false)}
        {...shared}
      />
    );
  }
  // A value outside the options is shown as empty, since a MUI select warns about a value that has
  // no matching item. The form still holds the old value until something is picked, so the checks
  // on submit have to catch it.
  return (
    <FormField
      select
      label={label}
      value={options.includes(value) ? value : ''}
      onChange={(e) => onChange(e.target.value, true)}
      {...shared}
    >
      {options.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </FormField>
  );
}

/** Class and hall: drop-downs of what the roster holds, or text fields while it holds none. */
function ClassAndHall({
  lists,
  grade,
  hall,
  setGrade,
  setHall,
  errors,
  gradeLabel,
  hallLabel,
}: {
  lists: Lists;
  grade: string;
  hall: string;
  setGrade: (g: string, fromList: boolean) => void;
  setHall: (h: string, fromList: boolean) => void;
  errors: { grade?: string; hall?: string };
  gradeLabel: string;
  hallLabel: string;
}) {
  // Decides for both inputs. With grades ['A'] and halls { A: ['1'] }, both are drop-downs once
  // 'A' is chosen. Before that the grade is a drop-down and the hall a text field, and with no
  // grades at all both are text fields.
  const gradeList = lists.grades.length > 0;
  return (
    <>
      <PickOrType
        options={gradeList ? lists.grades : undefined}
        label="المرحلة / الصف"
        typedLabel={gradeLabel}
        value={grade}
        onChange={setGrade}
        error={errors.grade}
        icon={<ClassOutlined color="primary" />}
      />
      <PickOrType
        options={gradeList && grade !== '' ? lists.halls[grade] : undefined}
        label="القاعة / الشعبة"
        typedLabel={hallLabel}
        value={hall}
        onChange={setHall}
        error={errors.hall}
        icon={<MeetingRoom color="primary" />}
      />
    </>
  );
}

/**
 * The sequence number as stored: the digits of an Arabic phone keyboard read as the ASCII digits
 * they are, so that "٥" is number 5 of the hall (renumbered, sorted and found like it), not a
 * second text beside it.
 */
function sequenceNumber(typed: string): string {
  // Trims first, then converts: ' ١٢ ' becomes '12'. Characters other than digits are not rejected
  // here.
  return toAsciiDigits(typed.trim());
}

/**
 * The union ties the form's values, the error keys and the `name` of StudentField together, so a
 * misspelt field name fails to compile.
 */
type StudentKey = 'name' | 'grade' | 'hall' | 'number' | 'phone' | 'parentName' | 'parentPhone';
type StudentValues = Record<StudentKey, string>;
type Errors = FormErrors<StudentValues>;

/**
 * Mirrors what the inputs offer: where there is a list the value must be in it, where text is
 * typed it must not be blank. Findings go into `errors`; nothing is returned.
 */
function checkClassAndHall(lists: Lists, grade: string, hall: string, errors: Errors) {
  const gradeList = lists.grades.length > 0;
  if (gradeList) {
    // Compares exactly and untrimmed, as list values come from the drop-down. This also catches a
    // stored grade that is no longer listed, which the drop-down shows as empty.
    if (!lists.grades.includes(grade)) errors.grade = 'يرجى اختيار الصف';
  } else if (isBlank(grade)) errors.grade = 'مطلوب';
  // Halls are looked up only under a grade that passed. With a wrong grade the hall is merely
  // checked for being blank, so the user is not told to pick from a list that is not on screen.
  const hallOptions = gradeList && lists.grades.includes(grade) ? lists.halls[grade] : undefined;
  if (hallOptions) {
    if (!hallOptions.includes(hall)) errors.hall = 'يرجى اختيار القاعة';
  } else if (isBlank(hall)) errors.hall = 'مطلوب';
}

/** The checks both student forms make (`numberMissing`: their words for an empty number), and the trimmed values. */
function checkStudent(lists: Lists, v: StudentValues, errors: Errors, numberMissing: string): StudentEdit {
  if (isBlank(v.name)) errors.name = 'مطلوب';
  checkClassAndHall(lists, v.grade, v.hall, errors);
  if (isBlank(v.number)) errors.number = numberMissing;
  return {
    name: v.name.trim(),
    number: sequenceNumber(v.number),
    grade: v.grade.trim(),
    hall: v.hall.trim(),
    phone: v.phone.trim(),
    parentName: v.parentName.trim(),
    parentPhone: v.parentPhone.trim(),
  };
}

/** A text field of a student form, with its icon. */
function StudentField({
  form,
  name,
  label,
  icon,
  tel = false,
}: {
  form: DialogForm<StudentValues>;
  name: StudentKey;
  label: string;
  icon: ReactNode;
  tel?: boolean;
}) {
  // form.field(name) connects the input to its value, change handler and error. `tel` only
  // suggests a phone keyboard; browsers do not validate that type.
  return (
    <FormField label={label} type={tel ? 'tel' : undefined} {...form.field(name)} slotProps={adorn(icon)} />
  );
}

function ParentFields({ form }: { form: DialogForm<StudentValues> }) {
  return (
    <>
      <StudentField
        form={form}
        name="parentName"
        label="اسم ولي الأمر (اختياري)"
        icon={<FamilyRestroom color="primary" />}
      />
      <StudentField
        form={form}
        name="parentPhone"
        label="هاتف ولي الأمر (اختياري)"
        icon={<Phone color="primary" />}
        tel
      />
    </>
  );
}

/**
 * Every key is present because both forms share one value type. `phone` is here too, although the
 * add form has no input for it and drops it on submit.
 */
const EMPTY_STUDENT: StudentValues = {
  name: '',
  grade: '',
  hall: '',
  number: '',
  phone: '',
  parentName: '',
  parentPhone: '',
};

/** The add dialog's content; closes with the trimmed values to add, or nothing. */
function AddStudentForm({ lists, close }: { lists: Lists; close: DialogClose<NewStudent> }) {
  const form = useDialogForm(EMPTY_STUDENT);
  const { grade, hall } = form.values;
  // Swaps the refresh button for a spinner, which also keeps a second request from being started
  // there while one is running.
  const [computing, setComputing] = useState(false);
  // Turned off when the form unmounts, so an answer that arrives after the dialog has closed is
  // ignored. A ref fits, as changing it must not cause a render.
  const open = useRef(true);
  // Number of the latest request. Picking hall '1' makes it 1, and picking hall '2' before the
  // answer makes it 2. The answer for '1' then finds 1 !== 2 and is dropped, so it cannot put the
  // number of the wrong hall into the field.
  const ask = useRef(0);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // Fetches the next number for a grade and hall and puts it into the form. It takes both as
  // arguments because right after a choice the values of the current render are still the old
  // ones.
  const updateNextSeq = async (g: string, h: string) => {
    // Without both parts there is no hall to count in. The refresh button can be pressed at any
    // time, so this case does occur.
    if (g.trim() === '' || h.trim() === '') return;
    const mine = ++ask.current;
    setComputing(true);
    const next = await fetchNextStudentNumber(g.trim(), h.trim());
    // A superseded request leaves at once and does not clear the spinner, which by now belongs to
    // the newer one.
    if (!open.current || mine !== ask.current) return;
    // Replaces whatever the field holds, a number typed by hand included.
    form.set('number', next);
    setComputing(false);
  };

  const submit = () =>
    void form.submit((v, e) => {
      // The add form has no phone input, so the key is taken out and the result fits NewStudent.
      const { phone: _, ...added } = checkStudent(lists, v, e, 'يرجى إدخال رقم التسلسل');
      return added;
    }, close);

  return (
    <>
      <DialogHeading icon={<PersonAdd />} title="إضافة طالب جديد" />
      <DialogContent>
        <StudentField form={form} name="name" label="اسم الطالب الرباعي" icon={<Person color="primary" />} />
        <ClassAndHall
          lists={lists}
          grade={grade}
          hall={hall}
          errors={form.errors}
          gradeLabel="الصف (مثال: الأول متوسط)"
          hallLabel="القاعة / الشعبة (مثال: قاعة 1)"
          setGrade={(g, fromList) => {
            form.set('grade', g);
            // Only a choice from the list clears the dependent fields. While typing, each
            // keystroke arrives here, and correcting one letter of the grade would wipe the hall
            // and number already entered.
            if (fromList) {
              form.set('hall', '');
              // The number was counted for the former grade and hall, so it goes together with the
              // hall.
              form.set('number', '');
              // Moves the counter on without starting a request, so that an answer still under way
              // for the former hall no longer matches.
              ask.current++;
              // The cancelled request returns before its own reset of the spinner, so it has to be
              // cleared here or it would keep turning.
              setComputing(false);
            }
          }}
          setHall={(h, fromList) => {
            form.set('hall', h);
            // Passes `h` itself, because `hall` still holds the value from before this choice. A
            // typed hall starts no request per keystroke; the refresh button does that on demand.
            if (fromList) void updateNextSeq(grade, h);
          }}
        />
        <FormField
          label="رقم التسلسل في القاعة"
          placeholder="يتم احتسابه تلقائياً"
          {...form.field('number', 'يحسب التسلسل التالي تلقائياً في القاعة')}
          slotProps={{
            htmlInput: { inputMode: 'numeric' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <FormatListNumbered color="primary" />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  {computing ? (
                    <CircularProgress size={18} aria-label="جارِ احتساب التسلسل" />
                  ) : (
                    <TipButton
                      title="إعادة احتساب التسلسل التالي"
                      onClick={() => void updateNextSeq(grade, hall)}
                    >
                      <Refresh />
                    </TipButton>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        <ParentFields form={form} />
      </DialogContent>
      <FormActions close={close} send={submit} label="إضافة وتوليد كود" />
    </>
  );
}

/**
 * Resolves with the values to add, or undefined if the dialog was left without submitting. Storing
 * them is up to the caller.
 */
export function showAddStudentDialog(lists: Lists): Promise<NewStudent | undefined> {
  return showDialog<NewStudent>((close) => <AddStudentForm lists={lists} close={close} />, FORM_DIALOG);
}

/**
 * The stored values the edit form starts from. The keys match those of the form values, which lets
 * the form take the object over by spreading it.
 */
export interface EditStart {
  name: string;
  number: string;
  grade: string;
  hall: string;
  phone: string;
  parentName: string;
  parentPhone: string;
}

function EditStudentForm({
  lists,
  start,
  close,
}: {
  lists: Lists;
  start: EditStart;
  close: DialogClose<StudentEdit>;
}) {
  // Computes the starting values once, when the form is created; later renders do not reset what
  // the user has typed.
  const form = useDialogForm<StudentValues>(() => {
    const halls = lists.grades.includes(start.grade) ? lists.halls[start.grade] : undefined;
    // A stored hall that is not in its grade's list is blanked, so it has to be chosen again. With
    // halls { A: ['1', '2'] }, a student in 'A' and '3' starts with '', one in 'A' and '2' keeps
    // '2'. If the grade has no list, the hall is kept as it is for the text field.
    return { ...start, hall: halls && !halls.includes(start.hall) ? '' : start.hall };
  });
  // Uses the same checks as the add form with its own wording for a missing number, and keeps
  // `phone` in the result.
  const submit = () => void form.submit((v, e) => checkStudent(lists, v, e, 'مطلوب'), close);

  return (
    <>
      <DialogHeading icon={<Edit />} title="تعديل بيانات الطالب" />
      <DialogContent>
        <StudentField form={form} name="name" label="اسم الطالب الرباعي" icon={<Person color="primary" />} />
        <ClassAndHall
          lists={lists}
          grade={form.values.grade}
          hall={form.values.hall}
          errors={form.errors}
          gradeLabel="الصف"
          hallLabel="القاعة / الشعبة"
          setGrade={(g, fromList) => {
            form.set('grade', g);
            // The hall was chosen from the former grade's list. The sequence number is left alone
            // here, as this form has no automatic counting.
            if (fromList) form.set('hall', '');
          }}
          setHall={(h) => form.set('hall', h)}
        />
        <FormField
          label="رقم التسلسل في القاعة"
          {...form.field('number')}
          slotProps={{ ...adorn(<Badge color="primary" />), htmlInput: { inputMode: 'numeric' } }}
        />
        <StudentField
          form={form}
          name="phone"
          label="هاتف الطالب (اختياري)"
          icon={<Phone color="primary" />}
          tel
        />
        <ParentFields form={form} />
      </DialogContent>
      <FormActions close={close} send={submit} label="حفظ التعديلات" />
    </>
  );
}

export function showEditStudentDialog(lists: Lists, start: EditStart): Promise<StudentEdit | undefined> {
  return showDialog<StudentEdit>(
    (close) => <EditStudentForm lists={lists} start={start} close={close} />,
    FORM_DIALOG,
  );
}

/**
 * Serves both a newly added student and an existing one; `isNew` changes the title and the
 * explanation, while the code block stays the same. The code is set left to right so that the
 * surrounding Arabic text does not reorder its characters.
 */
function CodeDialog({ shown, isNew, close }: { shown: CodeShown; isNew: boolean; close: () => void }) {
  const theme = useTheme();
  const purple = purpleOf(theme);
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontWeight: 700 }}>
        <TitleIcon color={purple}>
          <VpnKey />
        </TitleIcon>
        {isNew ? 'تم إنشاء كود التفعيل بنجاح' : 'كود التفعيل المدرسي'}
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          {isNew
            ? 'تمت إضافة الطالب وحفظ كود التفعيل المكتبي الخاص به. انسخ الكود وسلمه للطالب أو ولي أمره للتسجيل واستعادة الحساب:'
            : 'كود التفعيل المكتبي المخصص للطالب لاستخدامه في إنشاء حسابه أو ربط ولي أمره:'}
        </Typography>
        <Box sx={{ p: 2, borderRadius: 3, bgcolor: alpha(purple, 0.08), textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 700 }}>{shown.name}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
            {`${shown.grade} - ${shown.hall} | تسلسل: ${shown.number}`}
          </Typography>
          <Box sx={{ bgcolor: 'background.paper', borderRadius: 2, py: 1.5 }}>
            <Typography
              data-testid="access-code"
              dir="ltr"
              sx={{
                fontFamily: 'monospace',
                fontSize: 24,
                fontWeight: 800,
                letterSpacing: 3,
                userSelect: 'text',
                color: purple,
              }}
            >
              {shown.code}
            </Typography>
          </Box>
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<ContentCopy />}
          sx={{ mt: 2 }}
          onClick={() => {
            void copyText(shown.code);
            showMessageBar(`تم نسخ الكود بنجاح: ${shown.code}`, { durationMs: 2000 });
          }}
        >
          نسخ كود التفعيل
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>إغلاق</Button>
      </DialogActions>
    </>
  );
}

/** Shows an access code; only "إغلاق" closes it. */
export async function showStudentCodeDialog(shown: CodeShown, isNew: boolean): Promise<void> {
  // `close` is wrapped so that the button's click event is not handed on as the dialog's result.
  // Not being dismissible keeps a stray tap beside the dialog from hiding the code before it has
  // been copied.
  await showDialog<void>((close) => <CodeDialog shown={shown} isNew={isNew} close={() => close()} />, {
    dismissible: false,
    fullWidth: true,
    maxWidth: 'xs',
  });
}

/**
 * The delete confirmation: "حذف" runs `remove` while the dialog stays open, then it closes.
 */
export async function confirmDelete(title: string, text: string, remove: () => Promise<void>): Promise<void> {
  // Resolves once the dialog is gone, whether the user confirmed or cancelled. What should follow
  // a deletion therefore belongs inside `remove`.
  await showDialog<void>((close) => (
    <ConfirmDelete title={title} text={text} remove={remove} close={close} />
  ));
}

function ConfirmDelete({
  title,
  text,
  remove,
  close,
}: {
  title: string;
  text: string;
  remove: () => Promise<void>;
  close: DialogClose<void>;
}) {
  // True from the confirming tap until the dialog closes. It disables both buttons, so `remove` is
  // not started twice and "إلغاء" cannot suggest that a running deletion was stopped.
  const [busy, setBusy] = useState(false);
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()} disabled={busy}>
          إلغاء
        </Button>
        <Button
          color="error"
          variant="contained"
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            // Disabled buttons do not stop the dialog from being dismissed in other ways, so that
            // is switched off separately, before the deletion starts.
            close.setDismissible(false);
            // `remove` must deal with its own failures. This await has no catch, so a rejection
            // would skip close() and leave the dialog standing with both buttons disabled.
            await remove();
            close();
          }}
        >
          حذف
        </Button>
      </DialogActions>
    </>
  );
}
