/*
 * Renders the screen where a student enters a school access code and has it checked against the
 * roster. Each edit passes through the formatter, and a newly completed code starts the check by
 * itself; the button and the Enter key start the same check. One check ends in exactly one of
 * three results: a verified student, a code already in use, or an error sentence, each with its
 * own panel. Only a verified student opens the way to the second step, which receives the
 * student's data as route arguments.
 */
import { fixedOf, veil } from '../../../core/theme/fixedPalette';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import Badge from '@mui/icons-material/Badge';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Class from '@mui/icons-material/Class';
import Clear from '@mui/icons-material/Clear';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import HelpOutlined from '@mui/icons-material/HelpOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MeetingRoom from '@mui/icons-material/MeetingRoom';
import Person from '@mui/icons-material/Person';
import {
  Avatar,
  Box,
  Button,
  Divider,
  IconButton,
  InputAdornment,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useId, useRef, useState } from 'react';
import { showBottomSheet, showMessageBar } from '../../../core/dialogs';
import { useIsShown, useNavigator } from '../../../core/navigation';
import { SchoolCodeInputFormatter, StudentMasterCodes } from '../../../core/roster/StudentMasterCodes';
import { getFirestore } from '../../../platform/db';
import { haptic } from '../../../platform/device';
import { BusyLabel, RegisterLayout, codeFieldInputProps, headerGradient } from './registerLayout';
import { type VerifiedStudent, checkStudentCode } from './verifyStudentCode';
import { readableTone } from '../../../core/theme/contrast';

/**
 * One instance serves every render, since each call is handed both the old and the new text.
 */
const formatter = new SchoolCodeInputFormatter();

/**
 * A plain function returning one icon, label and value row, called directly during render and not
 * mounted as a component, so it must not use hooks. The label's minimum width lines up the values
 * of the rows stacked in the verified panel.
 */
function _buildDataRow(icon: ReactNode, label: string, value: string) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Avatar
        variant="rounded"
        sx={{ width: 36, height: 36, bgcolor: veil('navy', 0.08), color: 'primary.main' }}
      >
        {icon}
      </Avatar>
      <Typography sx={{ color: 'text.secondary', minWidth: 120 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Stack>
  );
}

/**
 * Opens the sheet and does not wait for it: nothing in the screen depends on how it is closed. The
 * button inside ends it through the close callback that the sheet passes to its content.
 */
function _showCodeHelpDialog() {
  void showBottomSheet<void>(
    (close) => (
      <Stack sx={{ alignItems: 'center', p: 3, gap: 2, textAlign: 'center' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
        <Avatar sx={{ width: 64, height: 64, bgcolor: veil('navy', 0.1), color: 'primary.main' }}>
          <HelpOutlined fontSize="large" />
        </Avatar>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          كيفية الحصول على كود التفعيل المدرسي
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          أكواد التفعيل (12 خانة) تُسلم رسمياً ومطبوعة لجميع الطلبة المقيدين في ثانوية سورفان للمتفوقين. إذا لم
          تستلم بطاقتك أو واجهت مشكلة في الكود، يرجى مراجعة إدارة المدرسة (المعاون المختص أو المرشد التربوي)
          لاستلام بطاقتك المعتمدة.
        </Typography>
        <Button fullWidth variant="contained" size="large" onClick={() => close()}>
          حسناً، فهمت ذلك
        </Button>
      </Stack>
    ),
    {
      // The paper colour is chosen from the theme's mode when the sheet is drawn, slate in dark
      // mode and white otherwise. The label repeats the heading's words because that heading is
      // ordinary content inside the sheet.
      paperSx: (theme) => ({ bgcolor: theme.palette.mode === 'dark' ? 'fixed.slate' : 'fixed.white' }),
      label: 'كيفية الحصول على كود التفعيل المدرسي',
    },
  );
}

/** First step of a student's registration: the access code, checked against the roster. */
export function RegisterStep1Screen() {
  const nav = useNavigator();
  // This is a function to call later, not a value read now: the answer matters after an await,
  // when the user may already have left the screen.
  const isShown = useIsShown();
  // Prefix for the id that ties the visible heading to the input through aria-labelledby, so it
  // stays unique on the page.
  const ids = useId();
  const [code, setCode] = useState('');
  // True while a check is running. It disables the button, swaps its text for the busy label and
  // makes the Enter key do nothing.
  const [loading, setLoading] = useState(false);
  // Holds the student of the last successful check. The data panel and the continue button exist
  // only while this is set.
  const [verified, setVerified] = useState<VerifiedStudent | null>(null);
  const [alreadyRegistered, setAlreadyRegistered] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Gives the check a handle on the real input element so that it can take the focus away.
  const field = useRef<HTMLInputElement>(null);

  // The text can be passed in because onEdit calls this right after setCode, when the code
  // captured by this render is still the previous one. The button and the Enter key pass nothing
  // and get the code of the current render.
  const _verifyCode = async (text: string = code) => {
    const normalized = StudentMasterCodes.normalizeCode(text.trim());
    // The length is measured on the normalized text, not on what the field shows: a code laid out
    // like A1B2-C3D4-E5F6 takes 14 characters on screen but has 12 of its own. A shorter entry
    // ends here with a message, before any state changes, so panels from an earlier check stay as
    // they were.
    if (normalized.length !== 12) {
      showMessageBar('يرجى إدخال كود التفعيل المكتبي كاملاً (12 خانة)', { severity: 'error' });
      return;
    }
    // Leaving the field also puts away the on-screen keyboard on a phone, which would otherwise
    // cover the result below.
    field.current?.blur();
    setLoading(true);
    // The three results are emptied before the request goes out. Since only one of them is filled
    // afterwards, this is what keeps panels of two different checks from appearing together.
    setVerified(null);
    setAlreadyRegistered(false);
    setError(null);
    const outcome = await checkStudentCode(getFirestore(), normalized);
    // The answer may arrive after the screen is gone. Returning here leaves its state alone,
    // including the loading flag, which no longer matters by then.
    if (!isShown()) return;
    setLoading(false);
    // The outcome's kind decides which state is filled. Whatever is neither verified nor
    // registered carries a text, which is shown as it is in the alert panel.
    if (outcome.kind === 'verified') setVerified(outcome.student);
    else if (outcome.kind === 'registered') setAlreadyRegistered(true);
    else setError(outcome.text);
  };

  // Runs on every change of the field, typed or pasted. The field is controlled, so what appears
  // is the formatter's text and not the raw input.
  const onEdit = (raw: string) => {
    // The formatter works on old and new editing values, each a text with a selection. Both
    // selections are given as a caret at the end, and only the resulting text is used.
    const next = formatter.formatEditUpdate(
      { text: code, selection: { start: code.length, end: code.length } },
      { text: raw, selection: { start: raw.length, end: raw.length } },
    ).text;
    setCode(next);
    setError(null);
    // Starts the check as soon as twelve characters are present, without a press of the button.
    // Comparing with the previous text means an edit that the formatter turns back into the same
    // code does not send the request again. The new text is passed along because the state update
    // above is not yet visible here.
    if (StudentMasterCodes.normalizeCode(next).length === 12 && next !== code) void _verifyCode(next);
  };

  // Empties the results together with the code, so that no panel outlives the code it was about.
  // The button that calls this is present only while the field has text.
  const clear = () => {
    setCode('');
    setVerified(null);
    setAlreadyRegistered(false);
    setError(null);
  };

  // The guard also narrows the type: after it, the student is known to be non-null and can be
  // spread.
  const _proceedToStep2 = () => {
    if (!verified) return;
    haptic('light');
    // Passes a shallow copy of the verified data as the route arguments, which the second step
    // reads as its student. The roster is not asked again on the way.
    void nav.pushNamed('/register-step2', { ...verified });
  };

  return (
    <RegisterLayout title="تسجيل حساب طالب جديد">
      <Stack sx={{ gap: 2 }}>
        <Paper
          variant="outlined"
          sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, borderRadius: '18px' }}
        >
          <Avatar sx={{ bgcolor: 'primary.main', fontWeight: 700 }}>1</Avatar>
          <Box>
            <Typography sx={{ fontWeight: 700 }}>الخطوة الأولى: التحقق من كود المدرسة</Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
              أدخل كود التفعيل المطبوع على بطاقتك المدرسية
            </Typography>
          </Box>
        </Paper>

        <Paper variant="outlined" sx={{ p: 2.5, borderRadius: '18px' }}>
          <Typography id={`${ids}-code`} sx={{ fontWeight: 700 }}>
            كود التفعيل المدرسي (12 خانة)
          </Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 13, mb: 2 }}>مثال: A1B2-C3D4-E5F6</Typography>
          <TextField
            fullWidth
            inputRef={field}
            // The code in the school's navy, or the dark theme's readable shade of it on the dark field.
            sx={{
              '& .MuiInputBase-input': {
                // The tone is worked out against the surface's container colour, or against the
                // paper colour when the theme defines no such surface.
                color: (t) =>
                  readableTone(fixedOf(t).navy, t.palette.surface?.container ?? t.palette.background.paper),
              },
            }}
            value={code}
            placeholder="XXXX-XXXX-XXXX"
            onChange={(e) => onEdit(e.target.value)}
            onKeyDown={(e) => {
              // A key press does not go through the button, so its disabled state would not stop a
              // second check; the loading flag has to be tested here as well.
              if (e.key === 'Enter' && !loading) void _verifyCode();
            }}
            slotProps={{
              htmlInput: {
                ...codeFieldInputProps,
                'aria-labelledby': `${ids}-code`,
                style: {
                  textAlign: 'center',
                  fontFamily: 'ui-monospace, monospace',
                  fontSize: 22,
                  letterSpacing: 2,
                },
              },
              input: {
                endAdornment: code ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="مسح" onClick={clear} edge="end">
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={loading}
            onClick={() => void _verifyCode()}
            sx={{ mt: 2, height: 50, fontWeight: 700 }}
          >
            {loading ? <BusyLabel text="جاري التحقق..." /> : 'التحقق من الكود'}
          </Button>
          <Button fullWidth variant="text" onClick={_showCodeHelpDialog} sx={{ mt: 1 }}>
            لم تستلم كود التفعيل؟ راجع إدارة المدرسة
          </Button>
        </Paper>

        {alreadyRegistered && (
          <Paper
            sx={{
              p: 2.5,
              borderRadius: '18px',
              bgcolor: 'fixed.amberWash',
              border: '1px solid',
              borderColor: 'fixed.warning',
              color: 'fixed.amberText',
            }}
          >
            <Stack direction="row" sx={{ gap: 1, alignItems: 'center', mb: 1 }}>
              <InfoOutlined
                sx={{ color: (t) => readableTone(fixedOf(t).warning, fixedOf(t).amberWash, 3) }}
              />
              <Typography sx={{ fontWeight: 700 }}>هذا الكود مسجل بالفعل بحساب طالب!</Typography>
            </Stack>
            <Typography sx={{ fontSize: 14, mb: 2 }}>
              تم تفعيل هذا الكود مسبقاً. إذا نسيت كلمة المرور الخاصة بك، يمكنك استعادتها من شاشة تسجيل الدخول
              بكود الطالب ورقم هاتفك.
            </Typography>
            {/* The panel stays pale in the dark theme too, so its button keeps a deep amber. */}
            <Button
              fullWidth
              variant="outlined"
              onClick={() => nav.pop()}
              sx={{
                // The label's tone is computed against the panel's own amber background, not the
                // page's, because that is what lies behind this outlined button. The border below
                // does the same but passes 3 as the third argument, as the icon above does, while
                // the text keeps the function's default.
                color: (t) => readableTone(fixedOf(t).warning, fixedOf(t).amberWash),
                borderColor: (t) => readableTone(fixedOf(t).warning, fixedOf(t).amberWash, 3),
              }}
            >
              العودة لتسجيل الدخول
            </Button>
          </Paper>
        )}

        {error && (
          <Paper
            role="alert"
            sx={{
              p: 2,
              borderRadius: '18px',
              bgcolor: 'fixed.redWash',
              border: '1px solid',
              borderColor: 'fixed.failure',
              color: 'fixed.redText',
            }}
          >
            <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
              <ErrorOutlined sx={{ color: 'fixed.failure' }} />
              <Typography>{error}</Typography>
            </Stack>
          </Paper>
        )}

        {verified && (
          <>
            <Paper
              sx={{
                p: 2.5,
                borderRadius: '18px',
                bgcolor: 'fixed.white',
                color: 'fixed.ink',
                border: '1.5px solid',
                borderColor: 'fixed.success',
              }}
            >
              <Stack direction="row" sx={{ gap: 1.5, alignItems: 'center' }}>
                <CheckCircle sx={{ color: 'fixed.success', fontSize: 36 }} />
                <Box>
                  <Typography sx={{ color: 'fixed.emerald', fontWeight: 700 }}>
                    تم التحقق من بيانات الطالب بنجاح
                  </Typography>
                  <Typography sx={{ color: 'fixed.muted', fontSize: 13 }}>
                    البيانات الرسمية المعتمدة في سجل المدرسة
                  </Typography>
                </Box>
              </Stack>
              <Divider sx={{ my: 1.5 }} />
              {_buildDataRow(<Person fontSize="small" />, 'اسم الطالب:', verified.name)}
              {_buildDataRow(<Class fontSize="small" />, 'الصف الدراسي:', verified.grade)}
              {_buildDataRow(<MeetingRoom fontSize="small" />, 'القاعة الدراسية:', verified.classroom)}
              {_buildDataRow(<Badge fontSize="small" />, 'الرقم / التسلسل:', verified.studentNumber)}
            </Paper>
            <Button
              fullWidth
              size="large"
              variant="contained"
              endIcon={<ArrowBackIosNew />}
              onClick={_proceedToStep2}
              sx={{ background: headerGradient, color: 'fixed.white', height: 54, fontWeight: 700 }}
            >
              متابعة التسجيل وإكمال الحساب
            </Button>
          </>
        )}
      </Stack>
    </RegisterLayout>
  );
}

export default RegisterStep1Screen;
