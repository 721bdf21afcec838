/**
 * Push registration, shaped like the mobile push SDK.
 *
 *   const messaging = await initMessaging();
 *   messaging.setBackgroundMessageHandler((m) => console.log(m.notification?.title));
 *   if ((await messaging.requestPermission()) === 'granted') {   // may wait for the first tap
 *     const token = await messaging.getToken();
 *     messaging.onTokenRefresh(save); messaging.onMessage(show); messaging.onMessageOpenedApp(open);
 *     await messaging.subscribeToTopic('all');
 *   }
 *
 * Tests fix the permission answer with configureMessaging({ requestPermission: async () => 'granted' }).
 */
import { appConfig } from '../config';
import { browserStorage } from '../storage';
import { LocalMessaging } from './local';
import type { PermissionRequester } from './permission';
import type { Messaging } from './types';

export { LocalMessaging } from './local';
export type { PermissionRequester } from './permission';
export type { Messaging, MessageHandler, PermissionAnswer, RemoteMessage } from './types';

/** Topics the app subscribes to. */
export const PUSH_TOPICS = {
  all: 'all',
  student: 'students',
  teacher: 'teachers',
  admin: 'admins',
  parent: 'parents',
};

let instance: Messaging | null = null;
let requester: PermissionRequester | undefined;

export function configureMessaging(options: { requestPermission?: PermissionRequester }): void {
  requester = options.requestPermission;
  instance = null;
}

export async function initMessaging(): Promise<Messaging> {
  if (instance) return instance;
  const config = appConfig();
  if (config.backend === 'firebase') {
    const { createFirebaseMessaging } = await import('./firebase');
    instance = await createFirebaseMessaging(config.firebaseOptions ?? {}, requester);
  } else {
    instance = new LocalMessaging({ storage: browserStorage(), requestPermission: requester });
  }
  return instance;
}

export function getMessaging(): Messaging {
  instance ??= new LocalMessaging({ storage: browserStorage(), requestPermission: requester });
  return instance;
}
