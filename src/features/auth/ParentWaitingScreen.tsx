/*
 * Follows one parent link request live and turns its status into what the parent sees. While the
 * request is pending, the screen publishes this device's key; once it is approved, the password is
 * revealed with the help of what the device keeps. The parent must try to copy the password before
 * the sign-in button opens, and a successful sign-in drops the key and goes to the home route. One
 * view state drives the rendering, and a counter keeps a slow reveal from overwriting a newer
 * status.
 */
import { useFixed } from '../../core/theme/fixedPalette';
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import HourglassTop from '@mui/icons-material/HourglassTop';
import { Alert, Box, Button, CircularProgress, Paper, Stack, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { showMessageBar } from '../../core/dialogs';
import { useBackHandler, useIsShown, useNavigator, useRouteArgs } from '../../core/navigation';
import { AuthService, errorText } from '../../core/services/AuthService';
import { useService } from '../../core/services/ServiceProvider';
import { ParentRequestModel } from '../../core/models';
import { followSignedOut } from '../../platform/backendOps';
import { getFirestore } from '../../platform/db';
import { copyText } from '../../platform/device';
import { PASSWORD_NOT_COPIED } from './register/RegistrationSuccess';
import { forgetRequestKey, publishRequestKey, revealRequestPassword } from './requestKeys';
import { TipButton } from '../../core/widgets/TipButton';

/**
 * One value for the whole display, so two states cannot show at once. A null password on an
 * approved view means the request was approved but this device cannot reveal the password.
 */
type View =
  | { kind: 'loading' }
  | { kind: 'error'; text: string }
  | { kind: 'waiting' }
  | { kind: 'rejected' }
  | { kind: 'approved'; password: string | null };

interface WaitingArgs {
  requestId: string;
  parentEmail: string;
  parentPhone: string;
}

/**
 * The common frame of the view kinds; it fills the screen height and caps the content at 440
 * pixels.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', bgcolor: 'background.default', p: 3 }}
    >
      <Stack sx={{ alignItems: 'center', textAlign: 'center', gap: 1.5, maxWidth: 440, width: '100%' }}>
        {children}
      </Stack>
    </Box>
  );
}

/** A waiting parent follows the link request here; after approval it shows the password and signs in. */
export function ParentWaitingScreen() {
  const args = useRouteArgs<WaitingArgs>();
  // An absent argument becomes an empty string, which the effect tests for. Plain
  // String(undefined) would give the text "undefined" and be followed as a real id.
  const requestId = String(args.requestId ?? '');
  const parentEmail = String(args.parentEmail ?? '');
  const authService = useService(AuthService);
  const nav = useNavigator();
  const GREEN = useFixed().success;
  const isShown = useIsShown();
  // Stays on loading until the listener first reports, or until the effect finds there is no id.
  const [view, setView] = useState<View>({ kind: 'loading' });
  // Drives only the tick on the copy button; whether the parent may go on depends on the next
  // flag.
  const [copied, setCopied] = useState(false);
  // Copied, or told to write it down because the clipboard refused: either way the parent may go on.
  const [noted, setNoted] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  // A ref, because listener callbacks must see the present value at once and a change needs no
  // render.
  const publishing = useRef(false);

  // Only the screen's own buttons, or a sign-in, leave it.
  useBackHandler(() => true);

  // Starts one listener per request id and hands its stop function back to React, so leaving the
  // screen or changing the id ends it.
  useEffect(() => {
    // With no id there is nothing to listen to, so the screen just shows the waiting view.
    if (requestId === '') {
      setView({ kind: 'waiting' });
      return;
    }
    const db = getFirestore();
    // Counts the snapshots of this listener. It lives inside the effect, so a new request id
    // starts again from zero.
    let latest = 0;
    return followSignedOut(db, 'parent_requests', requestId, {
      next: (data) => {
        // No such document reads as a request with no status: the screen keeps waiting.
        const request = ParentRequestModel.fromMap(requestId, data ?? undefined);
        const run = ++latest;
        if (request.isApproved) {
          // Revealing is asynchronous, and the former view stays up meanwhile. If snapshot 1
          // starts a reveal and snapshot 2 arrives before it ends, 1 no longer equals the latest
          // number and the older password is dropped.
          void revealRequestPassword(request).then((password) => {
            if (run === latest) setView({ kind: 'approved', password });
          });
          return;
        }
        // Any status other than approved or rejected shows as waiting.
        setView(request.isRejected ? { kind: 'rejected' } : { kind: 'waiting' });
        // Snapshots can arrive while a publication is still running, and the flag keeps them from
        // starting another. It is cleared on success and failure alike, so a later pending
        // snapshot can try again after an error.
        if (request.isPending && !publishing.current) {
          publishing.current = true;
          // Not awaited, and a failure is only logged: the parent keeps the waiting view.
          publishRequestKey(db, request)
            .catch((e) => console.error('❌ Publishing the request key failed:', e))
            .finally(() => {
              publishing.current = false;
            });
        }
      },
      error: (e) => {
        console.error('❌ Request listener failed:', e);
        setView({ kind: 'error', text: errorText(e) });
      },
    });
  }, [requestId]);

  // Tries the clipboard and lets the parent go on either way. The two flags part here: a refusal
  // sets the one that opens the sign-in button but not the one that shows the tick.
  const copy = async (password: string) => {
    const done = await copyText(password);
    setNoted(true);
    if (!done) {
      // Shown for 8 seconds against 2 for a success, since the parent now has to write the
      // password down.
      showMessageBar(PASSWORD_NOT_COPIED, { severity: 'error', durationMs: 8000 });
      return;
    }
    setCopied(true);
    showMessageBar('تم نسخ كلمة المرور', {
      background: GREEN,
      durationMs: 2000,
      icon: <CheckCircle sx={{ color: 'fixed.white' }} />,
    });
  };

  // Signs in, drops the key and then opens the home route. The order matters: a failed sign-in
  // jumps to the catch before the key is forgotten, so the password can still be revealed if the
  // screen is opened again.
  const _autoLogin = async (email: string, password: string) => {
    setSigningIn(true);
    try {
      await authService.signInWithEmailAndPassword(email, password);
      // The key has served its one purpose; without it the stored cipher text reads as nothing.
      await forgetRequestKey(requestId).catch(() => undefined);
      // The navigation is skipped if the parent is no longer on this screen.
      if (isShown()) void nav.openNamed('/home');
    } catch (e) {
      console.error('❌ Waiting parent sign-in failed:', e instanceof Error ? e.message : e);
      if (isShown()) showMessageBar(`خطأ في تسجيل الدخول: ${errorText(e)}`, { severity: 'error' });
    } finally {
      // Brings the button back after a failure, so the parent can try again with the same
      // password.
      if (isShown()) setSigningIn(false);
    }
  };

  // Each kind returns its own tree, so no default is needed; a kind added to the union needs its
  // own case here.
  switch (view.kind) {
    case 'loading':
      return (
        <Centered>
          <CircularProgress />
        </Centered>
      );
    case 'error':
      return (
        <Centered>
          <ErrorOutlined sx={{ color: 'fixed.failure', fontSize: 72 }} />
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            حدث خطأ
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>{view.text}</Typography>
        </Centered>
      );
    case 'waiting':
      return (
        <Centered>
          <HourglassTop color="primary" sx={{ fontSize: 80 }} />
          <Typography variant="h5" sx={{ fontWeight: 700 }}>
            في انتظار موافقة الطالب
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>
            تم إرسال طلب تأكيد للطالب. سيتم تفعيل حسابك وإرسال كلمة المرور بعد موافقة الطالب
          </Typography>
          <CircularProgress sx={{ my: 2 }} />
          <Typography sx={{ color: 'text.secondary' }}>يرجى الانتظار...</Typography>
        </Centered>
      );
    case 'rejected':
      return (
        <Centered>
          <Cancel sx={{ color: 'fixed.failure', fontSize: 80 }} />
          <Typography variant="h5" sx={{ fontWeight: 700 }}>
            تم رفض الطلب
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>لم يوافق الطالب على طلب الربط</Typography>
          <Button
            variant="contained"
            size="large"
            sx={{ mt: 2 }}
            onClick={() => void nav.openNamed('/login')}
          >
            العودة لتسجيل الدخول
          </Button>
        </Centered>
      );
    case 'approved': {
      // When the password is null, a note takes the place of the text and copy button, and the
      // sign-in button stays disabled because there is nothing to sign in with.
      const { password } = view;
      return (
        <Centered>
          <CheckCircle sx={{ color: GREEN, fontSize: 80 }} />
          <Typography variant="h5" sx={{ fontWeight: 700 }}>
            تمت الموافقة!
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>تم تفعيل حسابك بنجاح</Typography>
          <Paper variant="outlined" sx={{ p: 2, borderRadius: 3, width: '100%', textAlign: 'start', mt: 1 }}>
            <Typography sx={{ fontWeight: 700, mb: 1.5 }}>بيانات تسجيل الدخول</Typography>
            <Stack direction="row" sx={{ gap: 1, alignItems: 'center', mb: 1 }}>
              <Typography sx={{ color: 'text.secondary', flexShrink: 0 }}>البريد الإلكتروني</Typography>
              <Typography noWrap dir="ltr" sx={{ fontWeight: 600, minWidth: 0 }}>
                {parentEmail}
              </Typography>
            </Stack>
            <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
              <Typography sx={{ color: 'text.secondary', flexShrink: 0 }}>كلمة المرور</Typography>
              {password === null ? (
                <Typography sx={{ color: 'fixed.amberBrown', fontSize: 14 }}>
                  لا يمكن عرض كلمة المرور إلا على الجهاز الذي فُتحت عليه شاشة الانتظار أولاً.
                </Typography>
              ) : (
                <>
                  <Typography
                    data-testid="approved-password"
                    dir="ltr"
                    sx={{ fontWeight: 800, letterSpacing: 3, flex: 1 }}
                  >
                    {password}
                  </Typography>
                  <TipButton title="نسخ كلمة المرور" onClick={() => void copy(password)}>
                    {copied ? <CheckCircle sx={{ color: GREEN }} /> : <ContentCopy />}
                  </TipButton>
                </>
              )}
            </Stack>
          </Paper>
          {!noted && (
            <Alert severity="warning" sx={{ width: '100%' }}>
              يرجى نسخ كلمة المرور أولاً
            </Alert>
          )}
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={!noted || signingIn || password === null}
            onClick={() => password !== null && void _autoLogin(parentEmail, password)}
            sx={{ height: 52, fontWeight: 700, mt: 1 }}
          >
            {signingIn ? <CircularProgress size={22} sx={{ color: 'fixed.white' }} /> : 'تسجيل الدخول الآن'}
          </Button>
        </Centered>
      );
    }
  }
}

export default ParentWaitingScreen;
