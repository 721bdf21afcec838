/*
 * Shows the school's front door and signs a user in from a bottom sheet that is drawn before it is
 * needed. LoginScreen has the sheet kept in a module variable, shows it at the tap and drops it
 * when the screen goes or registration opens. Inside the sheet, a submit checks the two fields,
 * looks up the accounts of the phone, tries the password on them and, where the password opens
 * more than one, asks the user to choose. After a sign-in the login notification step runs, the
 * sheet closes and the home route replaces this one. Since the sheet can close during any of these
 * waits, the code asks isShown before it touches the sheet's state or navigates.
 */
import { veil, fixedOf } from '../../core/theme/fixedPalette';
import { keyframes } from '@emotion/react';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import School from '@mui/icons-material/School';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { ThemeProvider, alpha } from '@mui/material/styles';
import { type FormEvent, useEffect, useState } from 'react';
import { schoolLogoUrl } from '../../assets';
import { type KeptBottomSheet, keepBottomSheet, showDialog, showMessageBar } from '../../core/dialogs';
import { useIsShown, useNavigator } from '../../core/navigation';
import { AuthService, errorTextWithoutPrefix } from '../../core/services/AuthService';
import { NotificationService } from '../../core/services/NotificationService';
import { useServiceLater } from '../../core/services/ServiceProvider';
import { appTheme } from '../../core/theme/appTheme';
import { SchoolTitleReveal } from '../../core/widgets/SchoolTitleReveal';
import { getAuth, signOut } from '../../platform/auth';
import { appConfig } from '../../platform/config';
import { getFirestore } from '../../platform/db';
import { haptic } from '../../platform/device';
import { showForgotPasswordDialog } from './ForgotPasswordDialog';
import { BackgroundPainter } from './LoginBackground';
import { PasswordVisibilityButton } from './PasswordVisibilityButton';
import { type LoginCandidate, findLoginCandidates, signInWithCandidates } from './loginCandidates';

const REQUIRED = 'هذا الحقل مطلوب';

/**
 * The crest rises 40 px while it grows from 60% to full size. It ends at "none", its natural place
 * in the layout.
 */
const logoIn = keyframes`
  from { transform: translateY(40px) scale(0.6); opacity: 0; }
  to { transform: none; opacity: 1; }
`;
/** Lets the user pick one of two accounts the password opens; undefined when cancelled. */
function chooseAccount(candidates: LoginCandidate[]): Promise<LoginCandidate | undefined> {
  // A tapped row closes the dialog with its candidate, while the cancel button closes it with no
  // value, which the caller receives as undefined. Not being dismissible, the dialog waits for one
  // of these two answers.
  return showDialog<LoginCandidate>(
    (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
          <ManageAccounts color="primary" />
          تحديد الحساب
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 1 }}>
            رقم الهاتف مسجل لحسابين بكلمة المرور نفسها. يرجى اختيار الحساب المطلوب الدخول إليه:
          </Typography>
          <List disablePadding component="div">
            {candidates.map((c) => {
              // Every role other than "parent" takes the student icon and label, a teacher's too.
              const isParent = c.role === 'parent';
              // The key joins source and document id, because records from different sources could
              // carry the same id.
              return (
                <ListItemButton
                  key={`${c.source}/${c.docId}`}
                  onClick={() => close(c)}
                  sx={{ borderRadius: 3 }}
                >
                  <ListItemAvatar>
                    <Avatar sx={{ bgcolor: isParent ? 'fixed.violet' : 'primary.main' }}>
                      {isParent ? <FamilyRestroom /> : <School />}
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={c.name}
                    secondary={isParent ? 'حساب ولي أمر' : 'حساب طالب'}
                    slotProps={{ primary: { sx: { fontWeight: 700 } } }}
                  />
                  <ArrowBackIosNew fontSize="small" color="action" />
                </ListItemButton>
              );
            })}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>إلغاء</Button>
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
}

/** How much of the window the on-screen keyboard covers, so a sheet can rise above it. */
function useKeyboardInset(): number {
  // Stays 0 in a browser without visualViewport, so the sheet then keeps its plain bottom padding.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // Measured when the viewport changes only: the sheet is drawn before it opens, with no
    // keyboard up, and a measure at once would force a layout of the page then.
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Both events are needed: the keyboard changes the viewport's height, and scrolling changes
    // its offsetTop. With a window of 800, a visible height of 500 and an offset of 0 the inset is
    // 300; scrolled down by 40 it is 260. Negative results become 0.
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    return () => {
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/** The log-in form, in a bottom sheet over the log-in screen. */
function LoginBottomSheet({ close }: { close: () => void }) {
  const nav = useNavigator();
  // A getter, not the service itself: it is called at the moment of sign-in, so drawing the sheet
  // early does not ask for the service yet.
  const authService = useServiceLater(AuthService);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Written at each submit only, so a message stays under its field while the user types and goes
  // with the next attempt.
  const [errors, setErrors] = useState<{ phone?: string; password?: string }>({});
  const [loading, setLoading] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const keyboardInset = useKeyboardInset();
  // A sheet stands on no route of its own: this is true while the sheet is open.
  const isShown = useIsShown();

  // Runs one attempt from check to navigation. Errors thrown by the lookup, the sign-in or the
  // notification step end in the one message bar below.
  const _login = async () => {
    // Compared without trimming, so a field holding only spaces passes here and the attempt goes
    // on to the lookup. The password reaches the sign-in exactly as typed.
    const found = {
      phone: phone === '' ? REQUIRED : undefined,
      password: password === '' ? REQUIRED : undefined,
    };
    setErrors(found);
    if (found.phone || found.password) return;
    setLoading(true);
    haptic('medium');
    try {
      // The phone is passed as typed; a number written with spaces, such as "770 123 4567", still
      // finds its accounts.
      const candidates = await findLoginCandidates(getFirestore(), phone, appConfig().loginEmailDomain);
      const signedIn = await signInWithCandidates(candidates, password, {
        signIn: (email, pw) => authService().signInWithEmailAndPassword(email, pw),
        signOutQuietly: () => signOut(getAuth()),
        // The spinner stops while the user decides and starts again only after a pick. A cancel
        // returns undefined and leaves the button enabled.
        choose: async (valid) => {
          if (isShown()) setLoading(false);
          const chosen = await chooseAccount(valid);
          if (chosen && isShown()) setLoading(true);
          return chosen;
        },
      });
      // Nothing was signed in, as after a cancelled choice: the sheet stays open without an error,
      // and the finally block still runs.
      if (!signedIn) return;
      // Awaited before the sheet closes, so the home route opens only once this step has finished.
      await NotificationService.handleUserLogin();
      if (!isShown()) return;
      close();
      // Replaces the log-in route instead of pushing on top of it, so going back from home does
      // not lead to the form.
      nav.replaceNamed('/home');
    } catch (e) {
      console.error('❌ Login failed:', e instanceof Error ? e.message : e);
      if (isShown()) showMessageBar(`خطأ: ${errorTextWithoutPrefix(e)}`, { severity: 'error' });
    } finally {
      // Runs on the early returns as well. After close() the sheet is no longer shown, so no state
      // is set on it.
      if (isShown()) setLoading(false);
    }
  };

  // Without preventDefault the browser would send the form and reload the page. The loading check
  // keeps a second attempt from running beside the first.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!loading) void _login();
  };

  // The bottom padding is 32 px plus the keyboard inset: an inset of 300 gives 332 px, which lifts
  // the last button above the keyboard.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{ p: 3, pb: `${32 + keyboardInset}px`, overflowY: 'auto' }}
    >
      <Typography
        variant="h5"
        component="h2"
        sx={{ color: 'primary.main', fontWeight: 700, textAlign: 'center' }}
      >
        مرحباً بك مجدداً
      </Typography>
      <Typography sx={{ color: 'text.secondary', textAlign: 'center', mb: 3 }}>
        الرجاء تسجيل الدخول للمتابعة
      </Typography>
      <Stack sx={{ gap: 2 }}>
        <TextField
          label="رقم الهاتف"
          type="tel"
          autoComplete="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          error={!!errors.phone}
          helperText={errors.phone}
          slotProps={{ htmlInput: { inputMode: 'tel', dir: 'ltr' } }}
        />
        <TextField
          label="كلمة المرور"
          type={passwordVisible ? 'text' : 'password'}
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={!!errors.password}
          helperText={errors.password}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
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
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={loading}
          sx={{ height: 52, fontWeight: 700 }}
        >
          {loading ? (
            <CircularProgress size={22} sx={{ color: 'fixed.white' }} aria-label="جاري الدخول" />
          ) : (
            'دخول'
          )}
        </Button>
        <Button variant="text" onClick={() => void showForgotPasswordDialog()}>
          نسيت كلمة المرور؟
        </Button>
      </Stack>
    </Box>
  );
}

// The sheet is drawn ahead (while the splash shows, or as the screen comes) and shown at the tap.
let loginSheet: KeptBottomSheet<void> | null = null;

/**
 * Draws the log-in sheet, closed, in the dialog layer, unless it is drawn already; `inParts` for
 * the screen on show, which must answer meanwhile (the splash's time has no taps to answer).
 */
export function keepLoginSheet(inParts = false): KeptBottomSheet<void> {
  // Only the call that draws the sheet has its inParts used; later calls get the same sheet back
  // whatever they pass. That is why the tap handler can call this without an argument.
  loginSheet ??= keepBottomSheet<void>(
    (close) => (
      // The sheet is white in either theme, as the screen below it.
      <ThemeProvider theme={appTheme('light')}>
        <LoginBottomSheet close={() => close()} />
      </ThemeProvider>
    ),
    {
      paperSx: { bgcolor: 'fixed.white', color: 'fixed.ink', maxHeight: '100dvh' },
      label: 'تسجيل الدخول',
      inParts,
    },
  );
  return loginSheet;
}

/** The drawn sheet goes with the last log-in screen: nothing of it stays under the next screens. */
function _dropLoginSheet() {
  // Clearing the variable lets the next keepLoginSheet draw a new sheet instead of handing out a
  // disposed one. A second call does nothing, as when the registration button has dropped the
  // sheet and the screen then unmounts.
  loginSheet?.dispose();
  loginSheet = null;
}

/**
 * Shared by both front buttons, which add their own background. The blur shows only as far as that
 * background lets the moving shapes through; the prefixed property is for WebKit browsers that
 * need it.
 */
const glass = {
  height: 60,
  borderRadius: 4,
  fontWeight: 700,
  fontSize: 17,
  backdropFilter: 'blur(12px)',
  WebkitBackdropFilter: 'blur(12px)',
};

/** The front door: the school's crest and title, log-in and registration. */
export function LoginScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  // Draws the sheet once the screen has mounted, and the returned cleanup disposes of it at
  // unmount.
  useEffect(() => {
    // Drawn out of sight under the splash, the sheet is drawn whole: there are no taps to answer.
    keepLoginSheet(isShown());
    return _dropLoginSheet;
  }, [isShown]);
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        bgcolor: 'fixed.white',
        overflow: 'hidden',
        color: 'fixed.ink',
      }}
    >
      <BackgroundPainter />
      <Stack sx={{ position: 'relative', minHeight: '100dvh', alignItems: 'center', px: 3, pt: 8, pb: 4 }}>
        <Box
          sx={{
            width: 160,
            height: 160,
            borderRadius: '50%',
            bgcolor: 'fixed.white',
            // Written as a function of the theme because alpha needs a real colour value, not a
            // palette key.
            boxShadow: (t) => `0 12px 32px ${alpha(fixedOf(t).navy, 0.18)}`,
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
            animation: `${logoIn} 800ms ease-out both`,
          }}
        >
          <Box
            component="img"
            src={schoolLogoUrl}
            alt="شعار المدرسة"
            sx={{ width: '100%', height: '100%' }}
          />
        </Box>
        <Box sx={{ mt: 3 }}>
          <SchoolTitleReveal rising />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Stack sx={{ width: '100%', maxWidth: 480, gap: 1.5 }}>
          <Button
            variant="contained"
            sx={{ ...glass, bgcolor: veil('navy', 0.92), color: 'fixed.white' }}
            onClick={() => {
              haptic('medium');
              // Shows the sheet drawn earlier, or draws it now if the tap comes before that has
              // happened.
              void keepLoginSheet().show();
            }}
          >
            تسجيل الدخول
          </Button>
          <Button
            variant="outlined"
            sx={{
              ...glass,
              bgcolor: veil('white', 0.6),
              color: 'primary.main',
              borderColor: 'primary.main',
            }}
            onClick={() => {
              haptic('medium');
              // The sheet drawn out of sight would stay under the registration's screens.
              _dropLoginSheet();
              // When the pushed route's promise resolves, the sheet is drawn again, but only if
              // this screen is the one on show. It is drawn in parts this time, since the user can
              // already tap.
              void nav.pushNamed('/account-type-selection').then(() => {
                if (isShown()) keepLoginSheet(true);
              });
            }}
          >
            إنشاء حساب جديد
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}

export default LoginScreen;
