/*
 * Checks push registration from end to end against the Firestore, Authentication and Functions
 * emulators, with a small local server playing the push service. A page signs in as a student; its
 * patched PushManager hands out its own subscription, and the messaging SDK's registration calls
 * are rerouted to the local server, which issues a numbered token. The test then looks for that
 * token on the student's account, compares it with what the server recorded, and finally delivers
 * a push to the open page. The emulators, rules, account and backend must be ready before the page
 * opens.
 */
import { openAsOwner } from '../scripts/hostedOwner';
import crypto, { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildFunctions } from '../scripts/build-functions';
import {
  type FirebaseEmulators,
  type RunningEmulator,
  findFirestoreEmulator,
  freePort,
  startFirebaseEmulators,
  startFirestoreEmulator,
} from '../scripts/hostedEmulators';
import type { DbBackend } from '../src/platform/db/backend';
import { type RunningBackend, startBackend } from './support/backend';
import { launchChromium } from './support/chromium';
import { phonePage } from './support/phone';

/**
 * Either a launcher or a 'missing' marker. The suite is skipped in the second case, and the setup
 * narrows on the first.
 */
const found = findFirestoreEmulator();
const projectId = 'demo-push';
const student = { uid: 'uid-push', phone: '07700000031', password: `p-${randomUUID()}` };
const email = `${student.phone}@school.local`;

/** The application server key the push subscriptions are made for, as the project's settings give it. */
const vapidKey = crypto
  .generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  .publicKey.export({ format: 'der', type: 'spki' })
  .subarray(-65)
  .toString('base64url');

/**
 * Given to the backend as JSON. The sender id is used again as the sender of the delivered push,
 * and vapidKey is compared with the key the SDK registers.
 */
const options = {
  projectId,
  apiKey: 'demo-key',
  appId: '1:1234567890:web:0000000000000000',
  messagingSenderId: '1234567890',
  vapidKey,
};

/**
 * A stand-in for the push service and the messaging service's registration endpoints: it gives
 * each installation an id and each push subscription a token, and keeps what it was given.
 */
function startPushStandIn(): Promise<{
  url: string;
  registrations: { token: string; body: Record<string, any> }[];
  close(): void;
}> {
  const registrations: { token: string; body: Record<string, any> }[] = [];
  const server = http.createServer((req, res) => {
    // The body arrives in chunks, so nothing is parsed until 'end'; an empty body, as with a GET,
    // becomes {} instead of making JSON.parse throw.
    let raw = '';
    req.on('data', (c) => {
      raw += c;
    });
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : {};
      const send = (status: number, answer: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
        res.end(JSON.stringify(answer));
      };
      const path = req.url ?? '';
      // A preflight has to be answered with the CORS headers and no body before the browser sends
      // the real request.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': '*',
          'access-control-allow-methods': 'GET, POST, PATCH, DELETE',
        });
        return res.end();
      }
      if (/\/installations\/?$/.test(path) && req.method === 'POST') {
        const fid = body.fid ?? randomUUID();
        return send(200, {
          name: `projects/${projectId}/installations/${fid}`,
          fid,
          refreshToken: `refresh-${fid}`,
          authToken: { token: `auth-${fid}`, expiresIn: '604800s' },
        });
      }
      if (/\/authTokens:generate$/.test(path))
        return send(200, { token: 'auth-again', expiresIn: '604800s' });
      if (/\/registrations\/?$/.test(path) && req.method === 'POST') {
        // Numbered from the count so far: the first registration gets push-token-1, the next
        // push-token-2. The entry is stored before the answer goes out, so a token the page knows
        // is already in the list.
        const token = `push-token-${registrations.length + 1}`;
        registrations.push({ token, body });
        return send(200, { token, ...body });
      }
      // A push endpoint of the stand-in subscription: nothing to deliver to a real browser.
      if (path.startsWith('/push/')) return send(201, {});
      return send(404, { error: { code: 404, message: `unknown: ${req.method} ${path}` } });
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system pick a free port, known only once the server listens; the url is
      // therefore built in the callback.
      const { port } = server.address() as AddressInfo;
      // The array itself is returned, not a copy, so registrations made later are visible to the
      // test.
      resolve({ url: `http://127.0.0.1:${port}`, registrations, close: () => server.close() });
    }),
  );
}

let firestore: RunningEmulator;
let firebase: FirebaseEmulators;
let backend: RunningBackend;
let browser: Browser;
let owner: DbBackend;
let push: Awaited<ReturnType<typeof startPushStandIn>>;

async function loadRules(): Promise<void> {
  const res = await fetch(`http://${firestore.host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      rules: { files: [{ name: 'firestore.rules', content: fs.readFileSync('firestore.rules', 'utf8') }] },
    }),
  });
  if (!res.ok) throw new Error(`The rules were not loaded: ${await res.text()}`);
}

/**
 * A phone whose browser lets the page subscribe to push: its subscriptions are the stand-in
 * service's (a test browser has no push service of its own), and the messaging service's
 * registration endpoints answer from the stand-in too. Notifications are allowed on it.
 */
async function pushPhone(): Promise<Page> {
  const page = await phonePage(browser);
  // Permissions, init script and routes are all set before the caller's first navigation; the init
  // script affects only documents loaded after it was added.
  await page.context().grantPermissions(['notifications'], { origin: backend.url });
  await page.context().addInitScript((endpoint: string) => {
    // Byte i is (i * 7 + 3) & 255: 3, 10, 17 and so on, wrapping from 255 at i = 36 to 6 at i =
    // 37. Fixed bytes of the right length will do, as nothing here is encrypted with them.
    const key = (n: number) => new Uint8Array(n).map((_, i) => (i * 7 + 3) & 255).buffer;
    let subscription: PushSubscription | null = null;
    const make = (options?: PushSubscriptionOptionsInit) =>
      ({
        endpoint: `${endpoint}/push/${Math.random().toString(36).slice(2)}`,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: options?.applicationServerKey ?? null },
        // 65 bytes is the length of an uncompressed P-256 point and 16 that of the auth secret, as
        // Web Push uses them.
        getKey: (name: string) => (name === 'p256dh' ? key(65) : key(16)),
        toJSON: () => ({}),
        unsubscribe: async () => {
          subscription = null;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.subscribe = async (options) => {
      subscription = make(options);
      return subscription;
    };
    PushManager.prototype.getSubscription = async () => subscription;
    PushManager.prototype.permissionState = async () => 'granted';
  }, push.url);
  for (const host of [
    'https://firebaseinstallations.googleapis.com',
    'https://fcmregistrations.googleapis.com',
  ]) {
    await page.route(`${host}/**`, async (route) => {
      const request = route.request();
      // Only the path is passed on, which is what the local server routes by. A GET must not carry
      // a body, or fetch throws.
      const answer = await fetch(push.url + new URL(request.url()).pathname, {
        method: request.method(),
        headers: { 'content-type': 'application/json' },
        body: request.method() === 'GET' || request.method() === 'OPTIONS' ? undefined : request.postData(),
      });
      await route.fulfill({
        status: answer.status,
        headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
        body: await answer.text(),
      });
    });
  }
  return page;
}

describe.skipIf('missing' in found)('push registration on the hosted road', () => {
  beforeAll(async () => {
    if (!('launcher' in found)) return;
    // Chosen before anything starts, because the Functions emulator is told the Firestore address
    // while both start side by side.
    const port = await freePort();
    await buildFunctions();
    [firestore, firebase, push] = await Promise.all([
      startFirestoreEmulator(found.launcher, port),
      startFirebaseEmulators(projectId, { functions: true, firestoreHost: `127.0.0.1:${port}` }),
      startPushStandIn(),
    ]);
    await loadRules();
    owner = await openAsOwner(projectId, firestore.host, 'push-owner');
    await owner.commit([
      {
        kind: 'set',
        collection: 'users',
        id: student.uid,
        merge: false,
        data: {
          id: student.uid,
          name: 'زينب علي',
          role: 'student',
          status: 'approved',
          grade: 'الأول متوسط',
          section: 'قاعة 1',
          phone: student.phone,
          email,
        },
      },
    ]);
    // The account gets the same uid as the users document, otherwise the signed-in student would
    // have no profile. 'Bearer owner' is the emulator's administrator token.
    const res = await fetch(
      `http://${firebase.auth.host}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: student.uid, email, password: student.password }),
      },
    );
    if (!res.ok) throw new Error(`The account was not made: ${await res.text()}`);
    backend = await startBackend({
      SCHOOL_BACKEND: 'firebase',
      SCHOOL_FIREBASE_OPTIONS: JSON.stringify(options),
      SCHOOL_FIREBASE_EMULATORS: JSON.stringify({
        firestore: firestore.host,
        auth: firebase.auth.host,
        functions: firebase.functions,
      }),
    });
    browser = await launchChromium();
  }, 180000);

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
    await owner?.close?.();
    push?.close();
    await Promise.all([firestore?.stop(), firebase?.stop()]);
  });

  test('a signed-in student’s device gets a push token through the push worker, which lives beside the app’s own', async () => {
    const page = await pushPhone();
    const lines: string[] = [];
    // Attached before the first navigation, so that the lines cover the whole visit; the same list
    // is searched for the token and for the foreground message.
    page.on('console', (m) => lines.push(m.text()));
    const worker = await page.request.get(`${backend.url}/firebase-messaging-sw.js`);
    expect([worker.status(), worker.headers()['content-type']]).toEqual([
      200,
      expect.stringMatching(/javascript/),
    ]);

    await page.goto(`${backend.url}/login`);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await page.getByLabel('رقم الهاتف').fill(student.phone);
    await page.getByLabel('كلمة المرور', { exact: true }).fill(student.password);
    await page.getByRole('button', { name: 'دخول' }).click();
    await page.getByText('أهلاً زينب').waitFor({ timeout: 30000 });

    // The token the messaging service gave for this device's subscription is saved on the account.
    const saved = async () => (await owner.getDoc('users', student.uid, 'server')).data?.fcmToken ?? null;
    // The account starts without a token, so null fails the match until the page has saved one;
    // the read goes to the server to avoid a cached copy.
    await expect.poll(saved, { timeout: 30000 }).toMatch(/^push-token-\d+$/);
    const token = await saved();
    // Looks up the registration by the saved token, which proves that this token belongs to the
    // patched subscription and to the project's own key.
    expect(push.registrations.find((r) => r.token === token)?.body.web).toMatchObject({
      endpoint: expect.stringContaining(`${push.url}/push/`),
      applicationPubKey: vapidKey,
    });
    // The token itself is never written to the console.
    expect(lines.some((l) => l.includes(String(token)))).toBe(false);

    // The push worker at its own scope, the app's worker at the root.
    await expect
      .poll(
        () =>
          page.evaluate(async () =>
            (await navigator.serviceWorker.getRegistrations())
              .map((r) => [new URL(r.scope).pathname, new URL(r.active?.scriptURL ?? 'x:').pathname])
              .sort(),
          ),
        { timeout: 20000 },
      )
      .toEqual([
        ['/', '/sw.js'],
        ['/firebase-cloud-messaging-push-scope', '/firebase-messaging-sw.js'],
      ]);

    // A push while the app is in view reaches the open page as a message of the foreground.
    const cdp = await page.context().newCDPSession(page);
    // The listener is attached before ServiceWorker.enable is sent, because the domain reports
    // existing registrations when it is enabled; the scope picks the push worker's out of the two.
    const registrationId = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const r = e.registrations.find((x) => x.scopeURL.endsWith('/firebase-cloud-messaging-push-scope'));
        if (r) resolve(r.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: backend.url,
      registrationId: await registrationId,
      data: JSON.stringify({
        notification: { title: 'غياب اليوم' },
        fcmMessageId: 'm-1',
        from: '1234567890',
      }),
    });
    // The array is polled as it grows, because the message passes through the worker before the
    // page logs it.
    await expect.poll(() => lines, { timeout: 10000 }).toContain('📬 إشعار جديد: غياب اليوم');
    await page.context().close();
  });
});
