/*
 * Registers a parent against one student and shows the new login details once. Editing the code
 * field starts a lookup as soon as the code is complete, and the child it finds is held in state;
 * submitting then needs both clean field rules and that child. Lookups are numbered through a ref,
 * so an answer to an older code cannot replace a newer one. After a successful registration the
 * notification login runs, and a dialog shows the phone and password that came back, with a button
 * to the home route.
 */
import { veil } from '../../core/theme/fixedPalette';
import CheckCircle from '@mui/icons-material/CheckCircle';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import Verified from '@mui/icons-material/Verified';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  DialogContent,
  InputAdornment,
  MenuItem,
  Paper,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useRef, useState } from 'react';
import { showDialog, showMessageBar } from '../../core/dialogs';
import { type Navigator, useIsShown, useNavigator } from '../../core/navigation';
import { StudentMasterCodes } from '../../core/roster/StudentMasterCodes';
import { errorTextWithoutPrefix } from '../../core/services/AuthService';
import { NotificationService } from '../../core/services/NotificationService';
import { appTheme } from '../../core/theme/appTheme';
import { BackButton } from '../../core/ui/BackButton';
import { getAuth } from '../../platform/auth';
import { getFirestore } from '../../platform/db';
import { haptic } from '../../platform/device';
import {
  formatParentCodeInput,
  RELATIONSHIPS,
  type VerifiedChild,
  checkChildCode,
  parentFieldRules,
  registerParent,
} from './parentRegistration';
import { CopyPasswordButton } from './register/RegistrationSuccess';
import { codeFieldInputProps } from './register/registerLayout';
import { toAsciiDigits } from '../../core/roster/arabicSearch';

/**
 * Takes the navigator as an argument because this is a plain function called after awaits, where
 * hooks cannot run. The dialog is opened as not dismissible, so a stray tap outside does not lose
 * the password before the parent has read or copied it; the button is the way on.
 */
function _showSuccessDialog(nav: Navigator, phone: string, password: string, childName: string) {
  void showDialog<void>(
    () => (
      <DialogContent sx={{ textAlign: 'center', p: 3 }}>
        <Box
          sx={{
            width: 84,
            height: 84,
            borderRadius: '50%',
            bgcolor: veil('success', 0.12),
            display: 'grid',
            placeItems: 'center',
            mx: 'auto',
          }}
        >
          <CheckCircle sx={{ color: 'fixed.success', fontSize: 56 }} />
        </Box>
        <Typography variant="h6" sx={{ fontWeight: 800, mt: 2 }}>
          تم تفعيل حساب ولي الأمر بنجاح!
        </Typography>
        <Typography
          sx={{ color: 'text.secondary', mt: 1 }}
        >{`تم ربط حسابك رسمياً بالطالب: ${childName}`}</Typography>
        <Paper variant="outlined" sx={{ p: 2, mt: 2, borderRadius: 3 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>بيانات تسجيل الدخول الخاصة بك:</Typography>
          <Typography sx={{ mb: 1 }}>{`رقم الدخول: ${phone}`}</Typography>
          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'center', gap: 1 }}>
            <Typography
              data-testid="registered-password"
              dir="ltr"
              sx={{ fontWeight: 800, letterSpacing: 3, fontSize: 20 }}
            >
              {password}
            </Typography>
            <CopyPasswordButton password={password} message="تم نسخ كلمة المرور" />
          </Stack>
        </Paper>
        <Button
          fullWidth
          variant="contained"
          size="large"
          sx={{ mt: 3, height: 50, fontWeight: 700 }}
          onClick={() => void nav.openNamed('/home')}
        >
          الدخول للمنظومة الآن
        </Button>
      </DialogContent>
    ),
    { dismissible: false, fullWidth: true, maxWidth: 'xs', label: 'تم تفعيل حساب ولي الأمر بنجاح' },
  );
}

/**
 * Keys of the error map. They match the keys of the object built on submit, so that object can be
 * stored as the errors without any mapping.
 */
type Field = 'code' | 'name' | 'relationship' | 'phone' | 'email';

/** A parent's registration on one screen: the child's code, the parent's details, the account. */
export function ParentRegisterStep1Screen() {
  const nav = useNavigator();
  // Asked after awaits, since the parent may have left the screen while a lookup or the
  // registration was running.
  const isShown = useIsShown();
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [relationship, setRelationship] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Non-null only while the code in the field is complete and its lookup succeeded. Each new
  // lookup, and each edit that leaves the code incomplete, clears it, so the card and the
  // submission cannot use a child from an earlier code.
  const [child, setChild] = useState<VerifiedChild | null>(null);
  // The lookup's own failure text, kept apart from the field errors: it changes while typing,
  // whereas those are set on submit.
  const [codeError, setCodeError] = useState<string | null>(null);
  // Replaced as a whole on each submit and not touched by typing, so a message under a field stays
  // until the next submit. A null or absent entry means the field passed.
  const [errors, setErrors] = useState<Partial<Record<Field, string | null>>>({});
  // Only the newest check may set the outcome.
  const checkRun = useRef(0);

  // Does nothing once the screen is gone, so a late failure does not put a message over another
  // screen.
  const _showError = (message: string) => {
    if (isShown()) showMessageBar(message, { severity: 'error' });
  };

  // Looks up one complete code and stores either the child or the failure text. The typed text is
  // passed in because the state set in the same edit is not yet readable through this render's
  // variables.
  const _verifyStudentCode = async (typed: string) => {
    // Taking the number before the await makes this run the newest. If code A starts run 1 and an
    // edit to code B starts run 2, the answer for A finds 1 against 2 and is dropped.
    const run = ++checkRun.current;
    setVerifying(true);
    // The former result goes before the wait, so the card and tick of another child do not stay up
    // beside the new code.
    setChild(null);
    setCodeError(null);
    const outcome = await checkChildCode(getFirestore(), typed);
    // A superseded run must leave the spinner alone too, because by then it belongs to the newer
    // run or has been switched off by the edit.
    if (!isShown() || run !== checkRun.current) return;
    setVerifying(false);
    // An empty outcome is neither a success nor a failure: the spinner stops, and no child or
    // error is shown.
    if (!outcome) return;
    if (outcome.kind === 'verified') setChild(outcome.child);
    else setCodeError(outcome.text);
  };

  // Runs on each change of the code field. The formatted text is what is stored and compared, so
  // the field shows the formatter's result and not the raw keystrokes.
  const onCodeEdit = (raw: string) => {
    const next = formatParentCodeInput(raw);
    setCode(next);
    // Completeness is measured on the normalized code, not on the text in the field: the
    // placeholder K5PD-2WQN-H8TR takes 14 characters on screen but 12 without its two dashes.
    if (StudentMasterCodes.normalizeCode(next).length === 12) {
      // An edit that formats back to the text already in the field changes nothing, so it starts
      // no second lookup and the present result stays.
      if (next !== code) void _verifyStudentCode(next);
    } else {
      // Moving the counter on cancels a lookup still in flight for the former full code. That run
      // will now return early without stopping the spinner, so the spinner has to be stopped here.
      checkRun.current++;
      setVerifying(false);
      setChild(null);
      setCodeError(null);
    }
  };

  // Checks everything locally first, then creates the account. The child and field values are
  // those of the render that submitted, so edits made while it runs do not alter what is
  // registered or the name shown in the dialog.
  const _submitDirectRegistration = async () => {
    const found = {
      code: parentFieldRules.code(code),
      name: parentFieldRules.name(name),
      relationship: parentFieldRules.relationship(relationship),
      phone: parentFieldRules.phone(phone),
      email: parentFieldRules.email(email),
    };
    // Stored even when nothing failed, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.values(found).some(Boolean)) return;
    // A second stop for an empty choice, reached only if the field rule let it through; it is
    // reported in the message bar and not under the field.
    if (!relationship) {
      _showError('الرجاء اختيار صلة القرابة');
      return;
    }
    // A code can pass its field rule and still have no child, because the lookup is running or has
    // failed. The lookup's text is preferred; during a lookup it is null, so the general request
    // to verify the code is shown.
    if (!child) {
      _showError(codeError ?? 'يرجى إدخال والتحقق من كود الطالب أولاً');
      return;
    }
    // Set only after the checks pass, so a rejected form never disables the button.
    setSubmitting(true);
    haptic('medium');
    try {
      const result = await registerParent(getFirestore(), getAuth(), {
        child,
        name,
        relationship,
        phone,
        email,
      });
      // The account exists by now. A rejected notification login is swallowed, as it would
      // otherwise land in the catch below and report a completed registration as failed.
      await NotificationService.handleUserLogin().catch(() => undefined);
      // Phone and password come from the registration result, not from the form.
      if (isShown()) _showSuccessDialog(nav, result.phone, result.password, child.name);
    } catch (e) {
      console.error('❌ Parent registration failed:', e instanceof Error ? e.message : e);
      _showError(errorTextWithoutPrefix(e));
    } finally {
      // Runs after success as well as failure, so a failed attempt can be sent again with the
      // values still in the form.
      if (isShown()) setSubmitting(false);
    }
  };

  // The spinner is tested first. With neither a lookup nor a child this is null, and the field
  // then gets no end adornment at all.
  const codeAdornment = verifying ? (
    <CircularProgress size={20} aria-label="جاري التحقق" />
  ) : child ? (
    <CheckCircle sx={{ color: 'fixed.success' }} aria-label="تم التحقق" />
  ) : null;

  return (
    // A white screen in either theme.
    <ThemeProvider theme={appTheme('light')}>
      <Box sx={{ minHeight: '100dvh', bgcolor: 'fixed.white', color: 'fixed.ink' }}>
        <AppBar
          position="sticky"
          elevation={0}
          sx={{ bgcolor: 'transparent', color: 'primary.main', boxShadow: 'none' }}
        >
          <Toolbar>
            <BackButton color="primary" />
            <Typography
              variant="h6"
              component="h1"
              sx={{ flex: 1, textAlign: 'center', fontWeight: 700, pe: 5 }}
            >
              إنشاء حساب ولي أمر
            </Typography>
          </Toolbar>
        </AppBar>
        <Stack
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            e.preventDefault();
            // Backs up the disabled button, so a submit event arriving during a registration does
            // not start a second one.
            if (!submitting) void _submitDirectRegistration();
          }}
          sx={{ p: 3, gap: 2.25, maxWidth: 560, mx: 'auto' }}
        >
          <Paper
            elevation={0}
            sx={{ p: 2, borderRadius: 3, bgcolor: veil('navy', 0.07), display: 'flex', gap: 1.5 }}
          >
            <FamilyRestroom color="primary" />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>ربط مباشر وفوري بحساب الطالب</Typography>
              <Typography sx={{ fontSize: 14, color: 'fixed.inkSoft' }}>
                أدخل كود الطالب المدرسي (12 خانة) ليتم تفعيل حسابك وربطه بابنك في ثوانٍ.
              </Typography>
            </Box>
          </Paper>

          <Box>
            <TextField
              fullWidth
              label="كود الطالب المدرسي (12 خانة)"
              placeholder="مثال: K5PD-2WQN-H8TR"
              value={code}
              onChange={(e) => onCodeEdit(e.target.value)}
              error={!!errors.code}
              helperText={errors.code}
              slotProps={{
                htmlInput: codeFieldInputProps,
                input: codeAdornment
                  ? { endAdornment: <InputAdornment position="end">{codeAdornment}</InputAdornment> }
                  : {},
              }}
            />
            {codeError && (
              <Typography
                role="alert"
                sx={{ color: 'fixed.failure', fontSize: 13, fontWeight: 700, mt: 0.75 }}
              >
                {codeError}
              </Typography>
            )}
          </Box>

          {child && (
            <Paper
              elevation={0}
              sx={{
                p: 2,
                borderRadius: 3,
                bgcolor: 'fixed.greenWash',
                display: 'flex',
                gap: 1.5,
                alignItems: 'center',
              }}
            >
              <Verified sx={{ color: 'fixed.success' }} />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{child.name}</Typography>
                <Typography sx={{ fontSize: 14, color: 'fixed.inkSoft' }}>
                  {`${child.grade} - ${child.classroom} (تسلسل: ${child.studentNumber})`}
                </Typography>
              </Box>
            </Paper>
          )}

          <TextField
            fullWidth
            label="اسم ولي الأمر الكامل"
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={!!errors.name}
            helperText={errors.name}
          />
          <TextField
            select
            fullWidth
            label="صلة القرابة"
            value={relationship}
            onChange={(e) => setRelationship(e.target.value)}
            error={!!errors.relationship}
            helperText={errors.relationship}
          >
            {RELATIONSHIPS.map((r) => (
              <MenuItem key={r} value={r}>
                {r}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            fullWidth
            type="tel"
            label="رقم هاتف ولي الأمر (وسيلة تسجيل الدخول)"
            placeholder="07XXXXXXXXX"
            value={phone}
            onChange={(e) =>
              setPhone(
                toAsciiDigits(e.target.value)
                  .replace(/[^0-9]/g, '')
                  .slice(0, 11),
              )
            }
            error={!!errors.phone}
            helperText={errors.phone}
            slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
          />
          <TextField
            fullWidth
            type="email"
            label="البريد الإلكتروني"
            placeholder="parent@example.com"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={!!errors.email}
            helperText={errors.email}
            slotProps={{ htmlInput: { inputMode: 'email', dir: 'ltr' } }}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={submitting}
            sx={{ height: 54, fontWeight: 700, fontFamily: 'Thmanyah, inherit', mt: 1 }}
          >
            {submitting ? (
              <CircularProgress size={22} sx={{ color: 'fixed.white' }} aria-label="جاري التفعيل" />
            ) : (
              'تفعيل الحساب والربط المباشر'
            )}
          </Button>
        </Stack>
      </Box>
    </ThemeProvider>
  );
}

export default ParentRegisterStep1Screen;
