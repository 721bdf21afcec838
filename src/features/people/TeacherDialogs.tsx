/*
 * Builds the dialogs around a teacher's account: adding one, showing its new credentials, editing
 * it, assigning classes and halls, and writing a notice. Each exported function opens one dialog
 * through showDialog and gives the caller a promise. The forms hold a draft and hand it over
 * through `close`; saving or sending the result is left to the caller. Closing with no value
 * stands for cancel and reaches the caller as undefined. The edit dialog can also end with a
 * request to go on to class assignment, and that request carries the draft with it.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Class from '@mui/icons-material/Class';
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PersonAdd from '@mui/icons-material/PersonAdd';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Save from '@mui/icons-material/Save';
import School from '@mui/icons-material/School';
import Send from '@mui/icons-material/Send';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Checkbox,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Stack,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { type DialogClose, showDialog, showMessageBar } from '../../core/dialogs';
import { type DialogForm, type FormErrors, useDialogForm } from '../../core/forms';
import type { DataMap } from '../../core/models/textFields';
import { copyText } from '../../platform/device';
import { FORM_DIALOG, FormActions, FormField, TitleIcon, isBlank } from './peopleUi';
import { fieldText } from './rosterRules';
import { staffPhone } from './staffAccounts';
import { CredentialRow } from './staffDialogs';
import type { TeacherCredentials } from './staffData';
import {
  ASSIGNMENT_HALLS,
  type AssignmentEntry,
  NEW_TEACHER_SUBJECTS,
  QUICK_SUBJECTS,
  chipSelected,
  isHallAssigned,
  readAssignment,
  teacherSubjects,
  toggleHall,
  toggleSubjectChip,
} from './teacherAssignment';

/**
 * Shared by the add and the edit form. An empty `subject` means nothing is chosen yet; the add
 * form picks one value from a list, while the edit form holds free text that may name more than
 * one subject.
 */
export interface TeacherFields {
  name: string;
  phone: string;
  subject: string;
}

/**
 * `sub` is compared with undefined, so an empty string would still render an empty caption under
 * the title. Only the notice form passes it, to name the recipient.
 */
function Heading({ icon, title, sub }: { icon: React.ReactNode; title: string; sub?: string }) {
  const theme = useTheme();
  return (
    <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <TitleIcon color={theme.palette.primary.main}>{icon}</TitleIcon>
      <Box>
        <Typography component="span" sx={{ fontWeight: 700, display: 'block' }}>
          {title}
        </Typography>
        {sub !== undefined && (
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            {sub}
          </Typography>
        )}
      </Box>
    </DialogTitle>
  );
}

/**
 * Keyed by the names in TeacherFields, which lets checkedPhone write its refusal straight under
 * `phone` for both teacher forms.
 */
type FieldErrors = FormErrors<TeacherFields>;

/** The phone checked and brought to the normal form; the refusal goes into `errors`. */
function checkedPhone(typed: string, errors: FieldErrors): string {
  // The result is a union told apart by which key it has: `refusal` when the number is not
  // accepted, `phone` when it is. The `in` test narrows the type, so `r.phone` can be read after
  // the early return.
  const r = staffPhone(typed);
  if ('refusal' in r) {
    errors.phone = r.refusal;
    // The empty string only fills the return type. The refusal recorded one line above is what
    // marks the field, so a caller must look at `errors` and not take '' for a phone number.
    return '';
  }
  return r.phone;
}

/** The name and phone fields of both teacher forms. */
function NameAndPhone({ form }: { form: DialogForm<TeacherFields> }) {
  // On the phone field `slotProps` comes after the spread, so it wins over a prop of the same name
  // from `form.field`. The left-to-right direction keeps the digits and a leading plus sign in
  // reading order inside Arabic text.
  return (
    <>
      <FormField label="الاسم الكامل" {...form.field('name')} />
      <FormField
        label="رقم الهاتف"
        type="tel"
        {...form.field('phone')}
        slotProps={{ htmlInput: { dir: 'ltr' } }}
      />
    </>
  );
}

function AddTeacherForm({ close }: { close: DialogClose<TeacherFields> }) {
  const form = useDialogForm({ name: '', phone: '', subject: '' });
  // The callback receives the draft and an errors object, records each refusal and returns the
  // values meant for `close`. None of the checks returns early, so a blank name and a missing
  // subject are both reported after one press of the button.
  const submit = () =>
    void form.submit((v, e) => {
      if (isBlank(v.name)) e.name = 'مطلوب';
      // Has to run even when the name was already refused, because it does two jobs: it may add a
      // phone error, and it yields the normal form that replaces the typed number in the result.
      const phone = checkedPhone(v.phone, e);
      // A plain comparison with '' is enough here, since the select holds either its empty
      // starting value or an entry of NEW_TEACHER_SUBJECTS. The edit form takes free text and
      // therefore uses isBlank.
      if (v.subject === '') e.subject = 'يرجى اختيار المادة';
      return { name: v.name, phone, subject: v.subject };
    }, close);
  return (
    <>
      <Heading icon={<PersonAdd />} title="إضافة مدرس جديد" />
      <DialogContent>
        <NameAndPhone form={form} />
        <FormField select label="المادة" {...form.field('subject', 'اختر المادة')}>
          {NEW_TEACHER_SUBJECTS.map((s) => (
            <MenuItem key={s} value={s}>
              {s}
            </MenuItem>
          ))}
        </FormField>
      </DialogContent>
      <FormActions close={close} send={submit} label="إضافة" />
    </>
  );
}

export function showAddTeacherDialog(): Promise<TeacherFields | undefined> {
  // The type argument ties `close` to TeacherFields, so the form can end only with a complete set
  // of fields or with nothing.
  return showDialog<TeacherFields>((close) => <AddTeacherForm close={close} />, {
    fullWidth: true,
    maxWidth: 'xs',
  });
}

function CredentialsDialog({ c, close }: { c: TeacherCredentials; close: () => void }) {
  const theme = useTheme();
  // The text for the copy-all button: a heading and four labelled values, five lines joined by
  // line breaks. It is built apart from the rows on screen, so a credential added to one has to be
  // added to the other as well.
  const all = [
    'بيانات دخول المدرس:',
    `الاسم: ${c.name}`,
    `رقم المدرس: ${c.teacherNumber}`,
    `البريد: ${c.email}`,
    `كلمة المرور: ${c.password}`,
  ].join('\n');
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <CheckCircle color="success" />
        تم إنشاء الحساب بنجاح!
      </DialogTitle>
      <DialogContent>
        <Box sx={{ p: 2, borderRadius: 3, bgcolor: alpha(theme.palette.primary.main, 0.06) }}>
          <Typography sx={{ fontWeight: 700 }}>{`👤 الاسم: ${c.name}`}</Typography>
          <Divider sx={{ my: 1 }} />
          <CredentialRow label="🔢 رقم المدرس:" value={c.teacherNumber} />
          <CredentialRow label="📧 البريد:" value={c.email} />
          <CredentialRow label="🔑 كلمة المرور:" value={c.password} />
        </Box>
        <Stack
          direction="row"
          spacing={1}
          sx={{
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            bgcolor: alpha(theme.palette.warning.main, 0.12),
            color: 'warning.main',
          }}
        >
          <WarningAmber />
          <Typography sx={{ fontWeight: 700 }}>احفظ هذه البيانات! لن تظهر مرة أخرى</Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            void copyText(all);
            showMessageBar('تم نسخ البيانات ✓', { severity: 'success' });
          }}
        >
          نسخ الكل
        </Button>
        <Button variant="contained" onClick={close}>
          تم
        </Button>
      </DialogActions>
    </>
  );
}

/** The credentials, shown once; only "تم" closes them. */
export async function showTeacherCredentialsDialog(c: TeacherCredentials): Promise<void> {
  // `close` is wrapped in a function without arguments because the button passes its click event
  // to the handler, and that event would otherwise become the dialog's result. Awaiting here lets
  // the caller continue only after the dialog has been closed.
  await showDialog<void>((close) => <CredentialsDialog c={c} close={() => close()} />, {
    dismissible: false,
    fullWidth: true,
    maxWidth: 'xs',
  });
}

/**
 * The two ways to finish an edit, told apart by `kind`. 'save' carries fields that went through
 * the form's checks; 'assign' carries the whole teacher record with the unchecked draft laid over
 * it. Cancel is neither of them: the promise then gives undefined.
 */
export type EditOutcome = { kind: 'save'; fields: TeacherFields } | { kind: 'assign'; teacher: DataMap };

function EditTeacherForm({ teacher, close }: { teacher: DataMap; close: DialogClose<EditOutcome> }) {
  // The draft starts from the record's current values. fieldText reads each one as text out of the
  // untyped map, so the form works with strings throughout.
  const form = useDialogForm(() => ({
    name: fieldText(teacher, 'name'),
    phone: fieldText(teacher, 'phone'),
    subject: fieldText(teacher, 'subject'),
  }));
  // Read from the form on every render, so the chips and the assign button work with what is typed
  // now and not with the record the dialog was opened with.
  const { name, phone, subject } = form.values;
  // Runs the same name and phone checks as the add form, then wraps the accepted fields as a
  // 'save' outcome. The normal form of the phone replaces the typed one in the result.
  const save = () =>
    void form.submit(
      (v, e) => {
        if (isBlank(v.name)) e.name = 'مطلوب';
        const normal = checkedPhone(v.phone, e);
        if (isBlank(v.subject)) e.subject = 'مطلوب';
        return { name: v.name, phone: normal, subject: v.subject };
      },
      (fields) => close({ kind: 'save', fields }),
    );
  // The assign button closes directly, without form.submit, so no field is checked on that path.
  // Spreading `teacher` first keeps its other keys, such as `assignedClasses`, while the trimmed
  // draft values override the old ones: a name typed as ' A ' leaves as 'A' and the assigned
  // classes go along unchanged.
  return (
    <>
      <Heading icon={<Edit />} title="تعديل بيانات المدرس" />
      <DialogContent>
        <NameAndPhone form={form} />
        <FormField
          label="المادة (أو المواد)"
          {...form.field('subject', 'يمكن تحديد مادتين عبر الأزرار أدناه أو كتابتها')}
        />
        <Typography variant="body2" sx={{ fontWeight: 700, mt: 1.5, mb: 1 }}>
          تحديد سريع للمواد (يمكن اختيار مادتين):
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {QUICK_SUBJECTS.map((s) => {
            // The chips keep no state of their own. The subject text is the single source:
            // chipSelected reads it, and a click writes back the text that toggleSubjectChip
            // returns. Typing in the field therefore updates the chips, and clicking a chip
            // updates the field.
            const on = chipSelected(subject, s);
            return (
              <Chip
                key={s}
                label={s}
                color={on ? 'primary' : 'default'}
                variant={on ? 'filled' : 'outlined'}
                aria-pressed={on}
                onClick={() => form.set('subject', toggleSubjectChip(subject, s))}
              />
            );
          })}
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<Class />}
          sx={{ mt: 2 }}
          onClick={() =>
            close({
              kind: 'assign',
              teacher: { ...teacher, name: name.trim(), phone: phone.trim(), subject: subject.trim() },
            })
          }
        >
          إدارة الصفوف والقاعات المسندة
        </Button>
      </DialogContent>
      <FormActions close={close} send={save} label="حفظ" />
    </>
  );
}

export function showEditTeacherDialog(teacher: DataMap): Promise<EditOutcome | undefined> {
  return showDialog<EditOutcome>((close) => <EditTeacherForm teacher={teacher} close={close} />, FORM_DIALOG);
}

function AssignForm({ teacher, close }: { teacher: DataMap; close: DialogClose<AssignmentEntry[]> }) {
  const theme = useTheme();
  // Worked out once from the subject text and never set again, so the choice stays fixed while the
  // dialog is open. To assign under a newly typed subject, the caller has to pass a record that
  // already holds it, as the 'assign' outcome does.
  const [subjects] = useState(() => teacherSubjects(fieldText(teacher, 'subject')));
  // The subject that the hall rows refer to. If the text yields no list entry, the raw text is
  // used, so this is a string in either case. With fewer than two subjects no chips are drawn and
  // the value stays as it starts.
  const [current, setCurrent] = useState(() => subjects[0] ?? fieldText(teacher, 'subject'));
  // A working copy read from the record. Deleting a chip and toggling a hall both replace this
  // array, so the list at the top and the ticks below stay in step; the caller sees the changes
  // only when the save button passes the array to `close`.
  const [entries, setEntries] = useState(() => readAssignment(teacher.assignedClasses));
  return (
    <>
      <Heading icon={<Class />} title="الصفوف المسؤول عنها" />
      <DialogContent>
        {entries.length > 0 && (
          <>
            <Typography variant="body2" sx={{ fontWeight: 700, mb: 1 }}>
              الصفوف الحالية:
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
              {entries.map((e, i) => {
                // The subject is added in brackets only when the entry has one. Grade 'G',
                // classroom 'R' and subject 'S' give 'G - R (S)'; without a subject the label is
                // 'G - R'.
                const label = `${e.grade} - ${e.classroom}${e.subject ? ` (${e.subject})` : ''}`;
                return (
                  <Chip
                    // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat; the position names them
                    key={i}
                    label={label}
                    onDelete={() => setEntries(entries.filter((_, j) => j !== i))}
                    slotProps={{ root: { 'aria-label': label } }}
                  />
                );
              })}
            </Box>
          </>
        )}
        {subjects.length > 1 && (
          <>
            <Typography variant="body2" sx={{ fontWeight: 700, mb: 1 }}>
              المادة المراد إسنادها:
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
              {subjects.map((s) => (
                <Chip
                  key={s}
                  label={s}
                  color={s === current ? 'primary' : 'default'}
                  aria-pressed={s === current}
                  onClick={() => setCurrent(s)}
                />
              ))}
            </Box>
          </>
        )}
        <Typography variant="body2" sx={{ fontWeight: 700, mb: 1 }}>
          إضافة صف وقاعة:
        </Typography>
        {ASSIGNMENT_HALLS.map(([grade, count]) => (
          <Accordion key={grade} disableGutters elevation={0} sx={{ bgcolor: 'transparent' }}>
            <AccordionSummary expandIcon={<ExpandMore />}>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <School color="primary" />
                <Typography>{grade}</Typography>
              </Stack>
            </AccordionSummary>
            <AccordionDetails sx={{ p: 0 }}>
              <List dense disablePadding component="div">
                {Array.from({ length: count }, (_, i) => i + 1).map((n) => {
                  // Hall numbers start at 1: a count of 3 gives the rows 1, 2 and 3. The tick is
                  // judged for `current` and not for the hall alone, and the click handler passes
                  // the same five values to toggleHall, so what is shown and what is toggled refer
                  // to the same assignment.
                  const on = isHallAssigned(entries, grade, n, subjects, current);
                  // The whole row acts as the checkbox. Its visible text gives only the hall
                  // number, which repeats under each grade, so the spoken label puts the grade in
                  // front.
                  return (
                    <ListItemButton
                      key={n}
                      role="checkbox"
                      aria-checked={on}
                      aria-label={`${grade} - قاعة ${n}`}
                      onClick={() => setEntries(toggleHall(entries, grade, n, subjects, current))}
                    >
                      <ListItemIcon>
                        {on ? (
                          <CheckCircle sx={{ color: theme.palette.success.main }} />
                        ) : (
                          <RadioButtonUnchecked sx={{ color: 'text.disabled' }} />
                        )}
                      </ListItemIcon>
                      <ListItemText primary={`قاعة ${n}`} />
                    </ListItemButton>
                  );
                })}
              </List>
            </AccordionDetails>
          </Accordion>
        ))}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          إلغاء
        </Button>
        <Button variant="contained" startIcon={<Save />} onClick={() => close(entries)}>
          حفظ
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves to the complete list of entries, not to a set of changes. An empty array means that
 * every assignment was removed and saved, while undefined means cancel, so callers must not treat
 * the two alike.
 */
export function showAssignClassesDialog(teacher: DataMap): Promise<AssignmentEntry[] | undefined> {
  return showDialog<AssignmentEntry[]>((close) => <AssignForm teacher={teacher} close={close} />, {
    fullWidth: true,
    paperSx: { maxWidth: 580, maxHeight: '78dvh' },
  });
}

/**
 * What the notice form hands back. Title and message leave it trimmed and not blank; the caller
 * does the sending.
 */
export interface TeacherNotice {
  title: string;
  message: string;
  isUrgent: boolean;
}

function NoticeForm({ teacherName, close }: { teacherName: string; close: DialogClose<TeacherNotice> }) {
  // The title is filled in beforehand, so as a rule only the message has to be typed. It can still
  // be changed, and clearing it is refused on send.
  const form = useDialogForm<TeacherNotice>({ title: 'تنبيه إداري', message: '', isUrgent: false });
  const urgent = form.values.isUrgent;
  const send = () =>
    void form.submit((v, e) => {
      // Both texts are tested before they are trimmed for the result, so a message of spaces alone
      // is refused, while '  hi ' goes out as 'hi'.
      if (isBlank(v.title)) e.title = 'مطلوب';
      if (isBlank(v.message)) e.message = 'مطلوب';
      return { title: v.title.trim(), message: v.message.trim(), isUrgent: v.isUrgent };
    }, close);
  // The send icons are mirrored so that the arrow points left, in the direction Arabic is read.
  // The checkbox goes through form.set with `checked`, because its value is a boolean and not the
  // text that the input fields carry.
  return (
    <>
      <Heading
        icon={<Send sx={{ transform: 'scaleX(-1)' }} />}
        title="إرسال رسالة للأستاذ"
        sub={teacherName}
      />
      <DialogContent>
        <FormField label="عنوان الرسالة / الموضوع" {...form.field('title')} />
        <FormField label="نص الرسالة أو التوجيه الإداري" multiline minRows={4} {...form.field('message')} />
        <FormControlLabel
          control={
            <Checkbox
              checked={urgent}
              color="error"
              onChange={(e) => form.set('isUrgent', e.target.checked)}
            />
          }
          label="توجيه عاجل ومهم"
          sx={{ color: urgent ? 'error.main' : undefined }}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          إلغاء
        </Button>
        <Button variant="contained" startIcon={<Send sx={{ transform: 'scaleX(-1)' }} />} onClick={send}>
          إرسال الآن
        </Button>
      </DialogActions>
    </>
  );
}

export function showMessageTeacherDialog(teacherName: string): Promise<TeacherNotice | undefined> {
  return showDialog<TeacherNotice>(
    (close) => <NoticeForm teacherName={teacherName} close={close} />,
    FORM_DIALOG,
  );
}
