/*
 * Renders the form that turns a verified student into an account: phone, e-mail and a password
 * that is generated unless the user chooses to type one. The student comes in as route arguments
 * and is passed on to the registration together with the fields. Submitting checks the three
 * fields first, then creates the account, then runs the log-in step of the notification service,
 * and finally shows a dialog with the phone and password to keep. A failed registration leaves the
 * form in place with its values and reports the reason in a message bar.
 */
import { fixedOf } from '../../../core/theme/fixedPalette';
import Autorenew from '@mui/icons-material/Autorenew';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Email from '@mui/icons-material/Email';
import HowToReg from '@mui/icons-material/HowToReg';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import Verified from '@mui/icons-material/Verified';
import {
  Avatar,
  Box,
  Button,
  Chip,
  DialogContent,
  InputAdornment,
  Paper,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useId, useState } from 'react';
import { showDialog, showMessageBar } from '../../../core/dialogs';
import { type Navigator, useIsShown, useNavigator, useRouteArgs } from '../../../core/navigation';
import { errorText } from '../../../core/services/AuthService';
import { NotificationService } from '../../../core/services/NotificationService';
import { getAuth } from '../../../platform/auth';
import { getFirestore } from '../../../platform/db';
import { haptic } from '../../../platform/device';
import { STUDENT_PASSWORD_PREFIX, generateRolePassword } from '../passwords';
import { PasswordVisibilityButton } from '../PasswordVisibilityButton';
import { BusyLabel, RegisterLayout } from './registerLayout';
import { CopyPasswordButton } from './RegistrationSuccess';
import { registerStudent, studentFieldRules } from './studentRegistration';
import type { VerifiedStudent } from './verifyStudentCode';
import { fillUnderWhite, textOn } from '../../../core/theme/contrast';
import { TipButton } from '../../../core/widgets/TipButton';

/**
 * Gives the student prefix Kv# followed by six digits, nine characters in all, for example
 * Kv#482913. The first render, the automatic switch and the renew button all draw from here, so a
 * generated password has the same shape wherever it comes from.
 */
const _generateInitialPassword = () => generateRolePassword(STUDENT_PASSWORD_PREFIX);

/** The text above a field, which is also its name for a screen reader (through `id`). */
function _buildFieldHeader(label: string, icon: ReactNode, id: string) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mb: 1, color: 'primary.main' }}>
      {icon}
      <Typography id={id} sx={{ fontWeight: 700, color: 'text.primary' }}>
        {label}
      </Typography>
    </Stack>
  );
}

/**
 * The navigator is a parameter because this is a plain function, called after an await, where the
 * hook that supplies it cannot be used. The password is shown in readable form with a copy button,
 * since the user needs it for later log-ins. The dialog is not dismissible, and its own button
 * leads to the home screen, so a stray tap outside cannot make the password vanish before it is
 * saved.
 */
function _showSuccessDialog(nav: Navigator, phone: string, password: string, name: string) {
  void showDialog<void>(
    () => (
      <DialogContent sx={{ textAlign: 'center', p: 3 }}>
        <CheckCircle sx={{ color: 'fixed.success', fontSize: 80 }} />
        <Typography variant="h6" sx={{ fontWeight: 800, mt: 1 }}>
          🎉 تم إنشاء الحساب بنجاح!
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 1 }}>
          {`أهلاً بك يا ${name} في تطبيق ثانوية سورفان للمتفوقين`}
        </Typography>
        <Paper variant="outlined" sx={{ p: 2, mt: 2, borderRadius: 3, textAlign: 'start' }}>
          <Stack direction="row" sx={{ gap: 1, alignItems: 'center', mb: 1 }}>
            <Typography sx={{ color: 'text.secondary' }}>رقم الهاتف:</Typography>
            <Typography sx={{ fontWeight: 700 }} dir="ltr">
              {phone}
            </Typography>
          </Stack>
          <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
            <Typography sx={{ color: 'text.secondary' }}>كلمة المرور:</Typography>
            <Typography
              data-testid="registered-password"
              sx={{ fontWeight: 700, fontFamily: 'ui-monospace, monospace', flex: 1 }}
              dir="ltr"
            >
              {password}
            </Typography>
            <CopyPasswordButton password={password} message="تم نسخ كلمة المرور إلى الحافظة" />
          </Stack>
        </Paper>
        <Typography sx={{ color: (t) => textOn(fixedOf(t).orangeDeep)(t), fontSize: 13.5, mt: 2 }}>
          ⚠️ يرجى حفظ كلمة المرور لاستخدامها لاحقاً في تسجيل الدخول مع رقم هاتفك.
        </Typography>
        <Button
          fullWidth
          variant="contained"
          size="large"
          sx={{ mt: 2, height: 50, fontWeight: 700 }}
          onClick={() => void nav.openNamed('/home')}
        >
          الدخول إلى التطبيق
        </Button>
      </DialogContent>
    ),
    { dismissible: false, fullWidth: true, maxWidth: 'xs', label: 'تم إنشاء الحساب بنجاح' },
  );
}

/**
 * One message per field. A missing key, null and an empty string all count as no error, because
 * the form only tests whether the value is truthy.
 */
type Errors = Partial<Record<'phone' | 'email' | 'password', string | null>>;

/** Second step of a student's registration: log-in phone, e-mail and password, then the account. */
export function RegisterStep2Screen() {
  // The data handed over by the first step. The submit function takes it as a partial record and
  // the header has fallbacks for name, grade and classroom, so rendering does not depend on those
  // fields being filled.
  const student = useRouteArgs<VerifiedStudent>();
  const nav = useNavigator();
  // Called after the awaits below to learn whether this screen is still the one in view.
  const isShown = useIsShown();
  const ids = useId();
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  // The function itself is passed, not its result, so React calls it to make the initial state.
  // Writing a call here would draw a new random password on every render and throw it away.
  const [password, setPassword] = useState(_generateInitialPassword);
  // While this is on, the password field is read-only, has a tinted background and offers the
  // renew button. It starts on, in step with the generated password above.
  const [autoPassword, setAutoPassword] = useState(true);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [loading, setLoading] = useState(false);
  // Replaced only on submit, so a message stays under its field until the next attempt.
  const [errors, setErrors] = useState<Errors>({});

  // Works on the field values of the render in which the form was submitted; later edits do not
  // reach a registration already under way.
  const _submitRegistration = async (routeArgument: Partial<VerifiedStudent>) => {
    // All three rules run before anything is decided, so a user with several wrong fields sees
    // every message at once instead of one per attempt.
    const found: Errors = {
      phone: studentFieldRules.phone(phone),
      email: studentFieldRules.email(email),
      password: studentFieldRules.password(password),
    };
    // Storing the result even when it holds no messages is what removes those of the previous
    // attempt.
    setErrors(found);
    // Nothing has been sent up to this point, and the loading flag is still off, so this return
    // needs no clean-up.
    if (found.phone || found.email || found.password) return;
    setLoading(true);
    haptic('medium');
    try {
      const result = await registerStudent(getFirestore(), getAuth(), {
        student: routeArgument,
        phone,
        email,
        password,
      });
      // The account already exists here. Without its own catch, a failure in this step would land
      // in the handler below and tell the user that creating the account had failed. It is still
      // awaited, so the dialog appears only once it has settled.
      await NotificationService.handleUserLogin().catch(() => undefined);
      // Shows the phone and password that the registration returned, not the text in the fields,
      // so the user saves what the registration reports. The name comes from the route arguments
      // and falls back to an empty string.
      if (isShown()) _showSuccessDialog(nav, result.phone, result.password, String(routeArgument.name ?? ''));
    } catch (e) {
      // Logged before the check on the screen, so a failure leaves a trace even when the user has
      // moved away and no message bar is shown. For an Error only the message is written,
      // otherwise the thrown value itself.
      console.error('❌ Student registration failed:', e instanceof Error ? e.message : e);
      if (isShown()) showMessageBar(`خطأ أثناء إنشاء الحساب: ${errorText(e)}`, { severity: 'error' });
    } finally {
      // Runs after success and failure alike, which makes the form usable again after an error.
      // The state is touched only while the screen is in view.
      if (isShown()) setLoading(false);
    }
  };

  // Switching on replaces whatever was typed with a fresh password. Switching off keeps the
  // current one and merely unlocks the field, so the user can edit it from there.
  const toggleAuto = (on: boolean) => {
    setAutoPassword(on);
    if (on) setPassword(_generateInitialPassword());
  };

  // The fields sit in a real form, so the Enter key submits as well as the button. The browser's
  // own validation is switched off with noValidate, leaving the messages to the rules checked on
  // submit.
  return (
    <RegisterLayout title="معلومات الدخول والحساب">
      <Stack
        component="form"
        noValidate
        sx={{ gap: 2.5 }}
        onSubmit={(e) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the entered values.
          e.preventDefault();
          // Guards against a second submission while the first is running, which could otherwise
          // ask for the same account twice.
          if (!loading) void _submitRegistration(student);
        }}
      >
        <Paper
          variant="outlined"
          sx={{ p: 2, borderRadius: '18px', display: 'flex', alignItems: 'center', gap: 1.5 }}
        >
          <Avatar sx={{ bgcolor: 'primary.main' }}>
            <Person />
          </Avatar>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{student.name || 'طالب'}</Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 13.5 }}>
              {`${student.grade ?? ''} • ${student.classroom ?? ''}`}
            </Typography>
          </Box>
          <Chip
            icon={<Verified sx={{ color: (t) => `${fixedOf(t).white} !important` }} />}
            label="موثق"
            size="small"
            sx={{ bgcolor: (t) => fillUnderWhite(fixedOf(t).success), color: 'fixed.white', fontWeight: 700 }}
          />
        </Paper>

        <Box>
          {_buildFieldHeader(
            'رقم الهاتف * (يستخدم لتسجيل الدخول)',
            <Phone fontSize="small" />,
            `${ids}-phone`,
          )}
          <TextField
            fullWidth
            type="tel"
            placeholder="07xxxxxxxxx"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            error={!!errors.phone}
            helperText={errors.phone}
            slotProps={{ htmlInput: { inputMode: 'tel', dir: 'ltr', 'aria-labelledby': `${ids}-phone` } }}
          />
        </Box>

        <Box>
          {_buildFieldHeader('البريد الإلكتروني الشخصي *', <Email fontSize="small" />, `${ids}-email`)}
          <TextField
            fullWidth
            type="email"
            placeholder="student@example.com"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            error={!!errors.email}
            helperText={errors.email}
            slotProps={{ htmlInput: { inputMode: 'email', dir: 'ltr', 'aria-labelledby': `${ids}-email` } }}
          />
        </Box>

        <Box>
          <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1, color: 'primary.main' }}>
              <Lock fontSize="small" />
              <Typography id={`${ids}-password`} sx={{ fontWeight: 700, color: 'text.primary' }}>
                كلمة المرور للحساب
              </Typography>
            </Stack>
            <Stack direction="row" sx={{ alignItems: 'center' }}>
              <Typography sx={{ fontSize: 14 }}>توليد تلقائي</Typography>
              <Switch
                checked={autoPassword}
                onChange={(e) => toggleAuto(e.target.checked)}
                slotProps={{ input: { 'aria-label': 'توليد تلقائي' } }}
              />
            </Stack>
          </Stack>
          <TextField
            fullWidth
            placeholder="كلمة المرور"
            type={passwordVisible ? 'text' : 'password'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            error={!!errors.password}
            helperText={errors.password}
            slotProps={{
              htmlInput: {
                readOnly: autoPassword,
                dir: 'ltr',
                'aria-labelledby': `${ids}-password`,
                style: autoPassword
                  ? { fontFamily: 'ui-monospace, monospace', letterSpacing: passwordVisible ? 3 : undefined }
                  : undefined,
              },
              input: {
                sx: autoPassword ? { bgcolor: 'fixed.slateWash' } : undefined,
                endAdornment: (
                  <InputAdornment position="end">
                    {autoPassword && (
                      <TipButton
                        title="توليد كلمة مرور أخرى"
                        onClick={() => {
                          // The renew button exists only in automatic mode, so it cannot overwrite
                          // a password the user typed. The visibility button beside it is there in
                          // both modes.
                          haptic('light');
                          setPassword(_generateInitialPassword());
                        }}
                      >
                        <Autorenew />
                      </TipButton>
                    )}
                    <PasswordVisibilityButton
                      visible={passwordVisible}
                      onToggle={() => setPasswordVisible((v) => !v)}
                      edge="end"
                    />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>

        <Button
          type="submit"
          fullWidth
          variant="contained"
          size="large"
          disabled={loading}
          startIcon={loading ? undefined : <HowToReg />}
          sx={{ height: 54, fontWeight: 700 }}
        >
          {loading ? <BusyLabel text="جاري إنشاء الحساب..." /> : 'إنشاء وتفعيل الحساب'}
        </Button>
      </Stack>
    </RegisterLayout>
  );
}

export default RegisterStep2Screen;
