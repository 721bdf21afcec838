import { Box, CircularProgress, Typography, keyframes } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { schoolLogoUrl } from '../../assets';
import { useIsShown, useNavigator } from '../../core/navigation';
import { SecureConfigService } from '../../core/services/SecureConfigService';
import { SchoolTitleReveal } from '../../core/widgets/SchoolTitleReveal';
import { getAuth } from '../../platform/auth';
import { preloadRoute } from '../routes';
import { noteSplashTookOver, splashShownSince, startupSettled, whenSignInKnown } from '../startup';
import { appVersion, decideUpdate } from './versionGate';

const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;
const drift = keyframes`0%, 100% { transform: translateY(0); } 50% { transform: translateY(-24px); }`;
const growIn = keyframes`from { transform: scale(0.6); } to { transform: scale(1); }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

function hexagonPoints(radius: number): string {
  return Array.from({ length: 6 }, (_, i) => {
    const a = (Math.PI / 3) * i - Math.PI / 2;
    return `${radius * Math.cos(a)},${radius * Math.sin(a)}`;
  }).join(' ');
}

/** About what the hidden drawing of the log-in screen takes on a slow phone (its sheet is drawn apart). */
const PREPARING_NEEDS_MS = 400;

/** The first screen: the school's name while the version gate is decided. */
export function SplashScreen() {
  const nav = useNavigator();
  const isShown = useIsShown();
  const theme = useTheme();
  const started = useRef(false);
  // The page drew the splash before the app was in: its 2 s and its animations go on from there.
  const [{ since, shownMs }] = useState(() => {
    const since = splashShownSince();
    return { since, shownMs: Math.round(performance.now() - since) };
  });

  useEffect(() => {
    noteSplashTookOver();
    if (started.current) return;
    started.current = true;

    const _proceedNavigation = () => {
      if (!isShown()) return;
      if (getAuth().currentUser) nav.replaceNamed('/home');
      else nav.replaceNamed('/login');
    };

    const _checkAuthStatus = async () => {
      // The next screen's code comes while the splash is shown; the guard's end tells which.
      void preloadRoute('/login');
      // To a visitor nobody signed in, the log-in screen and its sheet are drawn out of sight
      // meanwhile: at the end of the splash that drawing is shown, and the first tap on a slow
      // phone finds the sheet drawn too.
      void whenSignInKnown()
        .then(() => (getAuth().currentUser ? false : preloadRoute('/login').then(() => true)))
        .then((visitor) => {
          // Drawn too late to end before the splash does, it would only hold the log-in up.
          const left = 2000 - (performance.now() - since);
          if (visitor && isShown() && left >= PREPARING_NEEDS_MS) nav.prepareNamed('/login');
        })
        .catch(() => {});
      const guardEnded = startupSettled().then(() => {
        if (getAuth().currentUser) void preloadRoute('/home');
      });
      await Promise.all([
        new Promise((r) => setTimeout(r, Math.max(0, 2000 - (performance.now() - since)))),
        guardEnded.catch(() => {}),
      ]);
      if (!isShown()) return;
      const offer = decideUpdate({
        minRequiredVersion: SecureConfigService.minRequiredVersion,
        latestAppVersion: SecureConfigService.latestAppVersion,
        apkDownloadUrl: SecureConfigService.apkDownloadUrl,
      });
      if (!offer) {
        _proceedNavigation();
        return;
      }
      // Only an installation that is behind needs the dialog's code.
      const { showAppUpdateDialog } = await import('./AppUpdateDialog');
      if (!isShown()) return;
      await showAppUpdateDialog({
        isForced: offer.forced,
        downloadUrl: offer.downloadUrl,
        newVersion: offer.newVersion,
        currentVersion: appVersion,
        onLater: _proceedNavigation,
      });
    };
    void _checkAuthStatus();
  }, [isShown, nav, since]);

  const primary = theme.palette.primary.main;
  const secondary = theme.palette.secondary.main;
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        overflow: 'hidden',
        bgcolor: 'background.default',
        backgroundImage: `linear-gradient(to bottom, ${alpha(primary, 0.08)}, ${
          theme.palette.mode === 'dark' ? theme.palette.background.default : '#FFFFFF'
        }, ${alpha(secondary, 0.05)})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        '@media (prefers-reduced-motion: reduce)': { '& *': { animation: 'none !important' } },
      }}
    >
      <Box
        component="svg"
        aria-hidden
        viewBox="-50 -40 100 100"
        preserveAspectRatio="xMidYMid slice"
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
      >
        <Box
          component="polygon"
          points={hexagonPoints(40)}
          fill={alpha(primary, 0.03)}
          sx={{ transformOrigin: '0 0', animation: `${turn} 4s linear ${-shownMs}ms infinite` }}
        />
        <Box component="g" sx={{ animation: `${drift} 4s ease-in-out ${-shownMs}ms infinite` }}>
          <circle cx={-30} cy={-20} r={12} fill={alpha(secondary, 0.05)} />
          <circle cx={32} cy={40} r={16} fill={alpha(secondary, 0.05)} />
        </Box>
      </Box>
      <Box
        sx={{
          width: 132,
          height: 132,
          borderRadius: '50%',
          bgcolor: 'background.paper',
          boxShadow: 3,
          display: 'grid',
          placeItems: 'center',
          overflow: 'hidden',
          animation: `${growIn} 800ms ease-out ${-shownMs}ms both`,
          zIndex: 1,
        }}
      >
        <img src={schoolLogoUrl} alt="شعار المدرسة" width={112} height={112} />
      </Box>
      <Box sx={{ zIndex: 1 }}>
        <SchoolTitleReveal sinceMs={shownMs} />
      </Box>
      <Box
        sx={{
          zIndex: 1,
          mt: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          animation: `${fadeIn} 1.2s ease-in both`,
        }}
      >
        <CircularProgress size={28} />
        <Typography color="text.secondary">جارِ التحميل...</Typography>
      </Box>
    </Box>
  );
}

export default SplashScreen;
