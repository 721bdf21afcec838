import { keepAppOnDevice } from './app/deviceData';
import { fetchLoginForVisitor } from './app/splash/visitorLogin';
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

const nextTask = () => new Promise((next) => setTimeout(next, 0));

/**
 * The app's code in parts, each evaluated in a task of its own once fetched: React's renderer,
 * the components' core, the theme, then the app itself. At once it is one task too long for a
 * phone.
 */
async function loadApp(): Promise<() => void> {
  await import('./app/uiRuntime');
  await nextTask();
  await import('./app/uiKit');
  await nextTask();
  await import('./app/uiTheme');
  await nextTask();
  return (await import('./app/mountApp')).mountApp;
}

// The splash needs nothing of the guard to be drawn, and waits for it before it moves on; the page
// drew its copy before this script ran. A named route opened from its address (a reload of
// "/home") reads the backend at once, so it is drawn only once the guard has ended.
const ready = beginStartup(startupGuard);
const app = loadApp();
if (window.location.pathname === '/') {
  notePageSplash();
  fetchLoginForVisitor();
  void app.then((mount) => mount());
} else void Promise.all([app, ready]).then(([mount]) => mount());
keepAppOnDevice();
