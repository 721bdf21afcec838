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
  IconButton,
  InputAdornment,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type DialogClose, showDialog, showMessageBar } from '../../core/dialogs';
import { copyText } from '../../platform/device';
import { FormField, TitleIcon, isBlank, purpleOf } from './peopleUi';
import { fetchNextStudentNumber } from './rosterData';
import type { CodeShown, NewStudent, StudentEdit } from './rosterData';
import { toAsciiDigits } from '../../core/roster/arabicSearch';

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

interface Lists {
  grades: string[];
  halls: Record<string, string[]>;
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
  const gradeList = lists.grades.length > 0;
  const hallOptions = gradeList && grade !== '' ? lists.halls[grade] : undefined;
  return (
    <>
      {gradeList ? (
        <FormField
          select
          label="المرحلة / الصف"
          value={lists.grades.includes(grade) ? grade : ''}
          onChange={(e) => setGrade(e.target.value, true)}
          error={!!errors.grade}
          helperText={errors.grade}
          slotProps={adorn(<ClassOutlined color="primary" />)}
        >
          {lists.grades.map((g) => (
            <MenuItem key={g} value={g}>
              {g}
            </MenuItem>
          ))}
        </FormField>
      ) : (
        <FormField
          label={gradeLabel}
          value={grade}
          onChange={(e) => setGrade(e.target.value, false)}
          error={!!errors.grade}
          helperText={errors.grade}
          slotProps={adorn(<ClassOutlined color="primary" />)}
        />
      )}
      {hallOptions ? (
        <FormField
          select
          label="القاعة / الشعبة"
          value={hallOptions.includes(hall) ? hall : ''}
          onChange={(e) => setHall(e.target.value, true)}
          error={!!errors.hall}
          helperText={errors.hall}
          slotProps={adorn(<MeetingRoom color="primary" />)}
        >
          {hallOptions.map((h) => (
            <MenuItem key={h} value={h}>
              {h}
            </MenuItem>
          ))}
        </FormField>
      ) : (
        <FormField
          label={hallLabel}
          value={hall}
          onChange={(e) => setHall(e.target.value, false)}
          error={!!errors.hall}
          helperText={errors.hall}
          slotProps={adorn(<MeetingRoom color="primary" />)}
        />
      )}
    </>
  );
}

/**
 * The sequence number as stored: the digits of an Arabic phone keyboard read as the ASCII digits
 * they are, so that "٥" is number 5 of the hall (renumbered, sorted and found like it), not a
 * second text beside it.
 */
function sequenceNumber(typed: string): string {
  return toAsciiDigits(typed.trim());
}

type Errors = Partial<Record<'name' | 'grade' | 'hall' | 'number', string>>;

function checkClassAndHall(lists: Lists, grade: string, hall: string, errors: Errors) {
  const gradeList = lists.grades.length > 0;
  if (gradeList) {
    if (!lists.grades.includes(grade)) errors.grade = 'يرجى اختيار الصف';
  } else if (isBlank(grade)) errors.grade = 'مطلوب';
  const hallOptions = gradeList && lists.grades.includes(grade) ? lists.halls[grade] : undefined;
  if (hallOptions) {
    if (!hallOptions.includes(hall)) errors.hall = 'يرجى اختيار القاعة';
  } else if (isBlank(hall)) errors.hall = 'مطلوب';
}

/** The add dialog's content; closes with the trimmed values to add, or nothing. */
function AddStudentForm({ lists, close }: { lists: Lists; close: DialogClose<NewStudent> }) {
  const [name, setName] = useState('');
  const [grade, setGrade] = useState('');
  const [hall, setHall] = useState('');
  const [number, setNumber] = useState('');
  const [parentName, setParentName] = useState('');
  const [parentPhone, setParentPhone] = useState('');
  const [computing, setComputing] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const open = useRef(true);
  const ask = useRef(0);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const updateNextSeq = async (g: string, h: string) => {
    if (g.trim() === '' || h.trim() === '') return;
    const mine = ++ask.current;
    setComputing(true);
    const next = await fetchNextStudentNumber(g.trim(), h.trim());
    if (!open.current || mine !== ask.current) return;
    setNumber(next);
    setComputing(false);
  };

  const submit = () => {
    const e: Errors = {};
    if (isBlank(name)) e.name = 'مطلوب';
    checkClassAndHall(lists, grade, hall, e);
    if (isBlank(number)) e.number = 'يرجى إدخال رقم التسلسل';
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    close({
      name: name.trim(),
      number: sequenceNumber(number),
      grade: grade.trim(),
      hall: hall.trim(),
      parentName: parentName.trim(),
      parentPhone: parentPhone.trim(),
    });
  };

  return (
    <>
      <DialogHeading icon={<PersonAdd />} title="إضافة طالب جديد" />
      <DialogContent>
        <FormField
          label="اسم الطالب الرباعي"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={!!errors.name}
          helperText={errors.name}
          slotProps={adorn(<Person color="primary" />)}
        />
        <ClassAndHall
          lists={lists}
          grade={grade}
          hall={hall}
          errors={errors}
          gradeLabel="الصف (مثال: الأول متوسط)"
          hallLabel="القاعة / الشعبة (مثال: قاعة 1)"
          setGrade={(g, fromList) => {
            setGrade(g);
            if (fromList) {
              setHall('');
              setNumber('');
              ask.current++;
              setComputing(false);
            }
          }}
          setHall={(h, fromList) => {
            setHall(h);
            if (fromList) void updateNextSeq(grade, h);
          }}
        />
        <FormField
          label="رقم التسلسل في القاعة"
          placeholder="يتم احتسابه تلقائياً"
          value={number}
          onChange={(e) => setNumber(e.target.value)}
          error={!!errors.number}
          helperText={errors.number ?? 'يحسب التسلسل التالي تلقائياً في القاعة'}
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
                    <Tooltip title="إعادة احتساب التسلسل التالي">
                      <IconButton
                        aria-label="إعادة احتساب التسلسل التالي"
                        onClick={() => void updateNextSeq(grade, hall)}
                      >
                        <Refresh />
                      </IconButton>
                    </Tooltip>
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        <FormField
          label="اسم ولي الأمر (اختياري)"
          value={parentName}
          onChange={(e) => setParentName(e.target.value)}
          slotProps={adorn(<FamilyRestroom color="primary" />)}
        />
        <FormField
          label="هاتف ولي الأمر (اختياري)"
          type="tel"
          value={parentPhone}
          onChange={(e) => setParentPhone(e.target.value)}
          slotProps={adorn(<Phone color="primary" />)}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          إلغاء
        </Button>
        <Button variant="contained" onClick={submit}>
          إضافة وتوليد كود
        </Button>
      </DialogActions>
    </>
  );
}

export function showAddStudentDialog(lists: Lists): Promise<NewStudent | undefined> {
  return showDialog<NewStudent>((close) => <AddStudentForm lists={lists} close={close} />, {
    fullWidth: true,
    maxWidth: 'sm',
  });
}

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
  const [name, setName] = useState(start.name);
  const [grade, setGrade] = useState(start.grade);
  const [hall, setHall] = useState(() => {
    const halls = lists.grades.includes(start.grade) ? lists.halls[start.grade] : undefined;
    return halls && !halls.includes(start.hall) ? '' : start.hall;
  });
  const [number, setNumber] = useState(start.number);
  const [phone, setPhone] = useState(start.phone);
  const [parentName, setParentName] = useState(start.parentName);
  const [parentPhone, setParentPhone] = useState(start.parentPhone);
  const [errors, setErrors] = useState<Errors>({});

  const submit = () => {
    const e: Errors = {};
    if (isBlank(name)) e.name = 'مطلوب';
    checkClassAndHall(lists, grade, hall, e);
    if (isBlank(number)) e.number = 'مطلوب';
    setErrors(e);
    if (Object.keys(e).length > 0) return;
    close({
      name: name.trim(),
      number: sequenceNumber(number),
      grade: grade.trim(),
      hall: hall.trim(),
      phone: phone.trim(),
      parentName: parentName.trim(),
      parentPhone: parentPhone.trim(),
    });
  };

  return (
    <>
      <DialogHeading icon={<Edit />} title="تعديل بيانات الطالب" />
      <DialogContent>
        <FormField
          label="اسم الطالب الرباعي"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={!!errors.name}
          helperText={errors.name}
          slotProps={adorn(<Person color="primary" />)}
        />
        <ClassAndHall
          lists={lists}
          grade={grade}
          hall={hall}
          errors={errors}
          gradeLabel="الصف"
          hallLabel="القاعة / الشعبة"
          setGrade={(g, fromList) => {
            setGrade(g);
            if (fromList) setHall('');
          }}
          setHall={(h) => setHall(h)}
        />
        <FormField
          label="رقم التسلسل في القاعة"
          value={number}
          onChange={(e) => setNumber(e.target.value)}
          error={!!errors.number}
          helperText={errors.number}
          slotProps={{ ...adorn(<Badge color="primary" />), htmlInput: { inputMode: 'numeric' } }}
        />
        <FormField
          label="هاتف الطالب (اختياري)"
          type="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          slotProps={adorn(<Phone color="primary" />)}
        />
        <FormField
          label="اسم ولي الأمر (اختياري)"
          value={parentName}
          onChange={(e) => setParentName(e.target.value)}
          slotProps={adorn(<FamilyRestroom color="primary" />)}
        />
        <FormField
          label="هاتف ولي الأمر (اختياري)"
          type="tel"
          value={parentPhone}
          onChange={(e) => setParentPhone(e.target.value)}
          slotProps={adorn(<Phone color="primary" />)}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          إلغاء
        </Button>
        <Button variant="contained" onClick={submit}>
          حفظ التعديلات
        </Button>
      </DialogActions>
    </>
  );
}

export function showEditStudentDialog(lists: Lists, start: EditStart): Promise<StudentEdit | undefined> {
  return showDialog<StudentEdit>((close) => <EditStudentForm lists={lists} start={start} close={close} />, {
    fullWidth: true,
    maxWidth: 'sm',
  });
}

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
            close.setDismissible(false);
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
