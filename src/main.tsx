import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { SorvaneSchoolApp } from './app/App';
import { keepAppOnDevice } from './app/deviceData';
import { fetchLoginForVisitor } from './app/splash/SplashScreen';
import { beginStartup, notePageSplash, noteSignInKnown } from './app/startup';
import { NotificationService } from './core/services/NotificationService';
import { SecureConfigService } from './core/services/SecureConfigService';
import { initAuth } from './platform/auth';
import { appConfig, loadAppConfig } from './platform/config';
import { connectDatabase } from './platform/db';
import { type RemoteMessage, initMessaging } from './platform/messaging';

/** Runs apart from the screens for messages that arrive while the app is hidden. */
function _firebaseMessagingBackgroundHandler(message: RemoteMessage): void {
  console.log(`🔔 إشعار في الخلفية: ${message.notification?.title ?? ''}`);
}

/** The backend, push registration and remote settings, one after the other; a failure skips the rest. */
async function startupGuard(): Promise<void> {
  await loadAppConfig();
  try {
    await initAuth();
    noteSignInKnown();
    await connectDatabase(appConfig());
    const messaging = await initMessaging();
    messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    await NotificationService.initialize();
    await SecureConfigService.initialize();
  } catch (e) {
    console.log('Firebase initialization error: ', e);
  }
}

function mount(): void {
  const root = createRoot(document.getElementById('root')!);
  // The first draw is long on a phone: as a transition it yields to the page between parts.
  startTransition(() =>
    root.render(
      <StrictMode>
        <SorvaneSchoolApp />
      </StrictMode>,
    ),
  );
}

// The splash needs nothing of the guard to be drawn, and waits for it before it moves on; the page
// drew its copy before this script ran. A named route opened from its address (a reload of
// "/home") reads the backend at once, so it is drawn only once the guard has ended.
const ready = beginStartup(startupGuard);
if (window.location.pathname === '/') {
  notePageSplash();
  fetchLoginForVisitor();
  mount();
} else void ready.then(mount);
keepAppOnDevice();
