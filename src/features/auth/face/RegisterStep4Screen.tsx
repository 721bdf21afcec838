/*
 * Closes the registration: it checks what the route brought, shows the password built from the
 * student's details, and creates the account. The outer component decides between three results: a
 * refusal when the details cannot be used, a return to step 3 when this page holds no face check,
 * or the password step. The password is made only once both checks have passed, and that one
 * string is then shown, copied and submitted. A successful submission opens the home route; a
 * failed one leaves the user here to try again.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorIcon from '@mui/icons-material/Error';
import Lock from '@mui/icons-material/Lock';
import Warning from '@mui/icons-material/Warning';
import { Box, Button, Card, CardContent, CircularProgress, Divider, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { showMessageBar } from '../../../core/dialogs';
import { type RouteArgs, useIsShown, useNavigator, useRouteArgs } from '../../../core/navigation';
import { errorText } from '../../../core/services/AuthService';
import { copyText } from '../../../platform/device';
import { PASSWORD_NOT_COPIED } from '../register/RegistrationSuccess';
import { PasswordVisibilityButton } from '../PasswordVisibilityButton';
import {
  type FaceRegistrationArgs,
  type StudentDetails,
  _completeRegistration,
  _generatePassword,
  passwordParts,
  readDetails,
} from './registration';
import { RegisterLayout } from '../register/registerLayout';
import { FaceNotice, FaceStepLayout, StepIndicator } from './registrationUi';
import { facePassed, withoutFaceResult } from './faceSession';

/**
 * The value is laid out left to right even though the page text is Arabic, so the digits keep
 * their order.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.75 }}>
      <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, fontFamily: 'monospace' }} dir="ltr">
        {value}
      </Typography>
    </Box>
  );
}

/** Registration step 4: the password made from the student's data, then the account. */
export function RegisterStep4Screen() {
  const routeArgs = useRouteArgs<RouteArgs>() ?? {};
  // Any face result in the route arguments is dropped before use, so faceVerified: true in the
  // address does not count as a pass; only facePassed decides.
  const args: FaceRegistrationArgs = withoutFaceResult(routeArgs);
  const nav = useNavigator();
  // A string here is the refusal message, and an object is the usable details. Both this and the
  // check below are read in state initialisers, so later renders keep the first answer.
  const [details] = useState<StudentDetails | string>(() => readDetails(args));
  const [verified] = useState(() => facePassed(args));
  // Reached without a face check of this page (a reload, a typed address): back to the check.
  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once, when the step opens
  useEffect(() => {
    // Unusable details are left out of the redirect, since their message has to stay on screen. A
    // phone that is too short is therefore refused here even when no face check was made.
    if (!verified && typeof details !== 'string')
      void nav.replaceNamed('/register-step3', withoutFaceResult(routeArgs));
  }, []);
  // This test comes first because it also narrows details to an object for the password step
  // below.
  if (typeof details === 'string') return <Refused message={details} />;
  // Draws nothing while the effect above replaces the route, so no password is generated or shown
  // in between.
  if (!verified) return null;
  return <PasswordStep args={args} details={details} />;
}

function Refused({ message }: { message: string }) {
  return (
    <RegisterLayout title="إنشاء حساب - الخطوة 4 من 4" elevation={0} columnSx={{ p: 3 }}>
      <FaceNotice
        role="alert"
        icon={<ErrorIcon />}
        text={message}
        sx={{ p: 2, bgcolor: 'fixed.redPale', color: 'fixed.redDark' }}
      />
    </RegisterLayout>
  );
}

function PasswordStep({ args, details }: { args: FaceRegistrationArgs; details: StudentDetails }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Made once per visit; never stored on the device.
  const [password] = useState(() => _generatePassword(details));
  const [loading, setLoading] = useState(false);
  // Affects only the display. The mask is a fixed row of ten bullets, not one derived from the
  // password.
  const [shown, setShown] = useState(false);
  // Feeds the table that explains the password. For the test student the ten characters are those
  // of 1234565312, which the test compares without regard to order.
  const parts = passwordParts(details);

  const copy = async () => {
    // Copies from state and not from the visible text, so the mask never reaches the clipboard. A
    // false result shows the error for 8 seconds, twice as long as the confirmation.
    const done = await copyText(password);
    if (!isShown()) return;
    if (done) showMessageBar('تم نسخ كلمة المرور', { durationMs: 4000 });
    else showMessageBar(PASSWORD_NOT_COPIED, { severity: 'error', durationMs: 8000 });
  };

  const complete = async () => {
    // Backs up the disabled button, so a call made while a submission is running does nothing.
    if (loading) return;
    setLoading(true);
    try {
      // The face result is read again at submission and added here, because args had it removed.
      // The session memory stays the one source for it.
      await _completeRegistration({ ...args, faceVerified: facePassed(args) }, password);
      // If the user left while the account was being created, the result stands but they are not
      // pulled to the home route.
      if (!isShown()) return;
      nav.openNamed('/home');
      showMessageBar('تم إنشاء الحساب بنجاح! مرحباً بك', { severity: 'success', durationMs: 3000 });
    } catch (e) {
      console.log(e);
      if (isShown()) showMessageBar(`خطأ في إنشاء الحساب: ${errorText(e)}`, { severity: 'error' });
    } finally {
      // Also runs after success, when home has already been opened; the check skips the update if
      // this step is no longer shown. After a failure it enables the button again.
      if (isShown()) setLoading(false);
    }
  };

  return (
    <FaceStepLayout title="إنشاء حساب - الخطوة 4 من 4">
      <Box sx={{ textAlign: 'center' }}>
        <Lock sx={{ fontSize: 60, color: 'primary.main' }} />
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
          كلمة المرور الخاصة بك
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 1 }}>تم توليد كلمة مرور فريدة لك</Typography>
      </Box>

      <Card>
        <CardContent>
          <Typography sx={{ color: 'text.secondary' }}>كلمة المرور</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
            <Typography
              data-testid="generated-password"
              dir="ltr"
              sx={{ flex: 1, fontFamily: 'monospace', fontSize: 24, fontWeight: 700, letterSpacing: 2 }}
            >
              {shown ? password : '••••••••••'}
            </Typography>
            <PasswordVisibilityButton visible={shown} onToggle={() => setShown((s) => !s)} />
            <Button startIcon={<ContentCopy />} onClick={() => void copy()}>
              نسخ
            </Button>
          </Box>
        </CardContent>
      </Card>

      <Card>
        <CardContent>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>مكونات كلمة المرور:</Typography>
          <Row label="6 أرقام من الهاتف" value={parts.phoneDigits} />
          <Row label="رقم الصف" value={parts.gradeNumber} />
          <Row label="رقم القاعة" value={parts.classroomNumber} />
          <Row label="التسلسل" value={parts.sequence} />
        </CardContent>
      </Card>

      <Card>
        <CardContent>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>ملخص البيانات:</Typography>
          <Divider sx={{ mb: 1 }} />
          {[
            ['الاسم', details.name],
            ['الصف', `${details.grade} - ${details.classroom}`],
            ['التسلسل', details.sequence],
            ['الهاتف', details.phone],
            ['البريد', details.email],
          ].map(([label, value]) => (
            <Typography key={label} sx={{ py: 0.5 }}>
              {`${label}: ${value}`}
            </Typography>
          ))}
        </CardContent>
      </Card>

      <FaceNotice
        icon={<Warning />}
        text="احفظ كلمة المرور في مكان آمن!"
        sx={{ bgcolor: 'fixed.amberPale', color: 'fixed.amberDeep' }}
      />

      <Button
        variant="contained"
        size="large"
        color="success"
        disabled={loading}
        onClick={() => void complete()}
        aria-label="إتمام التسجيل"
      >
        {loading ? <CircularProgress size={22} sx={{ color: 'fixed.white' }} /> : 'إتمام التسجيل'}
      </Button>
      <StepIndicator reached={4} />
    </FaceStepLayout>
  );
}

export default RegisterStep4Screen;
