/*
 * The hosted road's push worker. The hosted messaging service's page code registers it at this
 * address, under a scope of its own (/firebase-cloud-messaging-push-scope), so it lives beside the
 * app's own worker (/sw.js, scope /) and serves no page: it only receives pushes.
 *
 * - A push while a page of the app is in view goes to the open pages, in the form the messaging
 *   page code reads as a foreground message ("📬 إشعار جديد: …").
 * - Otherwise it shows the message's notification; a tap on it focuses (or opens) the app and tells
 *   the page, which logs "🔔 تم النقر على الإشعار: …".
 */
/* global self, clients */

self.addEventListener('install', () => {
  // Nothing to keep: a new copy may take over at once.
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** The message a push carries, as the messaging service sends it (JSON), or null. */
function messageOf(data) {
  if (!data) return null;
  try {
    const m = data.json();
    return m && typeof m === 'object' ? m : null;
  } catch {
    return null;
  }
}

/** The message as the page's handlers read it. */
function forPage(m) {
  return {
    messageId: m.fcmMessageId ?? m.messageId ?? '',
    notification: m.notification,
    data: m.data,
    from: m.from,
  };
}

async function deliver(m) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.some((p) => p.visibilityState === 'visible')) {
    for (const p of pages) p.postMessage({ ...m, isFirebaseMessaging: true, messageType: 'push-received' });
    return;
  }
  const n = m.notification ?? {};
  await self.registration.showNotification(n.title || 'ثانوية سورفان للمتفوقين', {
    body: n.body ?? '',
    icon: n.icon ?? '/icon-192.png',
    data: forPage(m),
  });
}

self.addEventListener('push', (event) => {
  const m = messageOf(event.data);
  if (m) event.waitUntil(deliver(m));
});

async function openApp(message) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  let page = pages[0];
  if (page) await page.focus().catch(() => {});
  else page = await self.clients.openWindow('/');
  page?.postMessage({ type: 'notification-opened', message });
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data ?? {}));
});
