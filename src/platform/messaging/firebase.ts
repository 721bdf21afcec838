import { type PermissionRequester, browserPermissionRequester, requestPermissionOf } from './permission';
import type { Messaging, RemoteMessage } from './types';

function toRemote(p: {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  from?: string;
}): RemoteMessage {
  return { messageId: p.messageId ?? '', notification: p.notification, data: p.data, from: p.from };
}

/**
 * Thin adapter over the hosted push service. The web SDK has no topic subscription (topics are a
 * server matter there), so subscribing only logs; the background handler lives in the service worker.
 */
export async function createFirebaseMessaging(
  options: Record<string, string>,
  requestPermission: PermissionRequester = browserPermissionRequester,
): Promise<Messaging> {
  const [appMod, msgMod] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  const app = appMod.getApps().find((a) => a.name === '[DEFAULT]') ?? appMod.initializeApp(options);
  const messaging = msgMod.getMessaging(app);
  const refresh = new Set<(t: string) => void>();
  let last: string | null = null;
  return {
    requestPermission: () => requestPermissionOf(requestPermission),
    async getToken() {
      const token = await msgMod.getToken(
        messaging,
        options.vapidKey ? { vapidKey: options.vapidKey } : undefined,
      );
      if (last && token !== last) for (const l of [...refresh]) l(token);
      last = token;
      return token;
    },
    async deleteToken() {
      await msgMod.deleteToken(messaging);
      last = null;
    },
    onTokenRefresh(listener) {
      refresh.add(listener);
      return () => refresh.delete(listener);
    },
    async subscribeToTopic(topic) {
      console.warn(`⚠️ topic "${topic}" is not subscribed from the browser on the hosted backend`);
    },
    onMessage: (handler) => msgMod.onMessage(messaging, (p) => handler(toRemote(p))),
    onMessageOpenedApp(handler) {
      // The service worker posts a tapped notification to the open app.
      if (typeof navigator === 'undefined' || !navigator.serviceWorker) return () => {};
      const listener = (e: MessageEvent) => {
        if (e.data?.type === 'notification-opened') handler(toRemote(e.data.message ?? {}));
      };
      navigator.serviceWorker.addEventListener('message', listener);
      return () => navigator.serviceWorker.removeEventListener('message', listener);
    },
    async getInitialMessage() {
      return null;
    },
    setBackgroundMessageHandler() {
      // Runs in the service worker, apart from the app.
    },
  };
}
