/*
 * Shows the face check step of registration and lets the user go on only after a pass. The start
 * button opens the camera screen and waits for the value it closes with; that value is reduced to
 * a boolean, which sets the notice, its colour and the state of the next button together. Going on
 * first records the pass in the session memory and then opens step 4 with the student's details
 * alone, so the two steps share the result through that memory and not through the route
 * arguments.
 */
import { type FixedName, fixedColour } from '../../../core/theme/fixedPalette';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Info from '@mui/icons-material/Info';
import Lightbulb from '@mui/icons-material/Lightbulb';
import Shield from '@mui/icons-material/Shield';
import { Box, Button, Card, CardContent, CircularProgress, Typography, useTheme } from '@mui/material';
import { useState } from 'react';
import { showMessageBar } from '../../../core/dialogs';
import { type RouteArgs, useIsShown, useNavigator, useRouteArgs } from '../../../core/navigation';
import { errorText } from '../../../core/services/AuthService';
import { FaceCameraScreen } from './FaceCameraScreen';
import { FaceNotice, FaceStepLayout, StepIndicator } from './registrationUi';
import { rememberFacePassed, withoutFaceResult } from './faceSession';

type StatusColour = 'orange' | 'green' | 'red';
const statusNames: Record<StatusColour, FixedName> = { orange: 'orange', green: 'greenDeep', red: 'redDeep' };

const tips = [
  'تأكد من وجود إضاءة جيدة',
  'انظر مباشرة للكاميرا',
  'تأكد من ظهور وجهك بالكامل',
  'تجنب ارتداء النظارات الشمسية',
  'سيتم اكتشاف وجهك تلقائياً',
];

/** A bool is the outcome itself; a map counts when its "success" is true; anything else does not. */
export function readVerificationOutcome(outcome: unknown): boolean {
  if (typeof outcome === 'boolean') return outcome;
  // Strict comparison: a success of 1 or 'true' does not count as a pass. Closing the camera with
  // no value gives undefined, which falls to the last line and is a failure as well.
  if (outcome && typeof outcome === 'object') return (outcome as { success?: unknown }).success === true;
  return false;
}

/** Registration step 3: the face check, reached by route name only; hands its arguments on to step 4. */
export function RegisterStep3Screen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const args = useRouteArgs<Record<string, unknown>>();
  const [loading, setLoading] = useState(false);
  const [verified, setVerified] = useState(false);
  const [statusMessage, setStatusMessage] = useState<string | null>(null);
  const [statusColour, setStatusColour] = useState<StatusColour>('orange');
  // The notice appends 1A to this value for its background, so it has to be a six-digit hex
  // colour. 1A is 26 of 255, about a tenth opaque.
  const statusHex = fixedColour(useTheme(), statusNames[statusColour]);

  // Handles its own errors, which is why the button can start it with void. Each run's outcome
  // replaces the one before it, so a failed retry after a pass disables the next button again.
  const _takeVerification = async () => {
    setLoading(true);
    try {
      const outcome = await nav.push(FaceCameraScreen, {});
      // The user may have left this step while the camera was open; then the outcome is dropped.
      // The finally block still runs after this return, so it makes the same check before touching
      // state.
      if (!isShown()) return;
      if (readVerificationOutcome(outcome)) {
        setVerified(true);
        setStatusMessage('✅ تم التحقق من هويتك بنجاح!');
        setStatusColour('green');
      } else {
        setVerified(false);
        setStatusMessage('❌ لم يتم التحقق، حاول مرة أخرى');
        setStatusColour('red');
      }
    } catch (e) {
      console.log(e);
      // An error shows only a passing message bar; the verified flag and the notice keep the
      // values they had before this attempt.
      if (isShown()) showMessageBar(`خطأ في التحقق: ${errorText(e)}`, { severity: 'error' });
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  const _nextStep = () => {
    if (!verified) return;
    // Must come before the navigation: step 4 asks facePassed once, when it opens, and sends the
    // user back here if there is no record. Missing arguments become an empty object in both
    // calls, so the record and the new route are built from the same details.
    rememberFacePassed(args ?? {});
    nav.pushNamed('/register-step4', withoutFaceResult(args ?? {}) as RouteArgs);
  };

  // Chosen from the same colour state as the border and text, so icon and colour cannot disagree.
  // The notice stays hidden until an outcome has set a message.
  const StatusIcon = statusColour === 'green' ? CheckCircle : statusColour === 'red' ? ErrorIcon : Info;

  return (
    <FaceStepLayout title="إنشاء حساب - الخطوة 3 من 4">
      <Box sx={{ textAlign: 'center' }}>
        <CameraAlt sx={{ fontSize: 64, color: 'fixed.greenDeep' }} />
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
          التقط صورتك الشخصية
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 1 }}>
          سيتم التحقق من وجهك تلقائياً باستخدام تقنية التعرف على الوجوه
        </Typography>
      </Box>

      <Card>
        <CardContent sx={{ textAlign: 'center', py: 4 }}>
          {loading ? (
            <CircularProgress aria-label="جاري التحقق" />
          ) : verified ? (
            <>
              <CheckCircle sx={{ fontSize: 56, color: 'fixed.greenDeep' }} />
              <Typography sx={{ fontWeight: 700, mt: 1 }}>تم التحقق بنجاح</Typography>
              <Typography sx={{ color: 'text.secondary' }}>يمكنك الآن المتابعة للخطوة التالية</Typography>
            </>
          ) : (
            <>
              <Shield sx={{ fontSize: 56, color: 'primary.main' }} />
              <Typography sx={{ fontWeight: 700, mt: 1 }}>ابدأ التحقق من هويتك</Typography>
              <Typography sx={{ color: 'text.secondary' }}>
                اضغط على الزر أعلاه لبدء التحقق باستخدام الكاميرا
              </Typography>
            </>
          )}
        </CardContent>
      </Card>

      {statusMessage && (
        <FaceNotice
          role="status"
          icon={<StatusIcon />}
          text={statusMessage}
          sx={{
            border: `1px solid ${statusHex}`,
            bgcolor: `${statusHex}1A`,
            color: statusHex,
          }}
        />
      )}

      <Card>
        <CardContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Lightbulb sx={{ color: 'fixed.warning' }} />
            <Typography sx={{ fontWeight: 700 }}>نصائح للحصول على صورة جيدة:</Typography>
          </Box>
          {tips.map((tip) => (
            <Typography key={tip} sx={{ color: 'text.secondary', py: 0.25 }}>
              • {tip}
            </Typography>
          ))}
        </CardContent>
      </Card>

      <Button variant="contained" size="large" disabled={loading} onClick={() => void _takeVerification()}>
        ابدأ التحقق من الوجه
      </Button>
      <Button variant="outlined" size="large" disabled={!verified} onClick={_nextStep}>
        التالي
      </Button>
      <StepIndicator reached={3} />
    </FaceStepLayout>
  );
}

export default RegisterStep3Screen;
