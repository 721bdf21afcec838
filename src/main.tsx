import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SorvaneSchoolApp } from './app/App';
import { keepAppOnDevice } from './app/deviceData';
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

/** Start-up: the backend, push registration and remote settings, then the app in every case. */
async function main(): Promise<void> {
  await loadAppConfig();
  try {
    await initAuth();
    await connectDatabase(appConfig());
    const messaging = await initMessaging();
    messaging.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    await NotificationService.initialize();
    await SecureConfigService.initialize();
  } catch (e) {
    console.log('Firebase initialization error: ', e);
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <SorvaneSchoolApp />
    </StrictMode>,
  );
}

void main();
keepAppOnDevice();
